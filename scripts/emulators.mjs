// Starts and stops the local Firebase emulators: Firestore (the machine's preinstalled jar, or
// firebase-tools' own where Java 21 and its cached emulator exist), Auth and Functions.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  openSync,
  closeSync,
  unlinkSync,
  writeFileSync,
  readFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
export const projectId = 'demo-kest-prayer';
const config = JSON.parse(readFileSync(join(root, 'backend/firebase.json'), 'utf8'));
export const ports = {
  firestore: config.emulators.firestore.port,
  auth: config.emulators.auth.port,
  functions: config.emulators.functions.port,
};
export const hosts = {
  firestore: `127.0.0.1:${ports.firestore}`,
  auth: `127.0.0.1:${ports.auth}`,
  functions: `127.0.0.1:${ports.functions}`,
};
const standardJar =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
// A run in a private network namespace (see with-emulators.mjs) has loopback ports of its own, so it
// needs neither the machine-wide lock nor the shared log folder.
const privateNet = process.env.KEST_NETNS === '1';
const stateDir = privateNet ? join(root, '.emulators', `run-${process.pid}`) : join(root, '.emulators');

/**
 * Environment for every Node process of the tests and of `npm start`: Google's client libraries
 * must not ask the cloud metadata server whether they run on Google Cloud, and any connection
 * beyond the loopback is refused and written to `outboundLog` (see loopback-only.cjs).
 */
export function offlineNodeEnv(outboundLog = join(stateDir, 'outbound.log')) {
  const guard = `--require "${join(root, 'scripts/loopback-only.cjs')}"`;
  const options = process.env.NODE_OPTIONS ?? '';
  return {
    METADATA_SERVER_DETECTION: 'none',
    NODE_OPTIONS: options.includes('loopback-only.cjs') ? options : `${options} ${guard}`.trim(),
    KEST_OUTBOUND_LOG: process.env.KEST_OUTBOUND_LOG ?? outboundLog,
  };
}

/** The connections beyond the loopback that processes noted in `outboundLog`; empties it. */
export function takeOutboundAttempts(outboundLog) {
  if (!outboundLog || !existsSync(outboundLog)) return [];
  const lines = readFileSync(outboundLog, 'utf8').trim().split('\n').filter(Boolean);
  unlinkSync(outboundLog);
  return [...new Set(lines)];
}

/** Environment that firebase-admin and the test support use to reach the emulators. */
export function emulatorEnv() {
  return {
    ...offlineNodeEnv(),
    FIRESTORE_EMULATOR_HOST: hosts.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
    FUNCTIONS_EMULATOR_HOST: hosts.functions,
    GCLOUD_PROJECT: projectId,
    GOOGLE_CLOUD_PROJECT: projectId,
    FIREBASE_PROJECT_ID: projectId,
  };
}

function fail(sentence) {
  console.error(sentence);
  process.exit(1);
}

function javaMajor() {
  const out = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (out.error) return 0;
  const m = /version "(\d+)/.exec(out.stderr ?? '');
  return m ? Number(m[1]) : 0;
}

function firebaseToolsFirestoreJar() {
  const dir = join(homedir(), '.cache/firebase/emulators');
  if (!existsSync(dir)) return undefined;
  return readdirSync(dir).find((f) => /^cloud-firestore-emulator.*\.jar$/.test(f));
}

