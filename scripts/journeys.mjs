// The browser journeys side by side: each set of journeys runs in a network namespace of its own
// with emulators and a static server of its own, on the fixed ports the local build talks to.
import { spawn } from 'node:child_process';
import { availableParallelism, cpus, freemem, totalmem } from 'node:os';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { buildFunctions } from './emulators.mjs';
import { canIsolate, inOwnNamespace } from './isolate.mjs';
import { root } from './setup.mjs';

const playwright = join(root, 'node_modules/.bin/playwright');
const withEmulators = join(root, 'scripts/with-emulators.mjs');

/**
 * How many sets of journeys run at once: one per three cores that are not busy now, counting at
 * least half of them (a set is a Java Firestore emulator, firebase-tools for Auth and Functions, a
 * static server and chromium, together up to 2 GB), at
 * most one per 2 GB of the memory free now beyond 2 GB (the machine may be shared) and of the whole
 * beyond 4 GB, and one where commands cannot have namespaces of their own; `most` at most.
 * KEST_TEST_WORKERS=N sets it (`asked`). Mutation testing sizes its sets of emulators alike.
 */
export async function journeySets({ asked = process.env.KEST_TEST_WORKERS, most = 6 } = {}) {
  if (!canIsolate()) return 1;
  if (Number(asked) >= 1) return Math.floor(Number(asked));
  // The cores this run may use (taskset counts), less their share of what the machine does now.
  const cores = availableParallelism();
  const idle = cores * (1 - (await busyShare()));
  const byCores = Math.ceil(Math.max(cores / 2, idle) / 3);
  const gb = 2 ** 30;
  const byMemory = Math.floor(Math.min(freemem() / gb - 2, totalmem() / gb - 4) / 2);
  return Math.max(1, Math.min(byCores, byMemory, most));
}

/**
 * The share of the machine's processor time in use over the next half second. Not the load
 * average: that still counts a minute of what has ended, such as the `npm ci` before a run.
 */
async function busyShare() {
  const times = () =>
    cpus().reduce(
      (sum, { times: t }) => {
        const busy = t.user + t.nice + t.sys + t.irq;
        return { busy: sum.busy + busy, all: sum.all + busy + t.idle };
      },
      { busy: 0, all: 0 },
    );
  const before = times();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const after = times();
  return Math.min(1, (after.busy - before.busy) / Math.max(1, after.all - before.all));
}

// Arguments that name test files (or file:line) rather than options.
const isFileFilter = (arg) => !arg.startsWith('-') && /\.ts(:\d+)*$/.test(arg);

/** Where a journey's seconds of an earlier run are kept (`npm run journeys:seconds` writes it). */
export const secondsFile = join(root, 'e2e/journey-seconds.json');

/** A journey's name in the record of seconds: its file and titles, which outlast its line. */
const journeyKey = (file, titles) => [file, ...titles].join(' › ');

/**
 * The journeys that `playwright test args` would run, as locations (`e2e/x.spec.ts:12`) with the
 * names of the tests declared there (a table of cases shares its line), in file order.
 */
async function listJourneys(args, env) {
  const child = spawn(playwright, ['test', '--list', '--reporter=json', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  const code = await new Promise((resolve) => child.on('close', resolve).on('error', () => resolve(1)));
  if (code !== 0) return undefined;
  const places = new Map();
  eachJourney(JSON.parse(out), (spec, file, key) => {
    const at = `${file}:${spec.line}`;
    places.set(at, [...(places.get(at) ?? []), ...spec.tests.map(() => key)]);
  });
  return [...places].map(([at, keys]) => ({ at, keys }));
}

/** Calls `fn(spec, file, key)` for each journey of a Playwright JSON report, in file order. */
export function eachJourney(report, fn) {
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      const file = relative(root, join(report.config.rootDir, spec.file));
      fn(spec, file, journeyKey(file, [...titles, spec.title]));
    }
    for (const inner of suite.suites ?? []) walk(inner, [...titles, inner.title]);
  };
  // A file's own suite has the file's name as its title.
  for (const suite of report.suites ?? []) walk(suite, []);
}

/** The seconds each journey took when last recorded, or none. */
function recordedSeconds() {
  try {
    return JSON.parse(readFileSync(secondsFile, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * Deals the journeys out to `sets` sets by the seconds they took when last recorded (a journey
 * not recorded yet counts as the mean of its file, else of all): the longest place first, each to
 * the set with the fewest seconds so far, so the sets end together.
 */
export function deal(places, sets, seconds = recordedSeconds()) {
  const known = Object.entries(seconds);
  const mean = (entries) => entries.reduce((sum, [, s]) => sum + s, 0) / entries.length;
  const overall = known.length ? mean(known) : 1;
  const fileMeans = new Map();
  const guess = (key) => {
    const file = key.split(' › ')[0];
    if (!fileMeans.has(file)) {
      const ones = known.filter(([k]) => k.startsWith(`${file} › `));
      fileMeans.set(file, ones.length ? mean(ones) : overall);
    }
    return fileMeans.get(file);
  };
  const weighed = places.map((place) => ({
    at: place.at,
    seconds: place.keys.reduce((sum, key) => sum + (seconds[key] ?? guess(key)), 0),
  }));
  return dealOut(weighed, sets, (place) => place.seconds).map((share) => ({
    places: share.items.map((place) => place.at),
    seconds: share.weight,
  }));
}

/**
 * Deals `items` out to `sets` sets, the heaviest first, each to the set with the least weight so
 * far, so the sets end together. Sets that get nothing are left out.
 */
export function dealOut(items, sets, weightOf) {
  const shares = Array.from({ length: sets }, () => ({ items: [], weight: 0 }));
  for (const item of [...items].sort((a, b) => weightOf(b) - weightOf(a))) {
    const share = shares.reduce((a, b) => (b.weight < a.weight ? b : a));
    share.items.push(item);
    share.weight += weightOf(item);
  }
  return shares.filter((share) => share.items.length > 0);
}

/**
 * The commands that run `playwright test args` (args as `playwright test` takes them; the journeys
 * read the build, so list them once it is there): one per set,
 * each with `{ name, cmd, args, env }`, or a single one on one set of emulators where the journeys
 * cannot be split. `env` is the environment the commands start from.
 */
export async function journeyCommands(args, env, sets) {
  sets ??= await journeySets();
  const places = sets > 1 ? await listJourneys(args, env) : undefined;
  // A listing that fails (a syntax error, say) is reported by the run itself.
  if (!places || places.length < 2)
    return [withOwnEmulators('browser tests', ['playwright', 'test', ...args], env)];
  const options = args.filter((a) => !isFileFilter(a));
  const shares = deal(places, sets);
  return shares.map((share, i) =>
    withOwnEmulators(
      `browser tests ${i + 1}/${shares.length}`,
      ['playwright', 'test', ...options, ...share.places],
      {
        ...env,
        E2E_OUTPUT: join(root, 'test-results', `set-${i + 1}`),
      },
    ),
  );
}

/**
 * `{ name, cmd, args, env }` that runs `command` with emulators of its own: in a network namespace
 * of its own where that is possible (so it can run beside others), else on the machine's loopback,
 * one run at a time.
 */
export function withOwnEmulators(name, command, env) {
  if (!canIsolate()) return { name, cmd: 'node', args: [withEmulators, ...command], env };
  // Several sets of emulators share the compiled functions: compiled once, before any starts.
  buildFunctions();
  const [cmd, args] = inOwnNamespace('node', [withEmulators, ...command]);
  return { name, cmd, args, env: { ...env, KEST_NETNS: '1', KEST_FUNCTIONS_BUILT: '1' } };
}
