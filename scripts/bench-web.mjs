// `npm run bench:web`: builds the app, serves it compressed as a host would, and runs Lighthouse on
// mobile and desktop settings, five runs each, on "login", "dashboard" and "pray" (signed in as the
// demo member). Prints median, minimum and maximum per figure and a verdict per budget; writes JSON
// to bench-results/. Timings are noisy: run it alone on a quiet machine.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulators } from './emulators.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromePath = ensureChromium();
const runs = Number(process.env.BENCH_RUNS ?? 5);
const port = 4210;
const routes = ['login', 'dashboard', 'pray'];
const out = join(root, 'dist', `bench-${process.pid}`);
const results = join(root, 'bench-results');

const build = spawnSync(
  join(root, 'node_modules/.bin/ng'),
  ['build', '--configuration', 'local', '--output-path', out],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    cwd: root,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const emulators = await startEmulators({ quiet: true });
Object.assign(process.env, emulators.env);
const server = spawn('node', [join(root, 'scripts/serve-static.mjs'), join(out, 'browser'), String(port)], {
  stdio: 'ignore',
});
const profile = mkdtempSync(join(tmpdir(), 'kest-bench-'));
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const cleanup = async () => {
  server.kill();
  await emulators.stop();
  rmSync(out, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
};

try {
  const { loadScenario, DEMO } = await import(join(root, 'backend/test-support/index.ts'));
  await loadScenario('demo');
  await new Promise((r) => setTimeout(r, 500));

  // Sign the demo member in once, in the profile Lighthouse then uses with its storage kept.
  const { chromium } = await import('@playwright/test');
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    args: chromeFlags.slice(1),
  });
  const page = await ctx.newPage();
  await page.goto(`http://localhost:${port}/login`);
  await page.waitForFunction(() => !!globalThis.kestE2E);
  await page.evaluate(
    ([e, p]) => globalThis.kestE2E.signIn(e, p),
    [DEMO.accounts.prayerMember.email, DEMO.accounts.prayerMember.password],
  );
  await ctx.close();

  const lighthouse = (await import('lighthouse')).default;
  const desktopConfig = (await import('lighthouse/core/config/desktop-config.js')).default;
  const { launch } = await import('chrome-launcher');
  const skipAudits = [
    'largest-contentful-paint-element',
    'lcp-lazy-loaded',
    'layout-shifts',
    'non-composited-animations',
    'prioritize-lcp-image',
    'render-blocking-resources',
  ];
  const chrome = await launch({ chromePath, chromeFlags, userDataDir: profile });
  const figures = {};
  try {
    for (const formFactor of ['mobile', 'desktop']) {
      for (const route of routes) {
        const list = [];
        for (let i = 0; i < runs; i++) {
          const config = formFactor === 'desktop' ? desktopConfig : { extends: 'lighthouse:default' };
          const res = await lighthouse(
            `http://localhost:${port}/${route}`,
            {
              port: chrome.port,
              output: 'json',
              logLevel: 'error',
              onlyCategories: ['performance'],
              skipAudits,
              disableStorageReset: true,
            },
            config,
          );
          const lhr = res.lhr;
          const a = lhr.audits;
          list.push({
            score: Math.round((lhr.categories.performance.score ?? 0) * 100),
            fcp: a['first-contentful-paint'].numericValue,
            lcp: a['largest-contentful-paint'].numericValue,
            tbt: a['total-blocking-time'].numericValue,
            cls: a['cumulative-layout-shift'].numericValue,
            bytes: a['total-byte-weight'].numericValue,
            finalUrl: lhr.finalDisplayedUrl,
          });
        }
        figures[`${formFactor}:${route}`] = list;
      }
    }
  } finally {
    await chrome.kill();
  }

  const stat = (list, key) => {
    const v = list.map((r) => r[key]).sort((x, y) => x - y);
    return { median: v[Math.floor(v.length / 2)], min: v[0], max: v[v.length - 1] };
  };
  const fmt = (key, n) =>
    key === 'cls'
      ? n.toFixed(3)
      : key === 'bytes'
        ? `${(n / 1024).toFixed(0)} kB`
        : key === 'score'
          ? String(n)
          : `${Math.round(n)} ms`;
  const summary = {};
  for (const [name, list] of Object.entries(figures)) {
    summary[name] = {};
    console.log(`\n${name} (${list.length} runs; last landed on ${list.at(-1).finalUrl})`);
    for (const key of ['score', 'fcp', 'lcp', 'tbt', 'cls', 'bytes']) {
      const s = stat(list, key);
      summary[name][key] = s;
      console.log(
        `  ${key.padEnd(6)} median ${fmt(key, s.median).padStart(8)}   min ${fmt(key, s.min).padStart(8)}   max ${fmt(key, s.max).padStart(8)}`,
      );
    }
  }

  const budgets = [
    ['login bytes at most 200 kB', summary['mobile:login'].bytes.median <= 200 * 1024],
    ...routes.map((r) => [`mobile score of ${r} at least 90`, summary[`mobile:${r}`].score.median >= 90]),
    ...routes.map((r) => [`desktop score of ${r} at least 98`, summary[`desktop:${r}`].score.median >= 98]),
    ...Object.keys(summary).map((k) => [`CLS of ${k} below 0.02`, summary[k].cls.median < 0.02]),
    ...routes.map((r) => [`mobile TBT of ${r} below 200 ms`, summary[`mobile:${r}`].tbt.median < 200]),
  ];
  console.log('\nBudgets (medians):');
  for (const [name, ok] of budgets) console.log(`  ${ok ? 'pass' : 'FAIL'}  ${name}`);
  mkdirSync(results, { recursive: true });
  const file = join(results, `web-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify({ runs, figures, summary, budgets }, null, 2));
  console.log(`\nResults: ${file}`);
  const passed = budgets.filter(([, ok]) => ok).length;
  console.log(`budgets: ${passed} passed, ${budgets.length - passed} failed`);
  await cleanup();
  process.exit(passed === budgets.length ? 0 : 1);
} catch (err) {
  console.error(err);
  await cleanup();
  process.exit(1);
}
