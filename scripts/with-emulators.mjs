// Runs one command with the emulators up, then stops them: `node scripts/with-emulators.mjs CMD...`.
// Without a command it keeps them up until Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { offlineNodeEnv, startEmulators, root, takeOutboundAttempts } from './emulators.mjs';
import { runIsolated } from './isolate.mjs';
import { ensureDependencies } from './setup.mjs';
import { exitCodeOf, stopOnSignal } from './stop-on-signal.mjs';

ensureDependencies();
if (process.argv.length > 2) await runIsolated();

const [cmd, ...args] = process.argv.slice(2);
// A run that names the record of connections beyond the loopback (`npm test`) reads it itself;
// otherwise this one keeps a fresh record.
const ownRecord = !process.env.KEST_OUTBOUND_LOG;
if (ownRecord) takeOutboundAttempts(offlineNodeEnv().KEST_OUTBOUND_LOG);
let child;
let ended;
// A signal while they start stops them once they are up.
const emulators = startEmulators({ quiet: true });
const endRun = async () => {
  const { stop, env } = await emulators;
  await stop();
  // Nothing may have looked beyond this machine (see loopback-only.cjs).
  const refused = ownRecord ? takeOutboundAttempts(env.KEST_OUTBOUND_LOG) : [];
  if (refused.length) console.error(`Looked beyond this machine:\n  ${refused.join('\n  ')}`);
  return refused.length;
};
const end = async (code) => {
  const refused = await (ended ??= endRun());
  process.exit(code || (refused ? 1 : 0));
};
// A signal sent to this process alone stops the command too, and waits for it before the emulators.
const stopping = stopOnSignal(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill(stopping.signal);
    // One that ignores the signal is ended.
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(kill);
  }
  await (ended ??= endRun());
});
const { env } = await emulators;

if (!cmd) {
  console.log('Emulators are up; Ctrl-C stops them.');
} else {
  const local = `${root}/node_modules/.bin/${cmd}`;
  const bin = !cmd.includes('/') && existsSync(local) ? local : cmd;
  child = spawn(bin, args, { stdio: 'inherit', env: { ...process.env, ...env }, cwd: root });
  child.on('error', (err) => {
    console.error(err.message);
    end(1);
  });
  child.on('exit', (code, signal) => {
    if (!stopping.signal) void end(code ?? (signal ? exitCodeOf(signal) : 0));
  });
}
