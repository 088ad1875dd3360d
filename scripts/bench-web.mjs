// `npm run bench:web`: builds the app and two reference apps of the same stack, serves all three
// compressed as a host would, and runs Lighthouse on each page, the runs interleaved, five rounds:
//   R1         a bare Ionic + Angular screen with a large heading (bench/reference/r1)
//   R2         R1 plus the Firestore SDK and one live query of 100 small documents, drawn on arrival,
//              no Auth (bench/reference/r2)
//   R3         R2's screen drawn from one Firestore Lite read started at once, the SDK's live query
//              taking over after the paint (bench/reference/r3)
//   R4         R1 plus one REST read of R2's documents sent by the page's own first script at parse
//              time, drawn once code and answer are there (bench/reference/r4): the floor of a start
//              whose reads leave with the page
//   login      signed out; dashboard, pray: signed in as the demo member.
// Profiles: Lighthouse's default mobile one (4x CPU slowdown), a calibrated mobile one whose CPU
// slowdown comes from the host's measured benchmark index, desktop, and the member's moments (the
// app's User Timing marks read from the trace) for a first visit and for a returning member, under
// DevTools throttling with the calibrated CPU slowdown, and the phone app's moments (the files from the
// device, here the worker's cache, so only backend requests pay the mobile round trip), each returning
// start also the next day (the stored ID token older than an hour). Prints medians beside the references and as
// ratios to them, and a verdict per budget (on the calibrated profile); writes JSON to bench-results/.
// Timings are noisy: run it alone on a quiet machine (it prints the machine's load).
// With KEST_ISOLATE=1 (as root) it runs on a loopback of its own, as the tests do.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { hosts, projectId, startEmulators } from './emulators.mjs';
import { runIsolated } from './isolate.mjs';
import { writeRoutePages } from './route-pages.mjs';
import { ensureChromium, ensureDependencies, offlineChromiumFlags, root } from './setup.mjs';
import { stopOnSignal } from './stop-on-signal.mjs';

ensureDependencies();
const chromePath = ensureChromium();
await runIsolated();

const runs = Number(process.env.BENCH_RUNS ?? 5);
const ports = { app: 4210, r1: 4211, r2: 4212, r3: 4213, r4: 4214 };
// R2 and R3 read them from the app's Firestore emulator (bench/reference/shared/people.ts).
const referenceCollection = 'bench_reference_people';
// The app's marks (src/app/pages/member-moments.ts) and the references' one.
const marks = { dashboard: 'kest:dashboard-figures', pray: 'kest:pray-prompt', reference: 'reference:drawn' };

/** The measured pages; `chrome` is the profile they open in ("out": nobody signed in). */
const allPages = {
  R1: { url: `https://localhost:${ports.r1}/`, chrome: 'out', mark: marks.reference },
  R2: { url: `https://localhost:${ports.r2}/`, chrome: 'out', mark: marks.reference },
  R3: { url: `https://localhost:${ports.r3}/`, chrome: 'out', mark: marks.reference },
  R4: { url: `https://localhost:${ports.r4}/`, chrome: 'out', mark: marks.reference },
  login: { url: `https://localhost:${ports.app}/login`, chrome: 'out' },
  dashboard: { url: `https://localhost:${ports.app}/dashboard`, chrome: 'in', mark: marks.dashboard },
  pray: { url: `https://localhost:${ports.app}/pray`, chrome: 'in', mark: marks.pray },
};
// The member's moments, read from the marks of the trace.
const momentProfiles = new Set([
  'first-visit',
  'returning',
  'phone-first',
  'phone-returning',
  'next-day',
  'phone-next-day',
]);
const allProfiles = ['mobile', 'calibrated', 'desktop', ...momentProfiles];
// BENCH_ROUTES and BENCH_PROFILES (comma lists) narrow a run while looking into one figure.
const pageNames = process.env.BENCH_ROUTES?.split(',') ?? Object.keys(allPages);
const profileNames = (process.env.BENCH_PROFILES ?? process.env.BENCH_FORMS)?.split(',') ?? allProfiles;
for (const name of pageNames) if (!allPages[name]) throw new Error(`unknown page ${name}`);
for (const name of profileNames) if (!allProfiles.includes(name)) throw new Error(`unknown profile ${name}`);
// The phone app's starts: its files come from the device (the worker's cache here, which no network
// throttling reaches), its backend requests over the mobile round trip. A first start has nothing
// else warm (the browser's cache cleared); a returning one keeps everything.
const phoneProfiles = new Set(['phone-first', 'phone-returning', 'phone-next-day']);
// A returning member who opens the app once a day: her stored ID token has expired (an hour).
const nextDayProfiles = new Set(['next-day', 'phone-next-day']);
const keepsStorage = (profile) =>
  profile === 'returning' || profile === 'phone-returning' || nextDayProfiles.has(profile);
