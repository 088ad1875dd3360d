// `npm run bench:dashboard`: how the dashboard scrolls and re-renders, measured in headless chromium
// against a local build on the emulators. Prints its figures (and writes bench-results/dashboard.json);
// it asserts nothing. Options: --dist DIR uses an existing build instead of building one.
/* global window, document, requestAnimationFrame, MutationObserver -- code run inside the page */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, offlineChromiumFlags, root } from './setup.mjs';
import { endWithChild, stopOnSignal } from './stop-on-signal.mjs';

ensureDependencies();

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

if (!process.env.KEST_BENCH_INNER) {
  // Outer run: build, then run this script again with the emulators up.
  const chromium = ensureChromium();
  let dist = option('--dist');
  let built;
  if (!dist) {
    built = join(root, 'dist', `bench-dashboard-${process.pid}`);
    console.log('Building the app for the emulators...');
    const build = spawnSync(
      join(root, 'node_modules/.bin/ng'),
      ['build', '--configuration', 'local', '--output-path', built],
      { stdio: ['ignore', 'ignore', 'inherit'], cwd: root },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
    dist = join(built, 'browser');
  }
  const inner = spawn('node', [join(root, 'scripts/with-emulators.mjs'), 'node', import.meta.filename], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, KEST_BENCH_INNER: '1', KEST_BENCH_DIST: dist, CHROME_PATH: chromium },
  });
  endWithChild(inner, () => built && rmSync(built, { recursive: true, force: true }));
  await new Promise(() => {});
}

// ---- Inner run: emulators are up ----

const { chromium, devices } = await import('@playwright/test');
const { tsImport } = await import('tsx/esm/api');
const support = await tsImport('../backend/test-support/index.ts', import.meta.url);
const { DEMO, adminDb, loadScenario, ts } = support;

// In a private network namespace the usual port is free; elsewhere keep clear of `npm start`.
const port = process.env.KEST_NETNS === '1' ? 4200 : 4231;
const origin = `http://localhost:${port}`;
const server = spawn(
  'node',
  [join(root, 'scripts/serve-static.mjs'), process.env.KEST_BENCH_DIST, String(port)],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
// Stopped half-way, the server and the browser stop too (the emulators are with-emulators' own).
let browser;
stopOnSignal(async () => {
  server.kill();
  await browser?.close();
});
await new Promise((resolve) => server.stdout.once('data', resolve));

const SCROLL_TOTAL = 2000;
const SCROLL_SPEED = 600; // px per second: about 10 px a frame
const BUDGET = 1000 / 60;

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'v8.execute',
];

// The frame's rendering work on the main thread.
const PIPELINE = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

// Trace events of script running: a layout inside one of these was forced by that script.
const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'v8.callFunction',
  'v8.run',
  'FireIdleCallback',
]);

browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH,
  args: offlineChromiumFlags,
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
});

// ---- Measurements ----

let traceCount = 0;

async function trace(page, work) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let outcome;
  try {
    outcome = await work();
  } finally {
    const buffer = await browser.stopTracing();
    const data = JSON.parse(buffer.toString('utf8'));
    if (process.env.KEST_BENCH_SAVE_TRACES) {
      mkdirSync(join(root, 'bench-results'), { recursive: true });
      writeFileSync(join(root, 'bench-results', `trace-${++traceCount}.json`), buffer);
    }
    outcome = { ...outcome, events: data.traceEvents ?? data };
  }
  return outcome;
}

