// `npm test`: installs what is missing, then lint, type check, unit tests, the size check, and the
// emulator and browser tests with emulators of their own. Exits non-zero on any failure. Where
// commands can have network namespaces of their own (as root), the steps overlap and the journeys
// run in several sets side by side (see journeys.mjs); elsewhere one after another.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { offlineNodeEnv } from './emulators.mjs';
import { canIsolate, inOwnNamespace, runIsolated } from './isolate.mjs';
import { journeyCommands, journeySets, withOwnEmulators } from './journeys.mjs';
import { ensureCapacitorCli } from './phone-sync.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
// The native-side check runs the Capacitor CLI, which comes from the registry.
ensureCapacitorCli();
// Installing needs the network; the tests themselves run on a loopback of their own.
await runIsolated();
const started = Date.now();
const bin = (name) => join(root, 'node_modules/.bin', name);
const e2eOut = join(root, 'dist', `e2e-${process.pid}`);
// One seed orders both shuffled runs (unit and emulator tests); KEST_TEST_SEED=<seed> repeats it.
const seed = Number(process.env.KEST_TEST_SEED) || 1 + Math.floor(Math.random() * 999_999);
// Every Node process started from here, in any namespace, refuses connections beyond the loopback
// and notes them here.
mkdirSync(join(root, '.emulators'), { recursive: true });
process.env.KEST_OUTBOUND_LOG = join(root, '.emulators', `outbound-${process.pid}.log`);
const outboundLog = process.env.KEST_OUTBOUND_LOG;
const env = {
  ...process.env,
  ...offlineNodeEnv(),
  KEST_TEST_SEED: String(seed),
  NO_COLOR: '1',
  FORCE_COLOR: '0',
  CHROME_PATH: chromium,
  E2E_DIST: join(e2eOut, 'browser'),
};
const totals = { passed: 0, failed: 0 };
const failedSteps = [];
const lookedBeyond = [];
const times = [];

const seconds = (ms) => {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
};

