import { ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { environment as release } from '../src/environments/environment.prod';
import { contentSecurityPolicy } from '../src/hosting-policy';
import { firebaseConfig, hosting, withEmulators } from '../scripts/hosting.cjs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { takePolicyViolations } from './policy';

const root = resolve(__dirname, '..');
const dist = resolve(root, process.env['E2E_DIST'] || 'dist/e2e/browser');
const ownServer = 'http://127.0.0.1:4200';
const emulatorPort: number = firebaseConfig.emulators.hosting.port;
const emulatorServer = `http://127.0.0.1:${emulatorPort}`;

const hosted: Record<string, string> = Object.fromEntries(
  hosting.headers
    .find((rule: { regex?: string }) => rule.regex === '^/.*$')
    .headers.map((h: { key: string; value: string }) => [h.key.toLowerCase(), h.value]),
);
const securityHeaders = [
  'x-content-type-options',
  'referrer-policy',
  'permissions-policy',
  'strict-transport-security',
];
const indexHtml = readFileSync(join(dist, 'index.html'), 'utf8');
/** A member route's addresses get that route's page (index.html with its modules preloaded). */
const pageOf = (path: string) => {
  const route = /^\/(dashboard|pray|my-prayers)(?:\/|$)/.exec(path)?.[1];
  return route ? readFileSync(join(dist, `${route}.html`), 'utf8') : indexHtml;
};
const mainScript = /src="(main-[^"]+\.js)"/.exec(indexHtml)![1];
const styles = /href="(styles-[^"]+\.css)"/.exec(indexHtml)![1];

type Kind = 'app' | 'hashed' | 'fresh' | 'well-known' | 'missing';
/** Each path, what it is, and its content type as the hosting serves it. */
const probes: [string, Kind, string][] = [
  ['/', 'app', 'text/html'],
  ['/login?mode=signIn&oobCode=abc&apiKey=k', 'app', 'text/html'],
  ['/signup/agency-1/invite-1', 'app', 'text/html'],
  ['/pray/engagement.with.dots', 'app', 'text/html'],
  ['/pray', 'app', 'text/html'],
  ['/dashboard', 'app', 'text/html'],
  ['/my-prayers', 'app', 'text/html'],
  ['/no/such/route', 'app', 'text/html'],
  [`/${mainScript}`, 'hashed', 'text/javascript'],
  [`/${styles}`, 'hashed', 'text/css'],
  ['/index.html', 'fresh', 'text/html'],
  ['/ngsw-worker.js', 'fresh', 'text/javascript'],
  ['/ngsw.json', 'fresh', 'application/json'],
  ['/manifest.webmanifest', 'fresh', 'application/manifest+json'],
  ['/.well-known/assetlinks.json', 'well-known', 'application/json'],
  ['/.well-known/apple-app-site-association', 'well-known', 'application/json'],
  ['/chunk-GONE1234.js', 'missing', ''],
  // Paths with a part that starts with a dot get every header too.
  ['/.well-known/missing.json', 'missing', ''],
  ['/.hidden/file.txt', 'missing', ''],
  ['/assets/.hidden.png', 'app', 'text/html'],
  ['/signup/agency-1/.invite', 'app', 'text/html'],
  // A missing picture gets the app's page, as it always has (its image then fails to decode).
  ['/assets/img/missing.png', 'app', 'text/html'],
];

const mediaType = (value: string | null) =>
  (value ?? '').split(';')[0].trim().replace('application/javascript', 'text/javascript');

let emulator: ChildProcess | undefined;
let scratch = '';

