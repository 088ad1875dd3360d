// `npm run bench:web`: builds the app, serves it compressed as a host would, and runs Lighthouse on
// mobile and desktop settings, five runs each, on "login", "dashboard" and "pray" (signed in as the
// demo member). Prints median, minimum and maximum per figure and a verdict per budget; writes JSON
// to bench-results/. Timings are noisy: run it alone on a quiet machine.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulators } from './emulators.mjs';
import { ensureChromium, ensureDependencies, offlineChromiumFlags, root } from './setup.mjs';

ensureDependencies();
const chromePath = ensureChromium();
const runs = Number(process.env.BENCH_RUNS ?? 5);
const port = 4210;
// BENCH_ROUTES and BENCH_FORMS (comma lists) narrow a run while looking into one figure.
const routes = process.env.BENCH_ROUTES?.split(',') ?? ['login', 'dashboard', 'pray'];
const formFactors = process.env.BENCH_FORMS?.split(',') ?? ['mobile', 'desktop'];
// "login" is measured as a newcomer sees it (nobody signed in); the others with the demo member.
const signedOut = new Set(['login']);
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
const server = spawn(
  'node',
  [join(root, 'scripts/serve-static.mjs'), join(out, 'browser'), String(port), '--tls'],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const serving = new Promise((ready) => server.stdout.once('data', ready));
const profile = mkdtempSync(join(tmpdir(), 'kest-bench-'));
const freshProfile = mkdtempSync(join(tmpdir(), 'kest-bench-out-'));
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  ...offlineChromiumFlags,
  // The server's certificate is a throw-away self-signed one.
  '--ignore-certificate-errors',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const cleanup = async () => {
  server.kill();
  await emulators.stop();
  rmSync(out, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
  rmSync(freshProfile, { recursive: true, force: true });
};

try {
  const { loadScenario, DEMO } = await import(join(root, 'backend/test-support/index.ts'));
  await loadScenario('demo');
  await serving;

  // Sign the demo member in once, in the profile Lighthouse then uses with its storage kept.
  const { chromium } = await import('@playwright/test');
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    args: chromeFlags.slice(1),
    ignoreHTTPSErrors: true,
  });
  const page = await ctx.newPage();
  await page.goto(`https://localhost:${port}/login`);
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
  const chromes = {
    in: await launch({ chromePath, chromeFlags, userDataDir: profile }),
    out: await launch({ chromePath, chromeFlags, userDataDir: freshProfile }),
  };
  const figures = {};
  try {
    for (const formFactor of formFactors) {
      for (const route of routes) {
        const list = [];
        const out = signedOut.has(route);
        for (let i = 0; i < runs; i++) {
          const config = formFactor === 'desktop' ? desktopConfig : { extends: 'lighthouse:default' };
          const res = await lighthouse(
            `https://localhost:${port}/${route}`,
            {
              port: (out ? chromes.out : chromes.in).port,
              output: 'json',
              logLevel: 'error',
              onlyCategories: ['performance'],
              skipAudits,
              // Each run starts with cold caches and no service worker; Lighthouse keeps IndexedDB,
              // where the demo member's sign-in lives.
              clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'],
              // Firestore keeps its channel open, so the network never falls quiet on signed-in
              // screens; the figures are taken once the screen has settled.
              maxWaitForLoad: 15_000,
            },
            config,
          );
          const lhr = res.lhr;
          // The last run's whole report, for looking into a figure.
          if (i === runs - 1) {
            mkdirSync(results, { recursive: true });
            writeFileSync(join(results, `lhr-${formFactor}-${route}.json`), JSON.stringify(lhr));
          }
          const a = lhr.audits;
          list.push({
            score: Math.round((lhr.categories.performance.score ?? 0) * 100),
            fcp: a['first-contentful-paint'].numericValue,
            lcp: a['largest-contentful-paint'].numericValue,
            tbt: a['total-blocking-time'].numericValue,
            cls: a['cumulative-layout-shift'].numericValue,
            bytes: a['total-byte-weight'].numericValue,
            finalUrl: lhr.finalDisplayedUrl,
            // Lighthouse's measure of this machine's CPU during the run: its 4x mobile slowdown is
            // meant for a host at 1500-2000; a shared machine swings well below that.
            benchmarkIndex: lhr.environment.benchmarkIndex,
            byType: Object.fromEntries(
              a['resource-summary'].details.items.map((r) => [r.resourceType, r.transferSize]),
            ),
            warnings: lhr.runWarnings,
          });
        }
        figures[`${formFactor}:${route}`] = list;
      }
    }
  } finally {
    await chromes.in.kill();
    await chromes.out.kill();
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
    const last = list.at(-1);
    console.log(`\n${name} (${list.length} runs; last landed on ${last.finalUrl})`);
    const types = Object.entries(last.byType).filter(([type, n]) => type !== 'total' && n > 0);
    console.log(
      `  last run's bytes: ${types.map(([type, n]) => `${type} ${(n / 1024).toFixed(0)} kB`).join(', ')}`,
    );
    for (const w of last.warnings) console.log(`  warning: ${w}`);
    const host = stat(list, 'benchmarkIndex');
    summary[name].benchmarkIndex = host;
    console.log(
      `  host CPU benchmark index: median ${Math.round(host.median)}, min ${Math.round(host.min)}, max ${Math.round(host.max)}`,
    );
    for (const key of ['score', 'fcp', 'lcp', 'tbt', 'cls', 'bytes']) {
      const s = stat(list, key);
      summary[name][key] = s;
      console.log(
        `  ${key.padEnd(6)} median ${fmt(key, s.median).padStart(8)}   min ${fmt(key, s.min).padStart(8)}   max ${fmt(key, s.max).padStart(8)}`,
      );
    }
  }

  // A budget whose route or form factor was left out of this run is left out too.
  const fig = (name, key) => summary[name]?.[key].median;
  const budgets = [
    ['login bytes at most 200 kB', fig('mobile:login', 'bytes'), (v) => v <= 200 * 1024],
    ...routes.map((r) => [`mobile score of ${r} at least 90`, fig(`mobile:${r}`, 'score'), (v) => v >= 90]),
    ...routes.map((r) => [`desktop score of ${r} at least 98`, fig(`desktop:${r}`, 'score'), (v) => v >= 98]),
    ...Object.keys(summary).map((k) => [`CLS of ${k} below 0.02`, fig(k, 'cls'), (v) => v < 0.02]),
    ...routes.map((r) => [`mobile TBT of ${r} below 200 ms`, fig(`mobile:${r}`, 'tbt'), (v) => v < 200]),
  ]
    .filter(([, value]) => value !== undefined)
    .map(([name, value, ok]) => [name, ok(value)]);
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
