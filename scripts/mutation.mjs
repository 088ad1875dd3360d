// `npm run test:mutation [unit|emulator]`: mutation testing with Stryker (see stryker.config.mjs),
// both parts by default. The emulator part runs with emulators of its own. Each part prints its
// mutation score per folder and file and writes reports/mutation/<part>/index.html; a second run on
// the same machine tests only the mutants whose code or tests changed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { offlineNodeEnv } from './emulators.mjs';
import { runIsolated } from './isolate.mjs';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();
runIsolated();

const parts = ['unit', 'emulator'];
const asked = process.argv.slice(2);
const unknown = asked.filter((p) => !parts.includes(p));
if (unknown.length) {
  console.error(`Unknown part ${unknown.join(', ')}: choose from ${parts.join(', ')}.`);
  process.exit(2);
}

const stryker = [join(root, 'node_modules/.bin/stryker'), 'run', 'stryker.config.mjs'];
let failed = false;
for (const part of asked.length ? asked : parts) {
  console.log(`\n=== mutation testing: ${part} ===`);
  const t0 = Date.now();
  const [cmd, ...args] =
    part === 'emulator' ? ['node', join(root, 'scripts/with-emulators.mjs'), ...stryker] : stryker;
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...offlineNodeEnv(), KEST_MUTATION_PART: part, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  console.log(
    `=== ${part}: ${res.status === 0 ? 'done' : 'FAILED'} in ${Math.round((Date.now() - t0) / 1000)} s ===`,
  );
  failed ||= res.status !== 0;
}
process.exit(failed ? 1 : 0);
