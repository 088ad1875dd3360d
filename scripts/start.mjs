// `npm start`: installs what is missing, starts the emulators with the demo agency and its live
// activity, and serves the app on them. Ctrl-C stops everything started here.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulators } from './emulators.mjs';
import { ensureDependencies, root } from './setup.mjs';
import { stopOnSignal } from './stop-on-signal.mjs';

ensureDependencies();
const port = Number(process.env.PORT ?? 4200);
const bin = (name) => join(root, 'node_modules/.bin', name);

console.log('Starting the Firebase emulators (logs in .emulators/)...');
// A signal while they start stops them once they are up.
const starting = startEmulators({ quiet: true });
const children = [];
let stopped;
const stopEverything = () =>
  (stopped ??= (async () => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already ended
      }
    }
    await (await starting).stop();
  })());
const stopAll = async (code) => {
  await stopEverything();
  process.exit(code);
};
stopOnSignal(stopEverything);
const env = { ...process.env, ...(await starting).env };

const seed = spawnSync(bin('tsx'), [join(root, 'backend/seed/load.ts'), 'demo'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  encoding: 'utf8',
  env,
  cwd: root,
});
if (seed.status !== 0) {
  console.error('The demo data could not be loaded.');
  await stopAll(1);
}
// The sign-ins and the invitation link, printed now and again whenever Enter is pressed.
const signIns = seed.stdout.trim();
console.log(signIns);

const spawnChild = (cmd, args) => {
  // Only this process reads the terminal (Enter), so no child in its own group waits on it.
  const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env, cwd: root, detached: true });
  children.push(child);
  return child;
};
if (process.env.KEST_SIMULATOR !== 'off') spawnChild(bin('tsx'), [join(root, 'backend/simulator/run.ts')]);
// Links the backend "e-mails" (sign-in, password reset) are printed here as they are sent.
spawnChild(bin('tsx'), [join(root, 'backend/seed/outbox.ts'), '--follow']);
// The demo's invitation link works once; a fresh one is made and printed after each use.
const inviteFile = join(root, '.emulators', 'invite-link.txt');
mkdirSync(join(root, '.emulators'), { recursive: true });
rmSync(inviteFile, { force: true });
spawnChild(bin('tsx'), [join(root, 'backend/seed/invite-follower.ts'), inviteFile]);
const currentSignIns = () => {
  let link;
  try {
    link = readFileSync(inviteFile, 'utf8').trim();
  } catch {
    return signIns;
  }
  return signIns.replace(/^Invitation link: .*$/m, `Invitation link: ${link}`);
};
const serve = spawnChild(bin('ng'), [
  'serve',
  '--configuration',
  'development',
  '--port',
  String(port),
  '--host',
  'localhost',
]);
serve.on('exit', (code) => stopAll(code ?? 0));

console.log(
  `\nThe app is served at http://localhost:${port} (on the emulators). Enter shows the sign-ins again; Ctrl-C stops everything.\n`,
);
if (process.stdin.isTTY) {
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', () => console.log(`\n${currentSignIns()}\n`));
}
