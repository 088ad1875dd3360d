// The browser journeys side by side: each set of journeys runs in a network namespace of its own
// with emulators and a static server of its own, on the fixed ports the local build talks to.
import { spawn } from 'node:child_process';
import { availableParallelism, cpus, freemem, loadavg, totalmem } from 'node:os';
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
export function journeySets({ asked = process.env.KEST_TEST_WORKERS, most = 6 } = {}) {
  if (!canIsolate()) return 1;
  if (Number(asked) >= 1) return Math.floor(Number(asked));
  // The cores this run may use (taskset counts), less their share of the machine's load.
  const cores = availableParallelism();
  const idle = cores - (loadavg()[0] * cores) / cpus().length;
  const byCores = Math.ceil(Math.max(cores / 2, idle) / 3);
  const gb = 2 ** 30;
  const byMemory = Math.floor(Math.min(freemem() / gb - 2, totalmem() / gb - 4) / 2);
  return Math.max(1, Math.min(byCores, byMemory, most));
}

// Arguments that name test files (or file:line) rather than options.
const isFileFilter = (arg) => !arg.startsWith('-') && /\.ts(:\d+)*$/.test(arg);

/**
 * The journeys that `playwright test args` would run, as locations (`e2e/x.spec.ts:12`) with the
 * number of tests declared there (a table of cases shares its line), in file order.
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
  const report = JSON.parse(out);
  const places = new Map();
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      const at = `${relative(root, join(report.config.rootDir, spec.file))}:${spec.line}`;
      places.set(at, (places.get(at) ?? 0) + spec.tests.length);
    }
    for (const inner of suite.suites ?? []) walk(inner);
  };
  for (const suite of report.suites ?? []) walk(suite);
  return [...places].map(([at, tests]) => ({ at, tests }));
}

/**
 * Deals the journeys out to `sets` sets, each place to the set with the fewest tests so far, so
 * every set gets a share of each long file.
 */
function deal(places, sets) {
  const shares = Array.from({ length: sets }, () => ({ places: [], tests: 0 }));
  for (const place of places) {
    const share = shares.reduce((a, b) => (b.tests < a.tests ? b : a));
    share.places.push(place.at);
    share.tests += place.tests;
  }
  return shares.filter((s) => s.tests > 0);
}

/**
 * The commands that run `playwright test args` (args as `playwright test` takes them; the journeys
 * read the build, so list them once it is there): one per set,
 * each with `{ name, cmd, args, env }`, or a single one on one set of emulators where the journeys
 * cannot be split. `env` is the environment the commands start from.
 */
export async function journeyCommands(args, env, sets = journeySets()) {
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