/** Scrolls down and up with the wheel in small steps until 2,000 px have passed. */
async function measureScroll(page) {
  const content = page.locator('app-dashboard ion-content');
  const range = await content.evaluate(async (el) => {
    const scroller = await el.getScrollElement();
    return scroller.scrollHeight - scroller.clientHeight;
  });
  const cdp = await page.context().newCDPSession(page);
  const viewport = page.viewportSize();
  // Beside the content's cards and map, so the wheel scrolls the page and never the map.
  const x = 6;
  const y = Math.round(viewport.height * 0.45);

  const run = await trace(page, async () => {
    await page.evaluate(() => {
      window.__frames = [];
      const tick = (t) => {
        window.__frames.push(t);
        performance.mark('kest-frame');
        if (!window.__stopFrames) requestAnimationFrame(tick);
      };
      window.__stopFrames = false;
      requestAnimationFrame(tick);
    });
    let scrolled = 0;
    let down = true;
    const positions = [];
    while (scrolled < SCROLL_TOTAL) {
      const step = Math.min(range, SCROLL_TOTAL - scrolled);
      const before = await scrollTopOf(content);
      await cdp.send('Input.synthesizeScrollGesture', {
        x,
        y,
        yDistance: down ? -step : step,
        speed: SCROLL_SPEED,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
      const after = await scrollTopOf(content);
      positions.push(after);
      const moved = Math.abs(after - before);
      if (moved < 1) break;
      scrolled += moved;
      down = !down;
    }
    const frames = await page.evaluate(() => {
      window.__stopFrames = true;
      return window.__frames;
    });
    return { scrolled, passes: positions.length, frames, range };
  });

  const intervals = run.frames.slice(1).map((t, i) => t - run.frames[i]);
  const main = mainThread(run.events);
  const tasks = topTasks(run.events, main);
  const frameMarks = run.events
    .filter((e) => e.name === 'kest-frame' && e.pid === main.pid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const busy = [];
  for (let i = 1; i < frameMarks.length; i++) {
    const from = frameMarks[i - 1];
    const to = frameMarks[i];
    busy.push(tasks.filter((t) => t.ts >= from && t.ts < to).reduce((sum, t) => sum + t.dur / 1000, 0));
  }
  const forced = forcedLayouts(run.events, main);
  return {
    scrolledPx: Math.round(run.scrolled),
    passes: run.passes,
    scrollRangePx: Math.round(run.range),
    frames: intervals.length,
    frameIntervalMs: stats(intervals),
    framesOverBudget: intervals.filter((ms) => ms > BUDGET * 1.5).length,
    mainThreadBusyPerFrameMs: stats(busy),
    framesBusyOverBudget: busy.filter((ms) => ms > BUDGET).length,
    longestTaskMs: round(Math.max(0, ...tasks.map((t) => t.dur / 1000))),
    forcedInDashboard: forced.inDashboard,
    forcedLayouts: forced.layouts.length,
    forcedStyleRecalcs: forced.styles.length,
    forcedAt: forced.where,
  };
}

/** The 100 live mothers and 50 live coaches of the delivery benchmark, newest first. */
function benchRecords(now) {
  const pictures = ['hannah', 'maria', 'denise', 'ruth', 'leah'];
  const moms = Array.from({ length: 100 }, (_, i) => ({
    path: `agencies/${DEMO.agencyId}/mother_engagements/bench-eng-${i}`,
    data: {
      id: `bench-eng-${i}`,
      is_live: true,
      last_live_at: ts(now - i),
      mother_first_name: `Mother ${i}`,
      claimed: false,
      num_prayers_received: 0,
    },
  }));
  const coaches = Array.from({ length: 50 }, (_, i) => ({
    path: `agencies/${DEMO.agencyId}/admins/bench-coach-${i}`,
    data: {
      is_live: true,
      last_live_at: ts(now - i),
      first_name: `Coach${i}`,
      last_name: 'Bench',
      avatar: `/assets/demo/coach-${pictures[i % pictures.length]}.svg`,
    },
  }));
  return { moms, coaches };
}

/**
 * Backend changes reaching the dashboard through the live lists: first 100 live mothers and 50 live
 * coaches arrive (50 new coach entries are built), then every one of those records changes again
 * with one coach going offline and another coming online (the tracked lists keep the rest).
 */
async function measureDeliveries(page) {
  const db = adminDb();
  const now = Date.now() + 60_000;
  const { moms, coaches } = benchRecords(now);
  const first = await measureDelivery(
    page,
    async () => {
      const batch = db.batch();
      for (const r of [...moms, ...coaches]) batch.set(db.doc(r.path), r.data);
      await batch.commit();
    },
    async () => {
      await page.locator('app-dashboard .active-moms', { hasText: /^100$/ }).waitFor();
      await page.waitForFunction(() => document.querySelectorAll('app-dashboard .coach').length === 50);
    },
  );
  const again = await measureDelivery(
    page,
    async () => {
      const batch = db.batch();
      for (const r of moms) batch.update(db.doc(r.path), { num_prayers_received: 1 });
      for (const r of coaches.slice(1)) batch.update(db.doc(r.path), { email: 'changed@coach.test' });
      batch.update(db.doc(coaches[0].path), { is_live: false });
      batch.set(db.doc(`agencies/${DEMO.agencyId}/admins/bench-coach-new`), {
        ...coaches[0].data,
        first_name: 'Newcomer',
        last_live_at: ts(now + 1000),
      });
      await batch.commit();
    },
    async () => {
      await page.locator('app-dashboard .coach-name', { hasText: 'Newcomer' }).waitFor();
      await page.waitForFunction(() => document.querySelectorAll('app-dashboard .coach').length === 50);
    },
  );
  return { first, again };
}

/** Traces one backend change until `shown` holds: the dashboard's render tasks and the frames after. */
async function measureDelivery(page, change, shown) {
  const run = await trace(page, async () => {
    await page.evaluate(() => {
      window.__domObserver?.disconnect();
      window.__domObserver = new MutationObserver(() => performance.mark('kest-dashboard-dom'));
      window.__domObserver.observe(document.querySelector('app-dashboard .dashboard-body'), {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const profiler = process.env.KEST_BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
      await profiler.send('Profiler.start');
    }
    const written = Date.now();
    await change();
    await shown();
    const shownAfterMs = Date.now() - written;
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      printProfile(profile);
      if (process.env.KEST_BENCH_SAVE_TRACES) {
        writeFileSync(
          join(root, `bench-results/delivery-${traceCount + 1}.cpuprofile`),
          JSON.stringify(profile),
        );
      }
    }
    return { shownAfterMs };
  });

  const main = mainThread(run.events);
  const tasks = topTasks(run.events, main);
  const marks = run.events.filter((e) => e.name === 'kest-dashboard-dom' && e.pid === main.pid);
  const renders = [];
  for (const mark of marks) {
    const task = tasks.find((t) => t.ts <= mark.ts && mark.ts <= t.ts + t.dur);
    if (task && !renders.includes(task)) renders.push(task);
  }
  // Script (Angular's update of the screen) and rendering (style, layout, paint) of each render
  // task, and the rendering of the frame that follows it.
  const onMain = run.events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const within = (task, names) =>
    outermost(
      onMain.filter((e) => names.has(e.name) && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur),
    );
  const sum = (events) => events.reduce((total, e) => total + e.dur / 1000, 0);
  const script = renders.map((task) => sum(within(task, SCRIPT)));
  const rendering = renders.map((task) => {
    const next = onMain
      .filter((e) => PIPELINE.has(e.name) && e.ts >= task.ts + task.dur)
      .sort((x, y) => x.ts - y.ts)[0];
    const frame = next && tasks.find((t) => t.ts <= next.ts && next.ts <= t.ts + t.dur);
    return sum(within(task, PIPELINE)) + (frame ? sum(within(frame, PIPELINE)) : 0);
  });
  return {
    renderTasks: renders.length,
    scriptMs: script.map(round),
    renderingMs: rendering.map(round),
    totalMs: round([...script, ...rendering].reduce((x, y) => x + y, 0)),
    forcedInDashboard: forcedLayouts(run.events, main).inDashboard,
    shownWithinMs: run.shownAfterMs,
  };
}

/** Where the CPU went (KEST_BENCH_PROFILE=1): functions by self time. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const gap = profile.timeDeltas ?? [];
  profile.samples.forEach((id, i) => {
    const { callFrame } = byId.get(id);
    const key = `${callFrame.functionName || '(anonymous)'} ${callFrame.url.replace(/^.*\//, '')}:${callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (gap[i + 1] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [fn, ms] of top) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${fn}`);
}

// ---- Trace helpers ----

function scrollTopOf(content) {
  return content.evaluate(async (el) => (await el.getScrollElement()).scrollTop);
}

/** The renderer main thread of the page (the one that ran our marks). */
function mainThread(events) {
  const names = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const marked = events.find((e) => e.name === 'kest-frame' || e.name === 'kest-dashboard-dom');
  const match = names.find((n) => !marked || n.pid === marked.pid) ?? names[0];
  return { pid: match?.pid, tid: match?.tid };
}

/** The events not nested in another of the list. */
function outermost(events) {
  const sorted = [...events].sort((a, b) => a.ts - b.ts);
  const out = [];
  for (const e of sorted) {
    const last = out.at(-1);
    if (last && e.ts < last.ts + last.dur) continue;
    out.push(e);
  }
  return out;
}

/** Top-level tasks of the main thread, outermost only. */
function topTasks(events, main) {
  return outermost(
    events.filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === main.pid &&
        e.tid === main.tid &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.dur > 0,
    ),
  );
}

/** The built file that holds the dashboard's own code (its scroll handler among it). */
const dashboardChunk = (() => {
  const dir = process.env.KEST_BENCH_DIST;
  return readdirSync(dir).find(
    (f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('parallax-band-shown'),
  );
})();

/**
 * Style recalcs and layouts that ran inside script: forced, synchronous. Each is put down to the
 * dashboard's own code when its stack passes through it, otherwise to the script that read first.
 */
function forcedLayouts(events, main) {
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const scripts = onMain.filter((e) => SCRIPT.has(e.name)).sort((a, b) => a.ts - b.ts);
  const inScript = (e) => scripts.some((x) => x.ts <= e.ts && e.ts + (e.dur ?? 0) <= x.ts + x.dur);
  const forced = onMain.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && inScript(e));
  const stackOf = (e) => e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace ?? [];
  const ours = (e) => stackOf(e).some((f) => dashboardChunk && f.url.endsWith(`/${dashboardChunk}`));
  const where = new Map();
  for (const e of forced) {
    const top = stackOf(e)[0];
    const at = ours(e)
      ? 'the dashboard'
      : top
        ? `${top.url.replace(/^.*\//, '')} (${top.functionName || 'anonymous'})`
        : 'unknown script';
    const key = `${e.name} in ${at}`;
    where.set(key, (where.get(key) ?? 0) + 1);
  }
  return {
    layouts: forced.filter((e) => e.name === 'Layout'),
    styles: forced.filter((e) => e.name === 'UpdateLayoutTree'),
    inDashboard: forced.filter(ours).length,
    where: [...where.entries()].map(([key, n]) => `${n} × ${key}`),
  };
}

function stats(values) {
  if (!values.length) return { p50: 0, p95: 0, max: 0 };
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: round(at(0.5)), p95: round(at(0.95)), max: round(sorted.at(-1)) };
}

function round(ms) {
  return Math.round(ms * 100) / 100;
}

function print({ scroll: s, delivery }) {
  const line = (text) => console.log(text);
  line('');
  line('Dashboard benchmark: headless chromium, Pixel 7 viewport, local build on the emulators');
  line(
    `Scrolling ${s.scrolledPx} px with the wheel at ${SCROLL_SPEED} px/s (${s.passes} passes over the ${s.scrollRangePx} px the content scrolls):`,
  );
  line(
    `  forced synchronous layouts or style recalcs in the dashboard's scroll handler: ${s.forcedInDashboard}`,
  );
  line(`  forced anywhere: ${s.forcedLayouts} layouts, ${s.forcedStyleRecalcs} style recalcs`);
  for (const where of s.forcedAt) line(`    ${where}`);
  line(
    `  frames: ${s.frames}; interval p50 ${s.frameIntervalMs.p50} ms, p95 ${s.frameIntervalMs.p95} ms, max ${s.frameIntervalMs.max} ms; dropped (> ${round(BUDGET * 1.5)} ms): ${s.framesOverBudget}`,
  );
  line(
    `  main-thread work per frame: p50 ${s.mainThreadBusyPerFrameMs.p50} ms, p95 ${s.mainThreadBusyPerFrameMs.p95} ms, max ${s.mainThreadBusyPerFrameMs.max} ms; frames over ${round(BUDGET)} ms: ${s.framesBusyOverBudget}; longest task ${s.longestTaskMs} ms`,
  );
  const showDelivery = (title, d) => {
    line(title);
    line(
      `  updates of the screen: ${d.renderTasks}; script (Angular) ${d.scriptMs.join(' ms, ')} ms; style, layout and paint ${d.renderingMs.join(' ms, ')} ms`,
    );
    line(
      `  in all ${d.totalMs} ms of main thread; forced layouts in the dashboard: ${d.forcedInDashboard}; on screen ${d.shownWithinMs} ms after the write`,
    );
  };
  showDelivery(
    'First delivery of 100 live mothers and 50 live coaches (50 coach entries built):',
    delivery.first,
  );
  showDelivery(
    'The same 150 records changed again, one coach replaced (tracked lists: 1 entry built, 1 removed):',
    delivery.again,
  );
  line('Figures also in bench-results/dashboard.json');
}

async function main() {
  const results = {};
  try {
    await loadScenario('demo');
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: origin });
    const page = await context.newPage();
    await page.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) => route.abort());
    await page.goto('/login');
    await page.waitForFunction(() => !!window.kestE2E);
    const grace = DEMO.accounts.prayerMember;
    await page.evaluate(([e, p]) => window.kestE2E.signIn(e, p), [grace.email, grace.password]);
    await page.goto('/dashboard');
    const dashboard = page.locator('app-dashboard');
    await dashboard.locator('.coach').first().waitFor();
    await dashboard.locator('canvas.leaflet-heatmap-layer').waitFor({ state: 'attached', timeout: 60_000 });

    results.scroll = await measureScroll(page);
    results.delivery = await measureDeliveries(page);
    await context.close();
  } finally {
    await browser.close();
    server.kill();
  }

  print(results);
  mkdirSync(join(root, 'bench-results'), { recursive: true });
  writeFileSync(join(root, 'bench-results/dashboard.json'), JSON.stringify(results, null, 2));
}

await main();
