// After a build: writes one entry page per member route (`dashboard.html`, `pray.html`,
// `my-prayers.html`), the app's index.html with a `modulepreload` link for every module the route's
// first screen runs: the route's chunk with all it imports, and the REST client with all it imports.
// index.html itself, the page of every other address, gets the links of the sign-in screen's modules.
// The browser then fetches them beside the main bundle instead of in waves, one chunk after the one
// that imports it. Nothing a route loads later (the heat map, the full Firestore client) is named.
// Every entry page names the early script first in its head (scripts/early-read.mjs), built with
// the settings of the build's configuration. The hosting rewrites (backend/firebase.json) send each
// route's addresses to its page, and the shell worker holds the pages under those addresses.
// Usage: node scripts/route-pages.mjs DIST_BROWSER_DIR [--configuration NAME]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { withEarlyRead, writeEarlyRead } from './early-read.mjs';

/** Each member route's page and the export of its lazily loaded module. */
export const routeModules = {
  dashboard: 'DashboardPageModule',
  pray: 'PrayPageModule',
  'my-prayers': 'MyPrayersPageModule',
};
/** The export of the sign-in screen, the first screen of everyone not signed in. */
export const openScreenExport = 'LoginPage';
/** The export of the module that sets up the REST client a first screen is read with. */
const restClientExport = 'connectRestClient';

/** The files a module imports statically: the import declarations at the head of a built chunk. */
export function staticImports(source) {
  const found = [];
  const declaration = /^\s*import\s*(?:[^"'`;]*?from\s*)?["'](\.\/[^"']+\.js)["'];?/;
  let rest = source;
  for (let m = declaration.exec(rest); m; m = declaration.exec(rest)) {
    found.push(m[1].slice(2));
    rest = rest.slice(m[0].length);
  }
  return found;
}

/** The chunk each lazily loaded export comes from, as the main bundle imports it. */
export function lazyExports(main) {
  const out = {};
  const loader = /import\(\s*[`"'](\.\/[^`"']+\.js)[`"']\s*\)\.then\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*\2\.(\w+)/g;
  for (const m of main.matchAll(loader)) out[m[3]] ??= m[1].slice(2);
  return out;
}

/** Every file a chunk runs with, itself first, breadth first; `skip` (the entry bundle) left out. */
export function closure(dir, start, skip) {
  const seen = [];
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    if (seen.includes(file) || skip.has(file)) continue;
    seen.push(file);
    queue.push(...staticImports(readFileSync(join(dir, file), 'utf8')));
  }
  return seen;
}

/** `configuration`: the build's (angular.json's default when not given), whose settings the early script takes. */
export function writeRoutePages(dir, { configuration } = {}) {
  const early = writeEarlyRead(dir, configuration);
  const index = withEarlyRead(readFileSync(join(dir, 'index.html'), 'utf8'), early);
  const entries = [...index.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const main = entries.find((f) => /^main-[\w-]+\.js$/.test(f));
  if (!main) throw new Error(`route pages: no main bundle in ${dir}/index.html`);
  const inIndex = new Set(entries.concat(closure(dir, main, new Set())));
  // The lazily loaded exports of the main bundle and of the chunks it imports statically.
  const exports = {};
  for (const file of inIndex)
    for (const [name, chunk] of Object.entries(lazyExports(readFileSync(join(dir, file), 'utf8'))))
      exports[name] ??= chunk;
  const missing = [...Object.values(routeModules), restClientExport, openScreenExport].filter(
    (name) => !exports[name],
  );
  if (missing.length) throw new Error(`route pages: no lazily loaded ${missing.join(', ')} in ${dir}`);
  if (!index.includes('</head>')) throw new Error('route pages: index.html has no </head>');
  const linksOf = (files) => files.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const open = closure(dir, exports[openScreenExport], inIndex);
  // A build's own index.html, also where this has run before.
  const built = index.replace(linksOf(open), '');
  const withLinks = (files) => built.replace('</head>', `${linksOf(files)}</head>`);
  const rest = closure(dir, exports[restClientExport], inIndex);
  const written = {};
  for (const [route, name] of Object.entries(routeModules)) {
    const files = [...new Set([...rest, ...closure(dir, exports[name], inIndex)])];
    writeFileSync(join(dir, `${route}.html`), withLinks(files));
    written[route] = files;
  }
  const page = withLinks(open);
  writeFileSync(join(dir, 'index.html'), page);
  updateWorkerManifest(dir, early);
  written.index = open;
  return written;
}

/**
 * The shell worker checks each file it caches against the build's hash of it: index.html's new
 * hash, the early script, and each route page under its route's address. The worker answers an
 * address its cache holds before it takes a navigation for one to index.html, so a returning
 * member's /dashboard is dashboard.html from the cache.
 */
function updateWorkerManifest(dir, early) {
  const manifest = join(dir, 'ngsw.json');
  if (!existsSync(manifest)) return;
  const ngsw = JSON.parse(readFileSync(manifest, 'utf8'));
  const app = ngsw.assetGroups?.find((g) => g.urls?.includes('/index.html'));
  if (!app) return;
  const sha1 = (file) =>
    createHash('sha1')
      .update(readFileSync(join(dir, file)))
      .digest('hex');
  const held = { '/index.html': 'index.html', [`/${early}`]: early };
  for (const route of Object.keys(routeModules)) held[`/${route}`] = `${route}.html`;
  app.urls = app.urls.filter((u) => !/^\/early-read-[0-9A-F]{8}\.js$/.test(u) || u === `/${early}`);
  for (const url of Object.keys(ngsw.hashTable))
    if (/^\/early-read-[0-9A-F]{8}\.js$/.test(url) && url !== `/${early}`) delete ngsw.hashTable[url];
  for (const [url, file] of Object.entries(held)) {
    if (!app.urls.includes(url)) app.urls.push(url);
    ngsw.hashTable[url] = sha1(file);
  }
  writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
}

/** Whether a build has its route pages. */
export const hasRoutePages = (dir) =>
  Object.keys(routeModules).every((r) => existsSync(join(dir, `${r}.html`)));

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? 'dist/app/browser');
  const at = process.argv.indexOf('--configuration');
  const written = writeRoutePages(dir, { configuration: at > 0 ? process.argv[at + 1] : undefined });
  for (const [route, files] of Object.entries(written))
    console.log(`${route}.html: ${files.length} modules preloaded`);
}
