// The page's early script (src/early-read.ts) for one build: bundled on its own with the settings
// of the build's configuration (the same file replacement as angular.json's), written beside the
// build under a hashed name, and named first in an entry page's head.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';

const root = resolve(import.meta.dirname, '..');
const ENVIRONMENT = 'src/environments/environment.ts';

/** The settings file of a configuration, as angular.json replaces the local one. */
export function environmentFile(configuration) {
  const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const build = angular.projects.app.architect.build;
  const name = configuration ?? build.defaultConfiguration;
  const config = build.configurations?.[name];
  if (!config) throw new Error(`early read: no build configuration ${name}`);
  const replaced = (config.fileReplacements ?? []).find((r) => r.replace === ENVIRONMENT);
  return replaced?.with ?? ENVIRONMENT;
}

/** Builds the early script into `dir` (an earlier one there removed); its file name. */
export function writeEarlyRead(dir, configuration) {
  const env = `./${environmentFile(configuration)}`;
  // Loaded here, not at the top: the scripts that import this one install the dependencies first.
  const { buildSync } = createRequire(import.meta.url)('esbuild');
  const { outputFiles } = buildSync({
    stdin: {
      contents: `import { startPageRead } from './src/early-read';\nimport { environment } from '${env}';\nstartPageRead(environment);\n`,
      resolveDir: root,
      sourcefile: 'early-read-entry.ts',
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    write: false,
    legalComments: 'none',
  });
  const code = outputFiles[0].contents;
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 8).toUpperCase();
  for (const f of readdirSync(dir)) if (/^early-read-[0-9A-F]{8}\.js$/.test(f)) rmSync(join(dir, f));
  const file = `early-read-${hash}.js`;
  writeFileSync(join(dir, file), code);
  return file;
}

const tag = /<script src="early-read-[0-9A-F]{8}\.js"[^>]*><\/script>/g;

/** The page with the early script named first in its head (an earlier one taken out). */
export function withEarlyRead(page, file) {
  const without = page.replace(tag, '');
  const script = `<script src="${file}" async fetchpriority="high"></script>`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(without);
  if (charset) return without.replace(charset[0], `${charset[0]}${script}`);
  if (!without.includes('<head>')) throw new Error('early read: the page has no <head>');
  return without.replace('<head>', `<head>${script}`);
}
