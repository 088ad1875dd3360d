import { spawnSync } from 'node:child_process';

/**
 * As root, runs this script again in a network namespace of its own: its loopback ports cannot
 * clash with another run's or with `npm start`, so several test runs can go on at once.
 * KEST_NETNS=0 turns it off. Returns only inside the namespace (or when it cannot isolate).
 */
export function runIsolated() {
  if (process.env.KEST_NETNS) return;
  const can =
    process.getuid?.() === 0 &&
    spawnSync('sh', ['-c', 'command -v unshare && command -v ip'], { stdio: 'ignore' }).status === 0;
  if (!can) return;
  const res = spawnSync(
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, ...process.argv.slice(1)],
    { stdio: 'inherit', env: { ...process.env, KEST_NETNS: '1' } },
  );
  process.exit(res.status ?? 1);
}