/** Starts the hosting emulator on a copy of the hosting configuration that points at the journeys' build. */
async function startHostingEmulator(): Promise<void> {
  scratch = mkdtempSync(join(tmpdir(), 'kest-hosting-'));
  const project = join(scratch, 'project');
  mkdirSync(project);
  const { hub, logging } = firebaseConfig.emulators;
  const config = {
    // The emulator joins the folder to the project's, so it is named relative to it.
    hosting: { ...hosting, public: relative(project, dist) },
    emulators: {
      hosting: firebaseConfig.emulators.hosting,
      // The other emulators of this run hold the usual hub and logging ports.
      hub: { ...hub, port: hub.port + 1 },
      logging: { ...logging, port: logging.port + 1 },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(project, 'firebase.json'), JSON.stringify(config));
  emulator = spawn(
    join(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'hosting', '--project', 'demo-kest-prayer', '--config', 'firebase.json'],
    {
      cwd: project,
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, HOME: scratch, CI: 'true' },
    },
  );
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (
      await fetch(`${emulatorServer}/index.html`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the hosting emulator did not start');
}

test.describe('hosting', () => {
  test.beforeAll(async () => {
    test.setTimeout(90_000);
    await startHostingEmulator();
  });

  test.afterAll(async () => {
    // The emulator writes its logs into the scratch folder until it has ended.
    if (emulator?.pid && emulator.exitCode === null && emulator.signalCode === null) {
      const ended = new Promise((resolve) => emulator!.once('exit', resolve));
      try {
        process.kill(-emulator.pid, 'SIGINT');
        await ended;
      } catch {
        // already ended
      }
    }
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
  });

  test('the committed policy is the one composed from the release settings', () => {
    expect(hosted['content-security-policy']).toBe(contentSecurityPolicy(release));
  });

  test('the hosting emulator and the project server answer alike: rewrites, caching, types, headers', async () => {
    for (const [path, kind, type] of probes) {
      const [own, emu] = await Promise.all(
        [ownServer, emulatorServer].map((base) => fetch(base + path, { redirect: 'manual' })),
      );
      const where = `${path} (${kind})`;
      const status = kind === 'missing' ? 404 : 200;
      expect([own.status, emu.status], where).toEqual([status, status]);
      expect(
        [own.headers.get('x-content-type-options'), emu.headers.get('x-content-type-options')],
        where,
      ).toEqual(['nosniff', 'nosniff']);
      for (const name of securityHeaders) {
        expect([own.headers.get(name), emu.headers.get(name)], `${where} ${name}`).toEqual([
          hosted[name],
          hosted[name],
        ]);
      }
      // The project server adds only the emulators' loopback addresses the local build talks to.
      const policy = emu.headers.get('content-security-policy');
      expect(policy, where).toBe(hosted['content-security-policy']);
      expect(own.headers.get('content-security-policy'), where).toBe(withEmulators(policy!));
      if (kind === 'missing') continue;

      expect(
        [mediaType(own.headers.get('content-type')), mediaType(emu.headers.get('content-type'))],
        where,
      ).toEqual([type, type]);
      const cache = {
        app: 'no-cache',
        fresh: 'no-cache',
        hashed: 'public, max-age=31536000, immutable',
        'well-known': 'public, max-age=3600',
      }[kind];
      expect([own.headers.get('cache-control'), emu.headers.get('cache-control')], where).toEqual([
        cache,
        cache,
      ]);
      if (kind === 'app') {
        expect([await own.text(), await emu.text()], where).toEqual([pageOf(path), pageOf(path)]);
      }
    }
  });

  test('the app links files name the phone app', async () => {
    const android = await (await fetch(`${emulatorServer}/.well-known/assetlinks.json`)).json();
    expect(android[0].target).toMatchObject({
      namespace: 'android_app',
      package_name: release.emailLink.bundleId,
    });
    const ios = await (await fetch(`${emulatorServer}/.well-known/apple-app-site-association`)).json();
    expect(ios.applinks.details[0].appIDs[0]).toMatch(
      new RegExp(`\\.${release.emailLink.bundleId.replace(/\./g, '\\.')}$`),
    );
  });
});

/**
 * Waits for the refusal's `securitypolicyviolation` report and takes it, with the console's line
 * for it (written before the event is dispatched), so the journey's own check sees neither.
 */
async function expectRefusal(page: Page, report: RegExp): Promise<void> {
  const reports: string[] = [];
  const seen = () => {
    reports.push(...takePolicyViolations(page));
    return reports.join('\n');
  };
  await expect.poll(seen).toMatch(report);
}

test.describe('content security policy in the browser', () => {
  const loginField = (page: Page) => page.getByRole('textbox', { name: 'Email Address' });

  test('an inline script slipped into the served page is refused', async ({ page }) => {
    await page.route('**/login', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        '</body>',
        '<script>window.kestInjected = true</script></body>',
      );
      await route.fulfill({ response, body });
    });
    await page.goto('/login');
    await expect(loginField(page)).toBeVisible();
    await expectRefusal(page, /script-src-elem refused inline/);
    expect(await page.evaluate(() => 'kestInjected' in window)).toBe(false);
  });

  // Ways a future change could hand outside text to the page as code; each must come to nothing.
  const attempts: [string, () => void, RegExp][] = [
    [
      'script text set from code',
      () => {
        const s = document.createElement('script');
        s.textContent = 'window.kestInjected = true';
        document.body.append(s);
      },
      /require-trusted-types-for refused/,
    ],
    [
      'a script from an outside host',
      () => {
        const s = document.createElement('script');
        s.src = 'https://scripts.example.net/x.js';
        document.body.append(s);
      },
      /require-trusted-types-for refused/,
    ],
    [
      'markup with an event handler',
      () => {
        const d = document.createElement('div');
        d.innerHTML = '<img src="missing.png" onerror="window.kestInjected = true">';
        document.body.append(d);
      },
      // The sanitizer drops the handler; the policy refuses it even while the sanitizer reads it.
      /script-src-attr refused inline/,
    ],
    [
      'a javascript: address',
      () => {
        location.href = 'javascript:window.kestInjected = true';
      },
      /refused/,
    ],
  ];
  for (const [name, attempt, report] of attempts) {
    test(`refused: ${name}`, async ({ page }) => {
      await page.goto('/login');
      await expect(loginField(page)).toBeVisible();
      // Evaluated as page code: the sinks judge it as they would the app's; a refused sink throws.
      await page.evaluate(attempt).catch(() => undefined);
      await expectRefusal(page, report);
      // Every picture written has settled (loaded or failed), so any handler would have run by now.
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      expect(await page.evaluate(() => 'kestInjected' in window)).toBe(false);
    });
  }
});