/** Adds a finished step's test runner lines to the totals and notes what must fail the run. */
function count(name, text) {
  // eslint-disable-next-line no-control-regex -- strips colour codes
  const plain = text.replace(/\x1b\[[0-9;]*m/g, '');
  if (/MetadataLookupWarning/.test(plain)) lookedBeyond.push(`${name}: a cloud metadata look-up`);
  // Vitest: "Tests  3 failed | 40 passed (43)"; Playwright: "  40 passed (1.2m)", "  3 failed".
  const vitest = [...plain.matchAll(/^\s*Tests\s+(.*)\(\d+\)\s*$/gm)];
  for (const m of vitest) {
    totals.passed += Number(/(\d+) passed/.exec(m[1])?.[1] ?? 0);
    totals.failed += Number(/(\d+) failed/.exec(m[1])?.[1] ?? 0);
  }
  // An unhandled error or rejection fails the run and counts as a failure ("Errors  1 error").
  for (const m of plain.matchAll(/^\s*Errors\s+(\d+) errors?/gm)) totals.failed += Number(m[1]);
  if (!vitest.length) {
    totals.passed += Number(/^\s+(\d+) passed \(/m.exec(plain)?.[1] ?? 0);
    totals.failed += Number(/^\s+(\d+) failed\s*$/m.exec(plain)?.[1] ?? 0);
  }
}

/**
 * Runs one step. Alone, its output is echoed as it comes; beside others, it is kept and printed
 * whole once the step ends, so the steps' lines never mix.
 */
function run({ name, cmd, args, env: own = env }, { alone }) {
  const t0 = Date.now();
  console.log(alone ? `\n=== ${name} ===` : `--- ${name}: started`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: own, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    const take = (stream) => (chunk) => {
      if (alone) stream.write(chunk);
      text += chunk;
    };
    child.stdout.on('data', take(process.stdout));
    child.stderr.on('data', take(process.stderr));
    const done = (code, error) => {
      const ms = Date.now() - t0;
      if (error) text += `${error.message}\n`;
      const ok = code === 0;
      if (!alone) {
        console.log(`\n=== ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds(ms)} ===`);
        process.stdout.write(text.endsWith('\n') || !text ? text : `${text}\n`);
      }
      count(name, text);
      times.push({ name, ms, ok });
      if (!ok) failedSteps.push(name);
      resolve(ok);
    };
    child.on('error', (err) => done(1, err));
    child.on('close', (code) => done(code));
  });
}

/**
 * Runs the steps, each once the steps it comes `after` have ended and those it `needs` have passed
 * (a step whose needs failed is not run). With `alone` the steps go one at a time, in order.
 */
async function runAll(steps, { alone }) {
  const results = new Map();
  // A step made of several, known only once it may start (the journeys' sets, listed from the build).
  const expand = (s) =>
    s.expand().catch((err) => {
      console.error(String(err));
      failedSteps.push(s.name);
      return [];
    });
  if (alone) {
    for (const s of steps) {
      if (s.needs?.some((a) => !results.get(a))) continue;
      for (const one of s.expand ? await expand(s) : [s]) results.set(one.name, await run(one, { alone }));
    }
    return;
  }
  const pending = new Map(steps.map((s) => [s.name, s]));
  const running = new Map();
  for (;;) {
    for (const [name, s] of pending) {
      const waits = [...(s.after ?? []), ...(s.needs ?? [])];
      if (s.needs?.some((a) => results.get(a) === false)) {
        pending.delete(name);
        results.set(name, false);
      } else if (waits.every((a) => results.has(a))) {
        pending.delete(name);
        const start = s.expand
          ? expand(s).then((more) => {
              for (const one of more) pending.set(one.name, one);
              return true;
            })
          : run(s, { alone });
        running.set(
          name,
          start.then((ok) => {
            results.set(name, ok);
            running.delete(name);
          }),
        );
      }
    }
    if (!running.size) return;
    await Promise.race(running.values());
  }
}

/** The watch itself must be on, in every namespace: a connection to a documentation-only address has to be caught. */
function loopbackGuardWorks() {
  const probe = ['-e', "require('net').connect(9, '192.0.2.1').on('error', () => {})"];
  const tries = [['node', probe]];
  if (canIsolate()) tries.push(inOwnNamespace('node', probe));
  return tries.every(([cmd, args]) => {
    rmSync(outboundLog, { force: true });
    spawnSync(cmd, args, { env, stdio: 'ignore' });
    const caught = existsSync(outboundLog) && readFileSync(outboundLog, 'utf8').includes('192.0.2.1:9');
    rmSync(outboundLog, { force: true });
    return caught;
  });
}

console.log(`Test order seed: ${seed} (KEST_TEST_SEED=${seed} npm test repeats it)`);
if (!loopbackGuardWorks()) lookedBeyond.push('the outbound-connection watch is not in place');

const sets = await journeySets();
const alone = !canIsolate();
let emulatorTests = [];
try {
  // Where the journeys run in several sets, the emulator test files are split in two, each half
  // with emulators of its own.
  const halves = sets >= 4 ? 2 : 1;
  const vitest = ['vitest', 'run', '--config', 'vitest.integration.config.ts'];
  emulatorTests = Array.from({ length: halves }, (_, i) =>
    halves === 1
      ? withOwnEmulators('emulator tests', vitest, env)
      : withOwnEmulators(`emulator tests ${i + 1}/${halves}`, [...vitest, `--shard=${i + 1}/${halves}`], env),
  );
} catch (err) {
  // The backend functions did not compile.
  console.error(String(err));
  failedSteps.push('emulators');
}
const build = 'build for the browser tests';
// Beside each other: the build and then the journeys; the emulator tests; two chains of checks.
const steps = [
  { name: build, cmd: bin('ng'), args: ['build', '--configuration', 'local', '--output-path', e2eOut] },
  ...emulatorTests,
  { name: 'lint', cmd: bin('eslint'), args: ['.'] },
  { name: 'type check', cmd: 'npm', args: ['run', '--silent', 'typecheck'] },
  { name: 'format', cmd: bin('prettier'), args: ['--check', '.'], after: ['lint'] },
  { name: 'unit tests', cmd: bin('ng'), args: ['test', '--watch=false'], after: ['type check'] },
  {
    name: 'native side',
    cmd: bin('vitest'),
    args: ['run', '--config', 'vitest.native.config.ts'],
    after: ['format'],
  },
  { name: 'size', cmd: 'node', args: [join(root, 'scripts/size-check.mjs')], after: ['unit tests'] },
  {
    name: 'route pages',
    cmd: 'node',
    args: [join(root, 'scripts/route-pages.mjs'), join(e2eOut, 'browser')],
    needs: [build],
  },
  { name: 'browser tests', needs: ['route pages'], expand: () => journeyCommands([], env, sets) },
];
if (alone) {
  // One at a time, in the order a reader expects: checks first, then what needs the build.
  const order = [
    'lint',
    'format',
    'type check',
    'unit tests',
    'size',
    'native side',
    build,
    'route pages',
    'emulator tests',
  ];
  steps.sort((a, b) => (order.indexOf(a.name) + 1 || 99) - (order.indexOf(b.name) + 1 || 99));
} else {
  const where = sets === 1 ? 'one set' : `up to ${sets} sets`;
  console.log(`Steps run side by side; the browser tests in ${where} with emulators of their own.`);
}
try {
  await runAll(steps, { alone });
} finally {
  rmSync(e2eOut, { recursive: true, force: true });
}

// Nothing of the run may have looked beyond this machine.
if (existsSync(outboundLog)) {
  const refused = [...new Set(readFileSync(outboundLog, 'utf8').trim().split('\n'))];
  lookedBeyond.push(...refused);
  rmSync(outboundLog, { force: true });
}
if (lookedBeyond.length) {
  console.log(`\nLooked beyond this machine:\n  ${lookedBeyond.join('\n  ')}`);
  failedSteps.push('loopback only');
}

const width = Math.max(...times.map((t) => t.name.length));
console.log(`\nSteps (wall-clock; ${alone ? 'one after another' : 'side by side'}):`);
for (const t of times)
  console.log(`  ${t.name.padEnd(width)}  ${seconds(t.ms).padStart(7)}  ${t.ok ? 'passed' : 'FAILED'}`);
console.log(`  ${'whole run'.padEnd(width)}  ${seconds(Date.now() - started).padStart(7)}`);
console.log(failedSteps.length ? `\nFailed steps: ${failedSteps.join(', ')}` : '\nAll steps passed.');
console.log(`Test order seed: ${seed}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
