// Mutation testing (`npm run test:mutation`, see scripts/mutation.mjs), in two parts, each with its
// own report and incremental record under reports/mutation/<part>/:
// - unit: the app's core and the stores against the unit specs, several runners side by side;
// - emulator: the backend functions and the core services that the emulator tests cover, against
//   those tests and the unit specs, one runner per set of emulators, since their data is shared;
//   scripts/mutation.mjs deals the files out to several sets side by side.
// Backend code that only runs inside the functions emulator reports "no coverage": a mutant there
// never reaches the emulator's own copy of the functions.
import { readdirSync } from 'node:fs';

const part = process.env.KEST_MUTATION_PART === 'emulator' ? 'emulator' : 'unit';

/** The core services whose tests talk to the emulators. */
const emulatorCovered = [
  'src/app/core/agency/agency.service.ts',
  'src/app/core/data/firebase-clients.ts',
  'src/app/core/data/firestore-gateway.ts',
  'src/app/core/data/firestore-rest.ts',
  'src/app/core/fire.service.ts',
  'src/app/core/notify/notify.service.ts',
  'src/app/core/session/session.service.ts',
  'src/app/core/session/sign-in.service.ts',
  'src/app/core/session/terms.service.ts',
  'src/app/side-menu/side-menu.store.ts',
];

const backend = 'backend/functions/src';
/** The files the emulator part mutates. */
export const emulatorFiles = [
  ...readdirSync(`${import.meta.dirname}/${backend}`, { recursive: true })
    .filter((file) => file.endsWith('.ts'))
    .map((file) => `${backend}/${file}`),
  ...emulatorCovered,
];

const mutate = {
  unit: [
    'src/app/core/**/*.ts',
    'src/app/**/*.store.ts',
    '!src/**/*.spec.ts',
    ...emulatorCovered.map((file) => `!${file}`),
  ],
  emulator: emulatorFiles,
}[part];

// Vitest runs here in worker threads, where a spec's own change of the time zone comes too late:
// the streak spec's zone for every runner (the other specs hold in any zone).
process.env.TZ = 'America/New_York';

const reports = `reports/mutation/${part}`;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts' },
  coverageAnalysis: 'perTest',
  mutate,
  // A mutant of a module-level value needs every test run again with a fresh module graph: too
  // slow for the emulator tests, and those values are checked by name in the tests.
  ignoreStatic: true,
  concurrency: Number(process.env.KEST_MUTATION_CONCURRENCY) || (part === 'emulator' ? 1 : 4),
  timeoutMS: 10_000,
  dryRunTimeoutMinutes: 30,
  incremental: true,
  incrementalFile: `${reports}/incremental.json`,
  reporters: ['clear-text', 'html', 'json', 'progress'],
  clearTextReporter: { allowColor: false, reportMutants: false, reportTests: false },
  htmlReporter: { fileName: `${reports}/index.html` },
  jsonReporter: { fileName: `${reports}/mutation.json` },
  tempDirName: `.stryker-tmp/${part}`,
  cleanTempDir: 'always',
  ignorePatterns: [
    'android',
    'ios',
    'dist',
    'e2e',
    'bench',
    'docs',
    'reports',
    '.stryker-tmp',
    'bench-results',
    'test-results',
    'playwright-report',
    '.angular',
    '.emulators',
    'backend/functions/lib',
  ],
};
