// Runs one command with the emulators up, then stops them: `node scripts/with-emulators.mjs CMD...`.
// Without a command it keeps them up until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startEmulators, root } from './emulators.mjs';

// As root, a test run gets a network namespace of its own: its loopback ports cannot clash with
// another run's or with `npm start`, so several runs can go on at once. KEST_NETNS=0 turns it off.
const canIsolate = () =>
  process.getuid?.() === 0 &&
  spawnSync('sh', ['-c', 'command -v unshare && command -v ip'], { stdio: 'ignore' }).status === 0;
if (!process.env.KEST_NETNS && process.argv.length > 2 && canIsolate()) {
  const res = spawnSync(
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, ...process.argv.slice(1)],
    { stdio: 'inherit', env: { ...process.env, KEST_NETNS: '1' } },
  );
  process.exit(res.status ?? 1);
}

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
