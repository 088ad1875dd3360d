// Builds the app for the emulators and runs the browser journeys: `node scripts/e2e.mjs [playwright args]`.
// Where commands can have network namespaces of their own (as root), the journeys run in several
// sets side by side, each with emulators of its own (see journeys.mjs); KEST_TEST_WORKERS=N sets
// how many.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { runIsolated } from './isolate.mjs';
import { journeyCommands } from './journeys.mjs';
import { writeRoutePages } from './route-pages.mjs';
import { runSideBySide } from './side-by-side.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
await runIsolated();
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
const env = { ...process.env, CHROME_PATH: chromium, E2E_DIST: join(out, 'browser') };
let sets;
try {
  sets = await journeyCommands(process.argv.slice(2), env);
} catch (err) {
  console.error(String(err));
  process.exit(1);
}
const codes = await runSideBySide(sets);
rmSync(out, { recursive: true, force: true });
process.exit(codes.find((c) => c !== 0) ?? 0);
