// `npm run phone:sync`: builds the web app for production and copies it, with the plugins, into the
// Android and iOS projects. The Capacitor CLI needs Node 22; it runs on a Node 22 from the package
// registry, so the app's own scripts stay on the project's Node.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { writeRoutePages } from './route-pages.mjs';
import { ensureDependencies, root } from './setup.mjs';

export const CAPACITOR_NODE = 'node@22.23.3';
export const CAPACITOR_CLI = '@capacitor/cli@8.6.2';

/** Runs `cap <args>` in `cwd` and gives its output; throws with the output when it fails. */
export function cap(args, { cwd = root, quiet = false } = {}) {
  const run = spawnSync('npx', ['-y', '-p', CAPACITOR_NODE, '-p', CAPACITOR_CLI, 'cap', ...args], {
    cwd,
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
    // The registry's Node is fetched once and then taken from npm's cache.
    env: { ...process.env, npm_config_prefer_offline: 'true', npm_config_update_notifier: 'false' },
  });
  if (run.status !== 0) {
    throw new Error(`cap ${args.join(' ')} failed (${run.status}):\n${run.stdout ?? ''}${run.stderr ?? ''}`);
  }
  return `${run.stdout ?? ''}${run.stderr ?? ''}`;
}

/** Makes sure the CLI and its Node are in npm's cache, for runs that have no network later. */
export function ensureCapacitorCli() {
  cap(['--version'], { quiet: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  const build = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', '--configuration', 'production'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (build.status !== 0) {
    console.error(`The production build failed${build.error ? `: ${build.error.message}` : ''}.`);
    process.exit(build.status || 1);
  }
  // The phone's index.html names the early script too, built with the release settings.
  writeRoutePages(join(root, 'dist/app/browser'), { configuration: 'production' });
  try {
    cap(['sync']);
  } catch (err) {
    console.error(String(err instanceof Error ? err.message : err));
    process.exit(1);
  }
}
