// `npm run bench:bundle`: bytes per package in the production build, first load against lazy chunks.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();

/**
 * The process id keeps two runs apart, and the removal at the end touches this run's folder only.
 */
const out = join(root, 'dist', `bundle-${process.pid}`);
const res = spawnSync(
  join(root, 'node_modules/.bin/ng'),
  ['build', '--configuration', 'production', '--stats-json', '--output-path', out],
  // esbuild's own split: its metafile then describes the files as written.
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    cwd: root,
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '0' },
  },
);
if (res.status !== 0) process.exit(res.status ?? 1);
const meta = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const html = readFileSync(join(out, 'browser/index.html'), 'utf8');
/**
 * Holds bare file names taken from the script tags, which is why the metafile's paths are cut to
 * their last segment below.
 */
const entry = new Set([...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]));

// The first load: the entry scripts and every chunk they import statically.
const initial = new Set();
/**
 * A file is marked before its imports are followed, so chunks that import each other do not
 * recurse forever. Dynamic imports are not followed; what only they reach counts as lazy.
 */
const visit = (file) => {
  if (initial.has(file)) return;
  initial.add(file);
  for (const imp of meta.outputs[file]?.imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
};
for (const file of Object.keys(meta.outputs)) if (entry.has(file.replace(/^.*\//, ''))) visit(file);

const pkgOf = (input) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  return m ? m[1] : input.startsWith('src/') ? '(app) ' + input.split('/').slice(0, 4).join('/') : '(other)';
};
const table = new Map();
for (const [file, output] of Object.entries(meta.outputs)) {
  if (!file.endsWith('.js')) continue;
  const where = initial.has(file) ? 'initial' : 'lazy';
  // One input may be spread over several outputs, so a package can have bytes in both columns.
  for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) {
    const key = pkgOf(input);
    const row = table.get(key) ?? { initial: 0, lazy: 0 };
    row[where] += bytesInOutput;
    table.set(key, row);
  }
}
const kb = (n) => `${(n / 1024).toFixed(1)} kB`.padStart(10);
const rows = [...table.entries()].sort((a, b) => b[1].initial + b[1].lazy - (a[1].initial + a[1].lazy));
console.log(`${'package'.padEnd(52)}${'first load'.padStart(10)}${'lazy'.padStart(10)}   (minified bytes)`);
for (const [pkg, r] of rows.slice(0, 40)) console.log(`${pkg.padEnd(52)}${kb(r.initial)}${kb(r.lazy)}`);
/**
 * Sums every row, also those beyond the 40 printed, so the total can exceed the lines above it.
 */
const total = (k) => rows.reduce((s, [, r]) => s + r[k], 0);
console.log(`${'total'.padEnd(52)}${kb(total('initial'))}${kb(total('lazy'))}`);
rmSync(out, { recursive: true, force: true });