const heldByWorker = (profile) =>
  profile === 'returning' || phoneProfiles.has(profile) || nextDayProfiles.has(profile);
const applies = (page, profile) => !momentProfiles.has(profile) || !!allPages[page].mark;

/**
 * The CPU slowdown that brings this host to the mid-tier phone Lighthouse's mobile settings stand
 * for, from its benchmark index: the piecewise line of the calculator Lighthouse's throttling guide
 * points to (index 150 = 1x, 800 = 2x, 1300 = 3x, then 1x more every 233; 4x at 1533). A host slower
 * than the phone runs unthrottled.
 */
function calibratedSlowdown(index) {
  if (index >= 1300) return 3 + (index - 1300) / 233;
  if (index >= 800) return 2 + (index - 800) / 500;
  return Math.max(1, 1 + (index - 150) / 650);
}

const out = join(root, 'dist', `bench-${process.pid}`);
const results = join(root, 'bench-results');
// Everything this run starts, so that a batch stopped half-way (Ctrl-C, a TERM) stops it all: the
// builds and servers, the browsers (chromium runs in a process group of its own) and the emulators.
const children = [];
const browsers = [];
let emulators;
let profiles = [];
let cleaning;
const cleanup = () =>
  (cleaning ??= (async () => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
    await Promise.all(browsers.map((close) => close().catch(() => undefined)));
    await emulators?.stop();
    for (const dir of [out, ...profiles]) rmSync(dir, { recursive: true, force: true });
  })());
const stopping = stopOnSignal(cleanup);

function build(args, cwd, output) {
  const ng = spawn(join(root, 'node_modules/.bin/ng'), ['build', ...args, '--output-path', output], {
    stdio: ['ignore', 'ignore', 'inherit'],
    cwd,
  });
  children.push(ng);
  return new Promise((resolve) =>
    ng.on('exit', (code) => {
      if (code === 0) return resolve();
      // A build stopped by this run's own stop is not a failure of the build.
      if (!stopping.signal) process.exit(code ?? 1);
    }),
  );
}

// Built like the app: the same builder and chunk merging, hashed names, a shell worker.
await build(['--configuration', 'local'], root, join(out, 'app'));
writeRoutePages(join(out, 'app/browser'));
await build(['r1'], join(root, 'bench/reference'), join(out, 'r1'));
await build(['r2'], join(root, 'bench/reference'), join(out, 'r2'));
await build(['r3'], join(root, 'bench/reference'), join(out, 'r3'));
await build(['r4'], join(root, 'bench/reference'), join(out, 'r4'));

