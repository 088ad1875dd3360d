// `npm test`: installs what is missing, then lint, type check, unit tests, the size check, and the
// emulator and browser tests with the emulators started and stopped here. Exits non-zero on any failure.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { offlineNodeEnv, startEmulators } from './emulators.mjs';
import { runIsolated } from './isolate.mjs';
import { ensureCapacitorCli } from './phone-sync.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
// The native-side check runs the Capacitor CLI, which comes from the registry.
ensureCapacitorCli();
// Installing needs the network; the tests themselves run on a loopback of their own.
runIsolated();
const bin = (name) => join(root, 'node_modules/.bin', name);
const e2eOut = join(root, 'dist', `e2e-${process.pid}`);
// One seed orders both shuffled runs (unit and emulator tests); KEST_TEST_SEED=<seed> repeats it.
const seed = Number(process.env.KEST_TEST_SEED) || 1 + Math.floor(Math.random() * 999_999);
// Every Node process started from here refuses connections beyond the loopback and notes them here.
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

/** Runs one step, echoing its output and counting the test runners' closing lines. */
function step(name, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${name} ===`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    const echo = (stream) => (chunk) => {
      stream.write(chunk);
      text += chunk;
    };
    child.stdout.on('data', echo(process.stdout));
    child.stderr.on('data', echo(process.stderr));
    child.on('close', (code) => {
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
      if (code !== 0) failedSteps.push(name);
      resolve(code === 0);
    });
  });
}

/** The watch itself must be on: a connection to a documentation-only address has to be caught. */
function loopbackGuardWorks() {
  rmSync(outboundLog, { force: true });
  spawnSync('node', ['-e', "require('net').connect(9, '192.0.2.1').on('error', () => {})"], {
    env,
    stdio: 'ignore',
  });
  const caught = existsSync(outboundLog) && readFileSync(outboundLog, 'utf8').includes('192.0.2.1:9');
  rmSync(outboundLog, { force: true });
  return caught;
}

console.log(`Test order seed: ${seed} (KEST_TEST_SEED=${seed} npm test repeats it)`);
if (!loopbackGuardWorks()) lookedBeyond.push('the outbound-connection watch is not in place');

await step('lint', bin('eslint'), ['.']);
await step('format', bin('prettier'), ['--check', '.']);
await step('type check', 'npm', ['run', '--silent', 'typecheck']);
await step('unit tests', bin('ng'), ['test', '--watch=false']);
await step('size', 'node', [join(root, 'scripts/size-check.mjs')]);
await step('native side', bin('vitest'), ['run', '--config', 'vitest.native.config.ts']);
const built = await step('build for the browser tests', bin('ng'), [
  'build',
  '--configuration',
  'local',
  '--output-path',
  e2eOut,
]);
const paged =
  built &&
  (await step('route pages', 'node', [join(root, 'scripts/route-pages.mjs'), join(e2eOut, 'browser')]));

let emulators;
try {
  console.log('\n=== emulators ===');
  emulators = await startEmulators({ quiet: true });
  const withEmu = { ...emulators.env };
  await step('emulator tests', bin('vitest'), ['run', '--config', 'vitest.integration.config.ts'], withEmu);
  if (paged) await step('browser tests', bin('playwright'), ['test'], withEmu);
} catch (err) {
  console.error(String(err));
  failedSteps.push('emulators');
} finally {
  await emulators?.stop();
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

console.log(failedSteps.length ? `\nFailed steps: ${failedSteps.join(', ')}` : '\nAll steps passed.');
console.log(`Test order seed: ${seed}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
