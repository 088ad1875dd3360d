// What `npm start` and `npm test` need on a fresh clone: the npm dependencies and a chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(import.meta.dirname, '..');

// Builds merge the many small chunks esbuild splits into fewer, larger ones: each request costs a
// round trip on a phone's network. Every script that builds imports this file.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';

export { offlineChromiumFlags } from './chromium-flags.cjs';

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (res.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed`);
    process.exit(res.status ?? 1);
  }
}

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm dependencies...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function which(name) {
  const res = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return res.status === 0 ? res.stdout.trim() : undefined;
}

/** The chromium for browser tests: CHROME_PATH, one on PATH, or Debian's, installed when running as root. */
export function ensureChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  const found = ['chromium', 'chromium-browser', 'google-chrome'].map(which).find(Boolean);
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      'No chromium found: install Debian\'s "chromium" package (or set CHROME_PATH) and run again.',
    );
    process.exit(1);
  }
  console.log('Installing chromium...');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return which('chromium');
}

// `node scripts/setup.mjs`: the install step alone, for the npm scripts that run a tool directly.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
