// Builds the app for the emulators and runs the browser journeys: `node scripts/e2e.mjs [playwright args]`.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeRoutePages } from './route-pages.mjs';
import { ensureChromium, root } from './setup.mjs';

const chromium = ensureChromium();
const out = join(root, 'dist', `e2e-${process.pid}`);
const build = spawnSync(
  join(root, 'node_modules/.bin/ng'),
  ['build', '--configuration', 'local', '--output-path', out],
  {
    stdio: 'inherit',
    cwd: root,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
writeRoutePages(join(out, 'browser'));
const res = spawnSync(
  'node',
  [join(root, 'scripts/with-emulators.mjs'), 'playwright', 'test', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, CHROME_PATH: chromium, E2E_DIST: join(out, 'browser') },
  },
);
rmSync(out, { recursive: true, force: true });
process.exit(res.status ?? 1);
