// `npm run build -- [ng build options]`: the app's build, then the member routes' entry pages
// beside it (see route-pages.mjs), so a deployed build preloads each route's modules.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { writeRoutePages } from './route-pages.mjs';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const args = process.argv.slice(2);
const res = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', ...args], {
  stdio: 'inherit',
  cwd: root,
});
if (res.status !== 0) process.exit(res.status ?? 1);
const at = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const out = at < 0 ? 'dist/app' : args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
const named = args.findIndex(
  (a) => a === '--configuration' || a === '-c' || a.startsWith('--configuration='),
);
const configuration =
  named < 0 ? undefined : args[named].includes('=') ? args[named].split('=')[1] : args[named + 1];
writeRoutePages(join(resolve(root, out), 'browser'), { configuration });
