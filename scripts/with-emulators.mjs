// Runs one command with the emulators up, then stops them: `node scripts/with-emulators.mjs CMD...`.
// Without a command it keeps them up until Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { offlineNodeEnv, startEmulators, root, takeOutboundAttempts } from './emulators.mjs';
import { runIsolated } from './isolate.mjs';
import { ensureDependencies } from './setup.mjs';

ensureDependencies();
if (process.argv.length > 2) runIsolated();

const [cmd, ...args] = process.argv.slice(2);
// A run that names the record of connections beyond the loopback (`npm test`) reads it itself;
// otherwise this one keeps a fresh record.
const ownRecord = !process.env.KEST_OUTBOUND_LOG;
if (ownRecord) takeOutboundAttempts(offlineNodeEnv().KEST_OUTBOUND_LOG);
const { stop, env } = await startEmulators({ quiet: true });
let ending = false;
const end = async (code) => {
  if (ending) return;
  ending = true;
  await stop();
  // Nothing may have looked beyond this machine (see loopback-only.cjs).
  const refused = ownRecord ? takeOutboundAttempts(env.KEST_OUTBOUND_LOG) : [];
  if (refused.length) console.error(`Looked beyond this machine:\n  ${refused.join('\n  ')}`);
  process.exit(code || (refused.length ? 1 : 0));
};
process.on('SIGINT', () => end(130));
process.on('SIGTERM', () => end(143));

if (!cmd) {
  console.log('Emulators are up; Ctrl-C stops them.');
} else {
  const local = `${root}/node_modules/.bin/${cmd}`;
  const bin = !cmd.includes('/') && existsSync(local) ? local : cmd;
  const child = spawn(bin, args, { stdio: 'inherit', env: { ...process.env, ...env }, cwd: root });
  child.on('error', (err) => {
    console.error(err.message);
    end(1);
  });
  child.on('exit', (code, signal) => end(code ?? (signal ? 1 : 0)));
}
