// `npm run test:node24`: `npm test` on the current LTS, a Node 24 from the package registry (fetched
// once, then taken from npm's cache), first on PATH so that every step and tool runs on it. The
// project itself stays on the machine's Node.
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { root } from './setup.mjs';

export const LTS_NODE = 'node@24.21.0';

const registryEnv = {
  ...process.env,
  npm_config_prefer_offline: 'true',
  npm_config_update_notifier: 'false',
};
const where = spawnSync(
  'npx',
  ['-y', '-p', LTS_NODE, 'node', '-p', 'process.execPath + " " + process.version'],
  {
    cwd: root,
    encoding: 'utf8',
    env: registryEnv,
  },
);
const [node, version] = (where.stdout ?? '').trim().split(' ');
if (where.status !== 0 || !node) {
  console.error(
    `Could not fetch ${LTS_NODE} from the registry: ${(where.stderr ?? '').trim().split('\n').at(-1)}`,
  );
  process.exit(1);
}
console.log(`npm test on Node ${version} (${node})`);
const res = spawnSync('npm', ['test'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PATH: `${dirname(node)}:${process.env.PATH}` },
});
process.exit(res.status ?? 1);