async function waitFor(check, what, timeoutMs = 60_000) {
  const started = Date.now();
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // not up yet
    }
    if (Date.now() - started > timeoutMs)
      throw new Error(`${what} did not start within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const portOpen = (port) => fetch(`http://127.0.0.1:${port}/`).then(() => true);

/** One emulator run at a time on this machine: the ports are fixed. */
async function takeLock() {
  mkdirSync(stateDir, { recursive: true });
  if (privateNet) return () => undefined;
  const lock = join(stateDir, 'lock');
  const started = Date.now();
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx'));
      writeFileSync(lock, String(process.pid));
      return () => {
        try {
          unlinkSync(lock);
        } catch {
          // already gone
        }
      };
    } catch {
      const holder = Number(readFileSync(lock, 'utf8') || 0);
      let alive;
      try {
        if (holder) process.kill(holder, 0);
        alive = holder > 0;
      } catch {
        alive = false;
      }
      if (!alive) {
        unlinkSync(lock);
        continue;
      }
      if (Date.now() - started > 20 * 60_000) throw new Error('emulators are busy (another run holds them)');
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

/** Compiles the backend functions; a run that starts several sets of emulators compiles them once first. */
export function buildFunctions() {
  if (process.env.KEST_FUNCTIONS_BUILT === '1') return;
  const tsc = join(root, 'node_modules/.bin/tsc');
  const res = spawnSync(tsc, ['-p', join(root, 'backend/functions/tsconfig.json')], { stdio: 'inherit' });
  if (res.status !== 0) throw new Error('the backend functions did not compile');
  process.env.KEST_FUNCTIONS_BUILT = '1';
}

/**
 * firebase-tools registers Firestore triggers only with a Firestore emulator it started itself, so
 * with the standalone one they are "ignored". Register them with it directly, the way firebase-tools
 * would; the Firestore emulator then posts each event to the functions emulator. Trigger keys carry a
 * generation that changes when the functions reload, so `sync` is repeated while the emulators run.
 */
function firestoreTriggerRegistrar() {
  const registered = new Set();
  const base = `http://${hosts.functions}`;
  const sync = async () => {
    // The functions emulator names its current trigger keys when asked for one it does not have.
    const text = await (await fetch(`${base}/${projectId}/us-central1/__trigger_keys__`)).text();
    const keys = (/valid functions are: (.*)$/s.exec(text)?.[1] ?? '').split(',').map((k) => k.trim());
    const { backends } = await (await fetch(`${base}/backends`)).json();
    for (const def of backends.flatMap((b) => b.functionTriggers ?? [])) {
      const trigger = def.eventTrigger;
      if (!trigger?.eventType?.startsWith('google.cloud.firestore.document.')) continue;
      const key = keys.find((k) => k.startsWith(`${def.id}-`) && /^\d+$/.test(k.slice(def.id.length + 1)));
      if (!key || registered.has(key)) continue;
      const exact = trigger.eventFilters?.document;
      const bundle = {
        eventType: trigger.eventType,
        database: trigger.eventFilters?.database ?? '(default)',
        namespace: trigger.eventFilters?.namespace ?? '(default)',
        document: exact
          ? { value: exact, matchType: 'EXACT' }
          : { value: trigger.eventFilterPathPatterns?.document, matchType: 'PATH_PATTERN' },
      };
      const res = await fetch(
        `http://${hosts.firestore}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
        { method: 'POST', body: JSON.stringify(bundle) },
      );
      if (!res.ok) throw new Error(`the Firestore emulator refused trigger ${key}: ${res.status}`);
      registered.add(key);
    }
  };
  return { sync, count: () => registered.size };
}

/**
 * Starts the three emulators and resolves once all answer. `quiet` keeps their logs in
 * .emulators/*.log instead of the terminal.
 */
export async function startEmulators({ quiet = true } = {}) {
  const major = javaMajor();
  if (!major)
    fail(
      'Java is not installed: the Firestore emulator needs Java 17 or newer (apt-get install openjdk-17-jre-headless).',
    );
  const ownFirestore = major >= 21 && firebaseToolsFirestoreJar() && !process.env.FIRESTORE_EMULATOR_JAR;
  const jar = process.env.FIRESTORE_EMULATOR_JAR || standardJar;
  if (!ownFirestore && !existsSync(jar)) {
    fail(
      `The Firestore emulator was not found at ${jar}: install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR.`,
    );
  }
  const release = await takeLock();
  for (const [name, port] of Object.entries(ports)) {
    if (await portOpen(port).catch(() => false)) {
      release();
      fail(`Port ${port} (${name} emulator) is already in use: stop the other emulators first.`);
    }
  }
  buildFunctions();

  const children = [];
  const log = (name) => (quiet ? openSync(join(stateDir, `${name}.log`), 'w') : 'inherit');
  const env = { ...process.env, ...emulatorEnv() };

  if (!ownFirestore) {
    const fs = spawn(
      'java',
      [
        '-Duser.language=en',
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${ports.firestore}`,
        `--project_id=${projectId}`,
        '--single_project_mode=true',
        `--rules=${join(root, 'backend/firestore.rules')}`,
        `--functions_emulator=${hosts.functions}`,
      ],
      { stdio: ['ignore', log('firestore'), log('firestore')], detached: true },
    );
    children.push(fs);
  }

  const home = join(stateDir, 'home');
  mkdirSync(home, { recursive: true });
  const only = ownFirestore ? 'auth,functions,firestore' : 'auth,functions';
  const tools = spawn(
    join(root, 'node_modules/.bin/firebase'),
    [
      'emulators:start',
      '--only',
      only,
      '--project',
      projectId,
      '--config',
      join(root, 'backend/firebase.json'),
    ],
    {
      cwd: join(root, 'backend'),
      stdio: ['ignore', log('firebase'), log('firebase')],
      detached: true,
      env: {
        ...env,
        HOME: ownFirestore ? process.env.HOME : home,
        CI: 'true',
        FIREBASE_CLI_EXPERIMENTS: '',
        // Its functions emulator asks the registry for the newest firebase-functions (`npm show`);
        // offline, npm answers from its cache or not at all.
        npm_config_offline: 'true',
      },
    },
  );
  children.push(tools);

  // The functions emulator's workers may outlive it: end whatever is left of each group, and
  // workers of this codebase whose emulator is gone.
  const endLeftovers = () => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // group already empty
      }
    }
    const ps = spawnSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
    for (const line of (ps.stdout ?? '').split('\n')) {
      const m = /^\s*(\d+)\s+1\s+(.*)$/.exec(line);
      if (m && m[2].includes('firebase-functions') && m[2].includes(join(root, 'backend/functions'))) {
        try {
          process.kill(Number(m[1]), 'SIGKILL');
        } catch {
          // gone
        }
      }
    }
    release();
  };
  // The emulators run in process groups of their own, which a terminal's Ctrl-C does not reach:
  // should this process end without stopping them (an error, an exit elsewhere), they end with it.
  process.once('exit', endLeftovers);

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const child of children.reverse()) {
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {
        // already ended
      }
    }
    await Promise.all(
      children.map(
        (child) =>
          new Promise((r) => {
            if (child.exitCode !== null || child.signalCode !== null) return r();
            const t = setTimeout(() => {
              try {
                process.kill(-child.pid, 'SIGKILL');
              } catch {
                // gone
              }
              r();
            }, 5000);
            child.once('exit', () => {
              clearTimeout(t);
              r();
            });
          }),
      ),
    );
    process.off('exit', endLeftovers);
    endLeftovers();
  };

  try {
    await waitFor(() => portOpen(ports.firestore), 'the Firestore emulator');
    await waitFor(() => portOpen(ports.auth), 'the Auth emulator');
    await waitFor(
      () => fetch(`http://${hosts.functions}/${projectId}/us-central1/__ready`).then((r) => r.status !== 0),
      'the Functions emulator',
    );
    await waitFor(
      () => !quiet || readFileSync(join(stateDir, 'firebase.log'), 'utf8').includes('All emulators ready'),
      'the Firebase emulators',
      90_000,
    );
  } catch (err) {
    await stop();
    if (quiet) console.error(readFileSync(join(stateDir, 'firebase.log'), 'utf8').slice(-4000));
    throw err;
  }
  let resync;
  if (!ownFirestore) {
    const registrar = firestoreTriggerRegistrar();
    // Unquiet runs do not wait for the functions to load; the repeated sync catches up with them.
    await registrar.sync().catch((err) => {
      if (quiet) console.error(`Firestore triggers not registered yet: ${err.message}`);
    });
    resync = setInterval(() => registrar.sync().catch(() => {}), 2000);
    resync.unref();
  }
  const stopAll = async () => {
    clearInterval(resync);
    await stop();
  };
  return { stop: stopAll, env: emulatorEnv() };
}
