// `npm run test:mutation [unit|emulator] [Stryker options]`: mutation testing with Stryker (see stryker.config.mjs),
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
// Options after the parts go to Stryker as they are (`-- emulator --mutate 'backend/**/*.ts'`).
const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith('-'));
const asked = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption).filter((a) => a !== '--');
const unknown = asked.filter((p) => !parts.includes(p));
if (unknown.length) {
  console.error(`Unknown part ${unknown.join(', ')}: choose from ${parts.join(', ')}.`);
  process.exit(2);
}

const stryker = [join(root, 'node_modules/.bin/stryker'), 'run', 'stryker.config.mjs', ...options];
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
