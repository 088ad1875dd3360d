import { spawn, spawnSync } from 'node:child_process';
import { endWithChild } from './stop-on-signal.mjs';

/**
 * With KEST_ISOLATE=1 and as root, runs this script again in a network namespace of its own: its
 * loopback ports cannot clash with another run's or with `npm start`, so several test runs can go
 * on at once. Off by default. Besides the loopback the namespace gets a veth pair that leads
 * nowhere: with only a loopback, chromium reports the page as offline, which the browser journeys
 * would see. Returns only inside the namespace (or when it does not isolate).
 */
const namespaceSetup = [
  'ip link set lo up',
  'ip link add kest0 type veth peer name kest1',
  'ip addr add 10.254.0.1/24 dev kest0',
  'ip link set kest0 up',
  'ip link set kest1 up',
  'ip route add default via 10.254.0.2 dev kest0',
].join(' && ');

let able;
/** Whether commands can be given network namespaces of their own here (root, with unshare and ip). */
export function canIsolate() {
  able ??=
    process.getuid?.() === 0 &&
    spawnSync('sh', ['-c', 'command -v unshare && command -v ip'], { stdio: 'ignore' }).status === 0;
  return able;
}

/**
 * The command and arguments that run `cmd args` in a network namespace of its own, with the
 * emulators' fixed ports free inside it (pass `KEST_NETNS=1` in its environment).
 */
export function inOwnNamespace(cmd, args) {
  return ['unshare', ['-n', 'sh', '-c', `${namespaceSetup} && exec "$0" "$@"`, cmd, ...args]];
}

/**
 * Resolves at once where it does not isolate. Otherwise the run goes on in the namespace and this
 * never resolves: the process ends with the inner run, and passes it every stop signal it gets
 * (a TERM sent to this process alone must stop the inner run and what it started too).
 */
export function runIsolated() {
  if (process.env.KEST_ISOLATE !== '1' || process.env.KEST_NETNS) return Promise.resolve();
  if (!canIsolate()) return Promise.resolve();
  // A loader's options (tsx) come along.
  const [cmd, args] = inOwnNamespace(process.execPath, [...process.execArgv, ...process.argv.slice(1)]);
  endWithChild(spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, KEST_NETNS: '1' } }));
  return new Promise(() => {});
}
