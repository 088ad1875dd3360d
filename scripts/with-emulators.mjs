// Runs one command with the emulators up, then stops them: `node scripts/with-emulators.mjs CMD...`.
// Without a command it keeps them up until Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startEmulators, root } from './emulators.mjs';
import { runIsolated } from './isolate.mjs';

if (process.argv.length > 2) runIsolated();

const [cmd, ...args] = process.argv.slice(2);
const { stop, env } = await startEmulators({ quiet: true });
let ending = false;
const end = async (code) => {
  if (ending) return;
  ending = true;
  await stop();
  process.exit(code);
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
