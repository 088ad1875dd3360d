import { defineConfig, devices } from '@playwright/test';
import { offlineChromiumFlags } from './scripts/chromium-flags.cjs';

const chromium = process.env['CHROME_PATH'] || '/usr/bin/chromium';
const dist = process.env['E2E_DIST'] || 'dist/e2e/browser';
// Each set of journeys that runs beside others (scripts/journeys.mjs) has a folder of its own.
const outputDir = process.env['E2E_OUTPUT'] || 'test-results';

export default defineConfig({
  testDir: 'e2e',
  outputDir,
  // A set of journeys shares one set of emulators: its journeys run one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The JSON record is what `npm run journeys:seconds` keeps the journeys' seconds from.
  reporter: [['list'], ['json', { outputFile: `${outputDir}/journeys.json` }]],
  use: {
    baseURL: 'http://localhost:4200',
    trace: 'retain-on-failure',
    // The app's service worker would serve cached files; journeys that test it allow it themselves.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    ...devices['Pixel 7'],
    launchOptions: {
      executablePath: chromium,
      // Nothing beyond this machine may be reached from the tests.
      args: offlineChromiumFlags,
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: `node scripts/serve-static.mjs ${dist} 4200`,
    url: 'http://localhost:4200/login',
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
