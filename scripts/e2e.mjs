// Builds the app for the emulators and runs the browser journeys: `node scripts/e2e.mjs [playwright args]`.
// Where commands can have network namespaces of their own (as root), the journeys run in several
// sets side by side, each with emulators of its own (see journeys.mjs); KEST_TEST_WORKERS=N sets
// how many.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { runIsolated } from './isolate.mjs';
import { journeyCommands } from './journeys.mjs';
import { writeRoutePages } from './route-pages.mjs';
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
// One set echoes as it comes; several prefix each line with their set.
const codes = await Promise.all(
  sets.map(
    (set, i) =>
      new Promise((resolve) => {
        const child = spawn(set.cmd, set.args, {
          cwd: root,
          env: set.env,
          stdio: sets.length > 1 ? ['ignore', 'pipe', 'pipe'] : 'inherit',
        });
        if (sets.length > 1) {
          const prefix = `[${i + 1}/${sets.length}] `;
          for (const [from, to] of [
            [child.stdout, process.stdout],
            [child.stderr, process.stderr],
          ]) {
            let rest = '';
            from.on('data', (chunk) => {
              const lines = (rest + chunk).split('\n');
              rest = lines.pop();
              for (const line of lines) to.write(`${prefix}${line}\n`);
            });
            from.on('end', () => rest && to.write(`${prefix}${rest}\n`));
          }
        }
        child.on('error', (err) => {
          console.error(err.message);
          resolve(1);
        });
        child.on('close', (code) => resolve(code ?? 1));
      }),
  ),
);
rmSync(out, { recursive: true, force: true });
process.exit(codes.find((c) => c !== 0) ?? 0);
