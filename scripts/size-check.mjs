// Builds for production and prints the JavaScript the first load transfers (gzip) and each lazy chunk.
// Usage: node scripts/size-check.mjs [--no-build] [DIR]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const args = process.argv.slice(2);
/**
 * The first argument that isn't a flag is the output folder. Without one the process id names it,
 * e.g. dist/size-4711, so runs going on side by side don't overwrite each other's build.
 */
const out = args.find((a) => !a.startsWith('--')) ?? join(root, 'dist', `size-${process.pid}`);
if (!args.includes('--no-build')) {
  const res = spawnSync(
    join(root, 'node_modules/.bin/ng'),
    ['build', '--configuration', 'production', '--output-path', out],
    { stdio: ['ignore', 'ignore', 'inherit'], cwd: root },
  );
  if (res.status !== 0) process.exit(res.status ?? 1);
}
const browser = join(out, 'browser');
const html = readFileSync(join(browser, 'index.html'), 'utf8');
/**
 * Names with a slash are dropped, so what stays can be compared with the bare file names
 * readdirSync gives below.
 */
const initialNames = new Set(
  [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]).filter((f) => !f.includes('/')),
);
// Chunks the entry modules import statically load with the first screen as well.
const queue = [...initialNames].filter((f) => f.endsWith('.js'));
while (queue.length) {
  const file = queue.pop();
  const code = readFileSync(join(browser, file), 'utf8');
  // Matches `from"./chunk-AB12.js"` and `import"./chunk-AB12.js"`, but not
  // `import("./chunk-AB12.js")`: the parenthesis breaks the pattern, which is what keeps lazily
  // loaded chunks out of the first load.
  for (const m of code.matchAll(/(?:import|from)\s*["']\.\/(chunk-[A-Za-z0-9_-]+\.js)["']/g)) {
    // Queuing a chunk just once lets the walk end even when chunks import each other.
    if (!initialNames.has(m[1])) {
      initialNames.add(m[1]);
      queue.push(m[1]);
    }
  }
}
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
/**
 * Sorted by gzip size, largest first; both lists below keep this order, so the 15 lazy chunks
 * printed are the largest.
 */
const rows = readdirSync(browser)
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => {
    const raw = readFileSync(join(browser, f));
    return {
      file: f,
      raw: statSync(join(browser, f)).size,
      gz: gzipSync(raw, { level: 9 }).length,
      initial: initialNames.has(f),
    };
  })
  .sort((a, b) => b.gz - a.gz);
const initial = rows.filter((r) => r.initial);
/**
 * A stylesheet index.html doesn't name is in neither list.
 */
const lazy = rows.filter((r) => !r.initial && r.file.endsWith('.js'));
const sum = (list, key) => list.reduce((s, r) => s + r[key], 0);
console.log('First load (gzip):');
for (const r of initial) console.log(`  ${r.file.padEnd(28)} ${kb(r.gz).padStart(10)}  (${kb(r.raw)} raw)`);
console.log(
  `  total JavaScript            ${kb(
    sum(
      initial.filter((r) => r.file.endsWith('.js')),
      'gz',
    ),
  ).padStart(10)}`,
);
console.log(`Lazy chunks (gzip): ${lazy.length}, ${kb(sum(lazy, 'gz'))} in all`);
for (const r of lazy.slice(0, 15)) console.log(`  ${r.file.padEnd(28)} ${kb(r.gz).padStart(10)}`);
// Removes just the folder named after this process; a DIR given by the caller stays.
if (!args.find((a) => !a.startsWith('--'))) spawnSync('rm', ['-rf', out]);