/** The 100 people R2 draws: a first name and a text of about two lines each. */
async function seedReference() {
  const base = `http://${hosts.firestore}/v1/projects/${projectId}/databases/(default)/documents`;
  const names = ['Ava', 'Beth', 'Cora', 'Dana', 'Esme', 'Faye', 'Gina', 'Hope', 'Iris', 'June'];
  const writes = Array.from({ length: 100 }, (_, i) => ({
    update: {
      name: `${base.slice(base.indexOf('projects/'))}/${referenceCollection}/p${String(i).padStart(3, '0')}`,
      fields: {
        first_name: { stringValue: `${names[i % 10]} ${i}` },
        text: {
          stringValue:
            'Talking with a coach this week about the weeks ahead, and glad of every prayer said for her ' +
            'and for the little one on the way.',
        },
      },
    },
  }));
  const res = await fetch(`${base}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
  });
  if (!res.ok) throw new Error(`the reference data was refused: ${res.status} ${await res.text()}`);
}

function serve(dir, port) {
  const server = spawn('node', [join(root, 'scripts/serve-static.mjs'), dir, String(port), '--tls'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(server);
  return new Promise((ready) => server.stdout.once('data', ready));
}

emulators = await startEmulators({ quiet: true });
Object.assign(process.env, emulators.env);
const serving = Promise.all([
  serve(join(out, 'app/browser'), ports.app),
  serve(join(out, 'r1/browser'), ports.r1),
  serve(join(out, 'r2/browser'), ports.r2),
  serve(join(out, 'r3/browser'), ports.r3),
  serve(join(out, 'r4/browser'), ports.r4),
]);
const profile = mkdtempSync(join(tmpdir(), 'kest-bench-'));
const freshProfile = mkdtempSync(join(tmpdir(), 'kest-bench-out-'));
const returningProfile = mkdtempSync(join(tmpdir(), 'kest-bench-back-'));
profiles = [profile, freshProfile, returningProfile];
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  ...offlineChromiumFlags,
  // The servers' certificates are throw-away self-signed ones.
  '--ignore-certificate-errors',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const median = (values) => {
  const v = values.filter((x) => typeof x === 'number').sort((x, y) => x - y);
  return v.length ? v[Math.floor(v.length / 2)] : undefined;
};
const stat = (list, key) => {
  const v = list.map((r) => r[key]).filter((x) => typeof x === 'number');
  if (!v.length) return undefined;
  v.sort((x, y) => x - y);
  return { median: v[Math.floor(v.length / 2)], min: v[0], max: v[v.length - 1] };
};

try {
  const { loadScenario, DEMO } = await import(join(root, 'backend/test-support/index.ts'));
  await loadScenario('demo');
  await seedReference();
  await serving;

  // Sign the demo member in once, in the profile Lighthouse then uses with its storage kept.
  const { chromium } = await import('@playwright/test');
  // This run stops the browsers itself, on a signal too.
  const ownSignals = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false };
  const signIn = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    args: chromeFlags.slice(1),
    ignoreHTTPSErrors: true,
    ...ownSignals,
  });
  browsers.push(() => signIn.close());
  const page = await signIn.newPage();
  await page.goto(`https://localhost:${ports.app}/login`);
  await page.waitForFunction(() => !!globalThis.kestE2E);
  await page.evaluate(
    ([e, p]) => globalThis.kestE2E.signIn(e, p),
    [DEMO.accounts.prayerMember.email, DEMO.accounts.prayerMember.password],
  );
  await signIn.close();

  // The returning member: signed in, and each page's worker installed with the shell cached.
  cpSync(profile, returningProfile, { recursive: true });
  if (profileNames.some(heldByWorker)) {
    const back = await chromium.launchPersistentContext(returningProfile, {
      executablePath: chromePath,
      args: chromeFlags.slice(1),
      ignoreHTTPSErrors: true,
      ...ownSignals,
    });
    browsers.push(() => back.close());
    const tab = await back.newPage();
    const problems = [];
    tab.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    for (const name of pageNames.filter((p) => allPages[p].mark)) {
      problems.length = 0;
      await tab.goto(allPages[name].url);
      // The page registers its worker itself (once settled, 30 s at the latest), then it fills its cache.
      const wait = (check) =>
        tab.waitForFunction(check, undefined, { polling: 500, timeout: 60_000 }).then(
          () => true,
          () => false,
        );
      const installed =
        (await wait(async () => !!(await navigator.serviceWorker.getRegistration())?.active)) &&
        (await tab.reload(), true) &&
        (await wait(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const state = await (await fetch('ngsw/state')).text();
          const keys = await globalThis.caches.keys();
          const app = keys.find((k) => /:assets:app:cache$/.test(k));
          return (
            /Driver state: NORMAL/.test(state) &&
            !!app &&
            (await (await globalThis.caches.open(app)).keys()).length > 0
          );
        }));
      if (!installed) {
        console.log(
          `warning: ${name}: no service worker holds the page; its returning runs have the browser's cache only` +
            problems.map((p) => `\n  ${p}`).join(''),
        );
      }
    }
    await back.close();
  }

  /**
   * The next day's start: the demo member's stored ID token expired (an hour old and more), as
   * Auth's store holds it; set again before each such run, since every start stores a new one.
   */
  async function expireStoredToken(port) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const tab = await browser.contexts()[0].newPage();
      await tab.goto(`https://localhost:${ports.app}/assets/learn-more.html`);
      const left = await tab.evaluate(
        (key) =>
          new Promise((resolve, reject) => {
            const open = globalThis.indexedDB.open('firebaseLocalStorageDb');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const store = open.result
                .transaction('firebaseLocalStorage', 'readwrite')
                .objectStore('firebaseLocalStorage');
              const read = store.get(key);
              read.onsuccess = () => {
                const record = read.result;
                if (!record) return resolve(undefined);
                // Issued an hour and a minute ago.
                record.value.stsTokenManager.expirationTime = Date.now() - 60_000;
                const put = store.put(record);
                put.onsuccess = () => resolve(record.value.stsTokenManager.expirationTime - Date.now());
                put.onerror = () => reject(put.error);
              };
            };
          }),
        `firebase:authUser:demo-api-key:[DEFAULT]`,
      );
      if (left === undefined) console.log('warning: next day: no stored sign-in to age');
      await tab.close();
    } finally {
      // Only this connection ends; the browser stays for Lighthouse.
      await browser.close();
    }
  }

  const lighthouse = (await import('lighthouse')).default;
  const desktopConfig = (await import('lighthouse/core/config/desktop-config.js')).default;
  const { throttling } = await import('lighthouse/core/config/constants.js');
  const { launch } = await import('chrome-launcher');
  const skipAudits = [
    'largest-contentful-paint-element',
    'lcp-lazy-loaded',
    'layout-shifts',
    'non-composited-animations',
    'prioritize-lcp-image',
    'render-blocking-resources',
  ];
  const launchChrome = async (userDataDir) => {
    const chrome = await launch({ chromePath, chromeFlags, userDataDir, handleSIGINT: false });
    browsers.push(async () => chrome.kill());
    return chrome;
  };
  const chromes = {
    in: await launchChrome(profile),
    out: await launchChrome(freshProfile),
    back: await launchChrome(returningProfile),
  };
  // The host's benchmark index as Lighthouse measured it in the latest runs (before each load, with
  // no throttling): the calibrated slowdown follows the host's load from round to round. Within a
  // round every page gets the same slowdown, so a page and the references it is compared with are
  // emulated on the same phone; one run's index alone swings too much for that.
  const recentIndex = [];
  let roundSlowdown;
  const figures = {};
  const loadAtStart = loadavg();
  if (!profileNames.includes('mobile')) {
    // A batch without the default profile measures the host once before its first calibrated run.
    const res = await lighthouse(allPages.R1.url, {
      port: chromes.out.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      skipAudits,
    });
    recentIndex.push(res.lhr.environment.benchmarkIndex);
  }
  const total = runs * pageNames.reduce((n, p) => n + profileNames.filter((f) => applies(p, f)).length, 0);
  let done = 0;
  try {
    for (let round = 0; round < runs; round++) {
      roundSlowdown = undefined;
      for (const name of pageNames) {
        for (const profileName of profileNames) {
          if (!applies(name, profileName)) continue;
          const target = allPages[name];
          const calibrated = profileName !== 'mobile' && profileName !== 'desktop';
          if (calibrated) roundSlowdown ??= calibratedSlowdown(median(recentIndex.slice(-7)));
          const multiplier = calibrated ? roundSlowdown : undefined;
          const settings = {
            // Each run starts with cold caches and no service worker; Lighthouse keeps IndexedDB,
            // where the demo member's sign-in lives. The returning member keeps everything.
            clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'],
            ...(keepsStorage(profileName) ? { disableStorageReset: true } : {}),
            // The phone's first start keeps the files on the device (the worker and its cache).
            ...(profileName === 'phone-first' ? { clearStorageTypes: ['file_systems', 'shader_cache'] } : {}),
            ...(calibrated
              ? {
                  throttling: {
                    ...throttling.mobileSlow4G,
                    cpuSlowdownMultiplier: multiplier,
                    // The marks are real times, so the moments are taken under real throttling. A
                    // member's moment waits on a chain of requests over connections already open, so
                    // each request costs the mobile network's round trip, not the 3.75 times longer
                    // latency Lighthouse's DevTools preset adds to stand for a fresh connection.
                    ...(momentProfiles.has(profileName)
                      ? { requestLatencyMs: throttling.mobileSlow4G.rttMs }
                      : {}),
                    // On the phone only the backend's answers cross the network, not at 4G's 1.6 Mbps.
                    ...(phoneProfiles.has(profileName)
                      ? { downloadThroughputKbps: 0, uploadThroughputKbps: 0 }
                      : {}),
                  },
                  ...(momentProfiles.has(profileName) ? { throttlingMethod: 'devtools' } : {}),
                }
              : {}),
          };
          const chrome = heldByWorker(profileName) ? chromes.back : chromes[target.chrome];
          if (nextDayProfiles.has(profileName) && target.chrome === 'in')
            await expireStoredToken(chrome.port);
          const load = loadavg()[0];
          const res = await lighthouse(
            target.url,
            {
              port: chrome.port,
              output: 'json',
              logLevel: 'error',
              onlyCategories: ['performance'],
              skipAudits,
              // Firestore keeps its channel open, so the network never falls quiet on its screens;
              // the figures are taken once the screen has settled.
              maxWaitForLoad: 15_000,
              ...settings,
            },
            profileName === 'desktop' ? desktopConfig : { extends: 'lighthouse:default' },
          );
          const lhr = res.lhr;
          const key = `${profileName}:${name}`;
          // The last run's whole report, for looking into a figure.
          if (round === runs - 1) {
            mkdirSync(results, { recursive: true });
            writeFileSync(join(results, `lhr-${profileName}-${name}.json`), JSON.stringify(lhr));
          }
          const a = lhr.audits;
          const chain = a['critical-request-chains']?.details?.longestChain;
          recentIndex.push(lhr.environment.benchmarkIndex);
          (figures[key] ??= []).push({
            score: Math.round((lhr.categories.performance.score ?? 0) * 100),
            fcp: a['first-contentful-paint'].numericValue,
            lcp: a['largest-contentful-paint'].numericValue,
            tbt: a['total-blocking-time'].numericValue,
            cls: a['cumulative-layout-shift'].numericValue,
            bytes: a['total-byte-weight'].numericValue,
            mainThread: a['mainthread-work-breakdown']?.numericValue,
            scriptTime: a['bootup-time']?.numericValue,
            requests: a['network-requests']?.details?.items?.length,
            chainLength: chain?.length,
            chainMs: chain?.duration,
            moment: target.mark
              ? a['user-timings']?.details?.items?.find((t) => t.name === target.mark)?.startTime
              : undefined,
            finalUrl: lhr.finalDisplayedUrl,
            // The host's CPU as Lighthouse measured it before the load, and the slowdown applied.
            benchmarkIndex: lhr.environment.benchmarkIndex,
            multiplier: lhr.configSettings.throttling.cpuSlowdownMultiplier,
            load,
            byType: Object.fromEntries(
              (a['resource-summary']?.details?.items ?? []).map((r) => [r.resourceType, r.transferSize]),
            ),
            warnings: lhr.runWarnings,
            // Where the main thread's time went: by kind of work, and by script (file names only).
            byTask: Object.fromEntries(
              (a['mainthread-work-breakdown']?.details?.items ?? []).map((i) => [i.group, i.duration]),
            ),
            byScript: Object.fromEntries(
              (a['bootup-time']?.details?.items ?? []).map((i) => [
                i.url.replace(/^https?:\/\/[^/]+\//, '') || '(page)',
                i.total,
              ]),
            ),
          });
          // A line per finished run, so a long benchmark shows it is moving.
          const score = figures[key].at(-1).score;
          console.log(`run ${++done}/${total}: round ${round + 1}, ${name}, ${profileName}: score ${score}`);
        }
      }
    }
  } finally {
    await chromes.in.kill();
    await chromes.out.kill();
    await chromes.back.kill();
  }
  const loadAtEnd = loadavg();

  const ms = (n) =>
    n === undefined ? '-' : n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${Math.round(n)} ms`;
  const fmt = {
    score: (n) => String(n),
    fcp: ms,
    lcp: ms,
    tbt: ms,
    cls: (n) => n.toFixed(3),
    bytes: (n) => `${(n / 1024).toFixed(0)} kB`,
    mainThread: ms,
    scriptTime: ms,
    requests: (n) => String(n),
    chainLength: (n) => String(n),
    chainMs: ms,
    moment: ms,
    benchmarkIndex: (n) => String(Math.round(n)),
    multiplier: (n) => `${n.toFixed(2)}x`,
    load: (n) => n.toFixed(1),
  };
  const summary = {};
  for (const [key, list] of Object.entries(figures)) {
    summary[key] = {};
    for (const k of Object.keys(fmt)) {
      const s = stat(list, k);
      if (s) summary[key][k] = s;
    }
  }
  const fig = (profileName, page, k) => summary[`${profileName}:${page}`]?.[k]?.median;
  const ratio = (a, b) => (a === undefined || !b ? '-' : `${(a / b).toFixed(2)}`);
  const cell = (profileName, page, k) => {
    const s = summary[`${profileName}:${page}`]?.[k];
    if (!s) return '-';
    return s.min === s.max || ['bytes', 'requests', 'chainLength', 'multiplier', 'load'].includes(k)
      ? fmt[k](s.median)
      : `${fmt[k](s.median)} (${fmt[k](s.min)}-${fmt[k](s.max)})`;
  };
  const printTable = (title, headers, rows) => {
    console.log(`\n${title}`);
    const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
    const line = (cells) => '  ' + cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
    console.log(line(headers));
    for (const r of rows) console.log(line(r));
  };

  console.log(
    `\nMachine load (1-minute average, ${spawnSync('nproc', { encoding: 'utf8' }).stdout.trim()} cores): ` +
      `${loadAtStart[0].toFixed(1)} at the start, ${loadAtEnd[0].toFixed(1)} at the end`,
  );
  const references = ['R1', 'R2', 'R3', 'R4'];
  const pageKeys = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'bytes', 'mainThread', 'chainLength', 'chainMs'];
  const titles = {
    mobile: "Lighthouse's default mobile profile (4x CPU slowdown whatever the host)",
    calibrated: "Calibrated mobile profile (CPU slowdown from the host's index; budgets are read here)",
    desktop: 'Desktop profile',
  };
  for (const profileName of ['mobile', 'calibrated', 'desktop'].filter((p) => profileNames.includes(p))) {
    printTable(
      `${titles[profileName]}, medians of ${runs} (min-max):`,
      [
        'page',
        'score',
        'FCP',
        'LCP',
        'TBT',
        'CLS',
        'bytes',
        'main thread',
        'chain',
        'chain time',
        'host index',
        'slowdown',
        'load',
        'LCP/R1',
        'LCP/R2',
        'LCP/R3',
        'LCP/R4',
        'TBT/R1',
        'TBT/R2',
        'TBT/R3',
        'TBT/R4',
      ],
      pageNames.map((p) => [
        p,
        ...pageKeys.map((k) => cell(profileName, p, k)),
        cell(profileName, p, 'benchmarkIndex'),
        cell(profileName, p, 'multiplier'),
        cell(profileName, p, 'load'),
        ...(p.startsWith('R')
          ? Array(8).fill('')
          : ['lcp', 'tbt'].flatMap((k) =>
              references.map((r) => ratio(fig(profileName, p, k), fig(profileName, r, k))),
            )),
      ]),
    );
    for (const p of pageNames) {
      const last = figures[`${profileName}:${p}`]?.at(-1);
      if (!last) continue;
      const types = Object.entries(last.byType).filter(([type, n]) => type !== 'total' && n > 0);
      console.log(
        `  ${p}: last run on ${last.finalUrl}; bytes ${types.map(([t, n]) => `${t} ${(n / 1024).toFixed(0)} kB`).join(', ')}`,
      );
      for (const w of last.warnings) console.log(`    warning: ${w}`);
    }
  }
  // The main thread of the calibrated runs, medians per kind of work and per script.
  const split = (p, field) => {
    const runsOf = figures[`calibrated:${p}`] ?? [];
    const names = [...new Set(runsOf.flatMap((r) => Object.keys(r[field] ?? {})))];
    return Object.fromEntries(names.map((n) => [n, median(runsOf.map((r) => r[field]?.[n] ?? 0))]));
  };
  if (profileNames.includes('calibrated')) {
    const tasks = [...new Set(pageNames.flatMap((p) => Object.keys(split(p, 'byTask'))))];
    printTable(
      'Main thread of the calibrated runs by kind of work (medians):',
      ['page', ...tasks],
      pageNames.map((p) => [p, ...tasks.map((t) => ms(split(p, 'byTask')[t]))]),
    );
    console.log('\nMain thread of the calibrated runs by script (medians, the five largest):');
    for (const p of pageNames) {
      const top = Object.entries(split(p, 'byScript'))
        .sort((x, y) => y[1] - x[1])
        .slice(0, 5);
      console.log(`  ${p.padEnd(10)} ${top.map(([f, n]) => `${f} ${ms(n)}`).join(', ')}`);
    }
  }
  const momentPages = pageNames.filter((p) => allPages[p].mark);
  if (momentPages.length) {
    const moments = [
      ['first-visit', 'first visit'],
      ['returning', 'returning'],
      ['next-day', 'next day'],
      ['phone-first', 'phone first'],
      ['phone-returning', 'phone returning'],
      ['phone-next-day', 'phone next day'],
    ];
    printTable(
      "Member's moments (User Timing marks from the trace, ms after navigation start; medians (min-max)):\n" +
        '  first visit and returning: DevTools throttling, the calibrated CPU slowdown, the mobile network\n' +
        '  (150 ms round trip per request, 1.47 Mbps down);\n' +
        "  phone first start and returning: the files from the worker's cache (no network cost), the\n" +
        '  calibrated CPU slowdown, backend requests at the 150 ms round trip; a first start with the\n' +
        "  browser's cache cleared, a returning one with everything kept;\n" +
        '  next day: a returning start whose stored ID token has expired (issued over an hour ago);\n' +
        '  unthrottled: the same marks in the default profile runs (this host, no throttling)',
      [
        'page',
        ...moments.map(([, title]) => title),
        'unthrottled',
        'slowdown',
        ...moments.flatMap(([, title]) => [`${title}/R3`, `${title}/R4`]),
      ],
      momentPages.map((p) => [
        p,
        ...moments.map(([profile]) => cell(profile, p, 'moment')),
        cell('mobile', p, 'moment'),
        cell([...momentProfiles].find((m) => summary[`${m}:${p}`]) ?? 'first-visit', p, 'multiplier'),
        ...moments.flatMap(([profile]) =>
          ['R3', 'R4'].map((r) =>
            p.startsWith('R') ? '' : ratio(fig(profile, p, 'moment'), fig(profile, r, 'moment')),
          ),
        ),
      ]),
    );
  }

  // A budget whose page, reference or profile was left out of this run is left out too.
  const times = (k, ref, factor) => {
    const r = fig('calibrated', ref, k);
    return r === undefined ? undefined : r * factor;
  };
  const budgets = [
    ['login bytes at most 200 kB', fig('calibrated', 'login', 'bytes'), 200 * 1024],
    ['login score at least 95', fig('calibrated', 'login', 'score'), 95, 'min'],
    ['login LCP at most 1.25 x R1', fig('calibrated', 'login', 'lcp'), times('lcp', 'R1', 1.25)],
    ...['dashboard', 'pray'].flatMap((p) => [
      [`${p} score at least 90`, fig('calibrated', p, 'score'), 90, 'min'],
      [`${p} LCP at most 2.5 s`, fig('calibrated', p, 'lcp'), 2500],
      [`${p} LCP at most 1.1 x R3`, fig('calibrated', p, 'lcp'), times('lcp', 'R3', 1.1)],
    ]),
    ['login TBT at most 1.25 x R1', fig('calibrated', 'login', 'tbt'), times('tbt', 'R1', 1.25)],
    ...['dashboard', 'pray'].map((p) => [
      `${p} TBT at most 1.25 x R2`,
      fig('calibrated', p, 'tbt'),
      times('tbt', 'R2', 1.25),
    ]),
    ...['login', 'dashboard', 'pray'].flatMap((p) => [
      [`${p} CLS below 0.02`, fig('calibrated', p, 'cls'), 0.02, 'below'],
      [`${p} desktop CLS below 0.02`, fig('desktop', p, 'cls'), 0.02, 'below'],
      [`${p} desktop score at least 98`, fig('desktop', p, 'score'), 98, 'min'],
    ]),
    ['returning member: dashboard figures within 1.5 s', fig('returning', 'dashboard', 'moment'), 1500],
    ["returning member: pray's first prompt within 1.5 s", fig('returning', 'pray', 'moment'), 1500],
    [
      'returning member, next day: dashboard figures within 1.7 s',
      fig('next-day', 'dashboard', 'moment'),
      1700,
    ],
    ["returning member, next day: pray's first prompt within 1.7 s", fig('next-day', 'pray', 'moment'), 1700],
    [
      'phone app, returning start: dashboard figures within 1.5 s',
      fig('phone-returning', 'dashboard', 'moment'),
      1500,
    ],
    [
      "phone app, returning start: pray's first prompt within 1.5 s",
      fig('phone-returning', 'pray', 'moment'),
      1500,
    ],
  ]
    .filter(([, value, limit]) => value !== undefined && limit !== undefined)
    .map(([name, value, limit, kind]) => ({
      name,
      value,
      limit,
      ok: kind === 'min' ? value >= limit : kind === 'below' ? value < limit : value <= limit,
    }));
  console.log('\nBudgets (medians; calibrated profile unless named):');
  for (const b of budgets) {
    const shown = (n) => (b.name.includes('CLS') ? n.toFixed(3) : b.name.includes('score') ? n : ms(n));
    console.log(
      `  ${b.ok ? 'pass' : 'FAIL'}  ${b.name}: ${b.name.includes('bytes') ? fmt.bytes(b.value) : shown(b.value)}` +
        (b.name.includes(' x R') ? ` (limit ${ms(b.limit)})` : ''),
    );
  }
  mkdirSync(results, { recursive: true });
  const file = join(results, `web-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(
    file,
    JSON.stringify(
      { runs, load: { start: loadAtStart, end: loadAtEnd }, figures, summary, budgets },
      null,
      2,
    ),
  );
  console.log(`\nResults: ${file}`);
  const passed = budgets.filter((b) => b.ok).length;
  console.log(`budgets: ${passed} passed, ${budgets.length - passed} failed`);
  await cleanup();
  process.exit(passed === budgets.length ? 0 : 1);
} catch (err) {
  // Stopped by a signal: its own stop ends the run.
  if (!stopping.signal) {
    console.error(err);
    await cleanup();
    process.exit(1);
  }
}
