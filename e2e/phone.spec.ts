// The phone build in a browser: the built app served at https://localhost as the Android WebView
// serves it, with Capacitor's own native bridge script and a recording stand-in for the native side
// (the plugins' method lists read from their Android or iOS sources). Run once as Android, once as
// iOS; every plugin call the app makes is recorded and asserted.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { FieldValue } from 'firebase-admin/firestore';
import { adminAuth, adminDb, DEMO, loadScenario } from '../backend/test-support';
import { expect, openSideMenu, settled, signInAs, test } from './fixtures';

const ORIGIN = 'https://localhost';
const DIST = resolve(process.env['E2E_DIST'] || 'dist/e2e/browser');
// Journeys run from the repository's root.
const root = resolve('.');
const grace = DEMO.accounts.prayerMember;
/** The link domain of the local build. */
const LINK_DOMAIN = 'localhost:4200';

type Platform = 'android' | 'ios';
type Header = { name: string; methods: { name: string; rtype?: string }[] };
type Call = { plugin: string; method: string; options: Record<string, unknown>; at: number };

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
const plugins = Object.keys(pkg.dependencies).filter(
  (n) =>
    /^@capacitor(-firebase)?\//.test(n) &&
    !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(n),
);

function sources(dir: string, ext: RegExp): string {
  if (!existsSync(dir)) return '';
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && ext.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
    .join('\n');
}

const ANDROID_METHOD =
  /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)/g;
const androidMethods = (source: string) =>
  [...source.matchAll(ANDROID_METHOD)].map(([, args = '', name]) => ({
    name,
    ...(/RETURN_NONE/.test(args) ? {} : { rtype: /RETURN_CALLBACK/.test(args) ? 'callback' : 'promise' }),
  }));

/** What the native runtime tells the web view about each plugin, as Capacitor's bridge does. */
function pluginHeaders(platform: Platform): Header[] {
  const base =
    platform === 'android'
      ? androidMethods(
          sources(
            join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor'),
            /^Plugin\.java$/,
          ),
        )
      : [
          // The iOS runtime gives every plugin these five.
          { name: 'addListener' },
          { name: 'removeListener' },
          { name: 'removeAllListeners', rtype: 'promise' },
          { name: 'checkPermissions', rtype: 'promise' },
          { name: 'requestPermissions', rtype: 'promise' },
        ];
  // The runtime carries one plugin of its own, the system bars, in the platforms' sources.
  const systemBars =
    platform === 'android'
      ? sources(
          join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin'),
          /^SystemBars\.java$/,
        )
      : sources(join(root, 'node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins'), /^SystemBars\.swift$/);
  return [
    header(platform, systemBars, base, 'SystemBars'),
    ...plugins.map((name) => {
      const dir = join(root, 'node_modules', name);
      const src =
        platform === 'android'
          ? sources(join(dir, 'android/src/main'), /\.(java|kt)$/)
          : sources(join(dir, 'ios'), /\.(swift|m)$/);
      return header(platform, src, base);
    }),
  ];
}

/** One plugin's header from its sources: its name in JavaScript and its methods. */
function header(platform: Platform, src: string, base: Header['methods'], name?: string): Header {
  if (platform === 'android') {
    const jsName = name ?? /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(src)![1];
    const own = androidMethods(src);
    return { name: jsName, methods: [...own, ...base.filter((b) => !own.some((m) => m.name === b.name))] };
  }
  // Swift plugins name themselves in the class, Objective-C ones through CAP_PLUGIN.
  const jsName = name ?? (/jsName\s*=\s*"(\w+)"/.exec(src) ?? /CAP_PLUGIN\(\w+,\s*"(\w+)"/.exec(src))![1];
  const own = [
    ...src.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturn(\w+)\)/g),
    ...src.matchAll(/CAP_PLUGIN_METHOD\((\w+),\s*CAPPluginReturn(\w+)\)/g),
  ].map(([, n, r]) => ({ name: n, ...(r === 'None' ? {} : { rtype: r.toLowerCase() }) }));
  return { name: jsName, methods: [...base, ...own] };
}

const bridgeScript = (platform: Platform) =>
  readFileSync(
    join(
      root,
      platform === 'android'
        ? 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'
        : 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
    ),
    'utf8',
  );

/**
 * The native side, in the page: records each call and answers it as a phone that grants push
 * permission would. Listeners are kept so the test can fire native events.
 */
function standIn({
  platform,
  token,
  notifications = 'granted',
}: {
  platform: Platform;
  token: string;
  /** The member's answer when the phone asks to show the app's reminders. */
  notifications?: 'granted' | 'denied';
}) {
  type Msg = {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options: Record<string, unknown>;
    type?: string;
  };
  const calls: Call[] = [];
  const listeners: Record<string, string[]> = {};
  const pending: Record<string, unknown>[] = [];
  const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
    'FirebaseMessaging.checkPermissions': () => ({ receive: 'prompt' }),
    'FirebaseMessaging.requestPermissions': () => ({ receive: 'granted' }),
    'FirebaseMessaging.getToken': () => ({ token }),
    'LocalNotifications.schedule': (o) => {
      const scheduled = (o['notifications'] as { id: number }[]).map(({ id }) => ({ id }));
      for (const n of scheduled) if (!pending.some((p) => p['id'] === n.id)) pending.push(n);
      return { notifications: scheduled };
    },
    'LocalNotifications.cancel': (o) => {
      for (const { id } of o['notifications'] as { id: number }[]) {
        const at = pending.findIndex((p) => p['id'] === id);
        if (at >= 0) pending.splice(at, 1);
      }
      return {};
    },
    'LocalNotifications.getPending': () => ({ notifications: pending }),
    'LocalNotifications.checkPermissions': () => ({ display: 'prompt' }),
    'LocalNotifications.requestPermissions': () => ({ display: notifications }),
    'Preferences.get': () => ({ value: null }),
    'FirebaseAuthentication.signInWithApple': () => ({
      user: null,
      credential: {
        providerId: 'apple.com',
        idToken: 'apple-id-token',
        authorizationCode: 'apple-code',
        accessToken: 'apple-access',
      },
    }),
  };
  const reply = (result: Record<string, unknown>) =>
    // Native answers arrive as later events.
    void Promise.resolve().then(() =>
      (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(result),
    );
  const onMessage = (msg: Msg) => {
    if (msg.type && msg.type !== 'message') return;
    const { callbackId, pluginId, methodName, options } = msg;
    if (pluginId === 'Console') return;
    calls.push({ plugin: pluginId, method: methodName, options, at: Date.now() });
    if (methodName === 'addListener') {
      (listeners[`${pluginId}.${options['eventName']}`] ??= []).push(callbackId);
      return;
    }
    if (methodName === 'removeListener') return;
    const answer = answers[`${pluginId}.${methodName}`];
    reply({ callbackId, pluginId, methodName, success: true, data: answer ? answer(options) : {} });
  };
  const w = window as unknown as Record<string, unknown>;
  w['Capacitor'] = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  if (platform === 'android')
    w['androidBridge'] = { postMessage: (json: string) => onMessage(JSON.parse(json)) };
  else w['webkit'] = { messageHandlers: { bridge: { postMessage: (msg: Msg) => onMessage(msg) } } };
  w['kestPhone'] = {
    calls,
    emit(plugin: string, event: string, data: unknown) {
      for (const callbackId of listeners[`${plugin}.${event}`] ?? [])
        reply({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, save: true, data });
    },
  };
}

/** Records, in the page, each service worker the app registers (the test browser blocks them). */
function recordWorkers() {
  const registered: string[] = [];
  (window as unknown as { kestWorkers: string[] }).kestWorkers = registered;
  const container = window.ServiceWorkerContainer?.prototype;
  if (!container) return;
  const register = container.register;
  container.register = function (this: ServiceWorkerContainer, script, options) {
    registered.push(String(script));
    return register.call(this, script, options);
  };
}

const workers = (page: Page) =>
  page.evaluate(() => (window as unknown as { kestWorkers: string[] }).kestWorkers);

/** Grace signed in on the phone, on the dashboard, with the side menu open. */
async function openMenuSignedIn(page: Page, platform: Platform, notifications?: 'granted' | 'denied') {
  await startPhone(page, platform, `phone-token-${platform}`, notifications);
  await page.goto(`${ORIGIN}/login`);
  await signInAs(page, grace.email, grace.password);
  await page.goto(`${ORIGIN}/dashboard`);
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.open())).toBe(true);
  return menu;
}

async function startPhone(
  page: Page,
  platform: Platform,
  token: string,
  notifications?: 'granted' | 'denied',
): Promise<void> {
  await serveBuild(page);
  await page.addInitScript(standIn, { platform, token, notifications });
  await page.addInitScript({ content: bridgeScript(platform) });
  await page.addInitScript(
    ([headers, origin]) => {
      const w = window as unknown as { Capacitor: { PluginHeaders: unknown }; WEBVIEW_SERVER_URL: string };
      w.Capacitor.PluginHeaders = headers;
      w.WEBVIEW_SERVER_URL = origin;
    },
    [pluginHeaders(platform), ORIGIN] as const,
  );
}

/** The web build at https://localhost, as the WebView's own server gives it. */
async function serveBuild(page: Page): Promise<void> {
  // The WebView lets its own server's page reach the emulators on this machine, as a phone's does
  // for the backend; chromium asks first for a page it did not load from the network.
  await page.context().grantPermissions(['local-network-access'], { origin: ORIGIN });
  // The WebView's local server: files of the web build, the app page for every other path.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    let file = resolve(DIST, `.${path}`);
    if (!file.startsWith(DIST + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(DIST, 'index.html');
    await route.fulfill({ path: file });
  });
  await page.addInitScript(recordWorkers);
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { kestPhone: { calls: Call[] } }).kestPhone.calls);
const emit = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(
    ([p, e, d]) =>
      (window as unknown as { kestPhone: { emit(...a: unknown[]): void } }).kestPhone.emit(p, e, d),
    [plugin, event, data] as const,
  );

/** One row per call: plugin, method and the options that tell calls apart. */
const table = (list: Call[]) =>
  list.map(({ plugin, method, options }) => {
    const o = options as Record<string, unknown> & {
      notifications?: { id: number; schedule?: { on?: { weekday?: number } } }[];
    };
    const detail =
      method === 'addListener'
        ? o['eventName']
        : method === 'schedule'
          ? o.notifications!.map((n) => `${n.id}@${n.schedule?.on?.weekday}`).join(' ')
          : method === 'cancel'
            ? (o['notifications'] as { id: number }[]).map((n) => n.id).join(' ')
            : (o['topic'] ?? o['orientation'] ?? o['style'] ?? o['url'] ?? '');
    return `${plugin}.${method} ${detail}`.trim();
  });

/** The privacy policy of local builds. */
const PRIVACY_POLICY = 'http://localhost:4200/assets/privacy-policy.html';

/** The mean colour of the strip under the phone's status bar (24 px). */
async function topColour(page: Page): Promise<[number, number, number]> {
  const width = page.viewportSize()!.width;
  const shot = await page.screenshot({ clip: { x: 0, y: 0, width, height: 24 } });
  const { channels } = await sharp(shot).stats();
  return [channels[0].mean, channels[1].mean, channels[2].mean].map(Math.round) as [number, number, number];
}

/** WCAG contrast of a colour against white (1) or black (0) icons. */
function contrast([r, g, b]: [number, number, number], icons: 0 | 1): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const ground = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  const [light, dark] = icons === 1 ? [1, ground] : [ground, 0];
  return (light + 0.05) / (dark + 0.05);
}

/** Deletes Grace's account from the side menu: the login screen opens and the account is gone. */
async function deleteAccount(page: Page, menu: Locator): Promise<void> {
  await menu.getByRole('button', { name: 'Delete Account' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Delete' }).click();
  await expect(page).toHaveURL(`${ORIGIN}/login`);
  await expect
    .poll(() =>
      adminAuth()
        .getUser(grace.uid)
        .then(
          () => 'there',
          () => 'gone',
        ),
    )
    .toBe('gone');
}

const ionicPlatforms = (page: Page) =>
  page.evaluate(() => (window as unknown as { Ionic?: { platforms?: string[] } }).Ionic?.platforms ?? []);

for (const platform of ['android', 'ios'] as const) {
  test.describe(`phone build as ${platform}`, () => {
    if (platform === 'ios') {
      test.use({
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
        viewport: { width: 390, height: 844 },
      });
    }

    test.beforeEach(async () => {
      await loadScenario('demo');
    });

    test('starts on the phone path: portrait, splash after a second, push topics from the settings, reminders from the menu', async ({
      page,
    }) => {
      test.slow(); // a sign-in, a fresh start and the side menu
      const token = `phone-token-${platform}`;
      // A member without notification settings: the registration subscribes the default topics.
      await adminDb().doc(`users/${grace.uid}`).update({ kest_notifications: FieldValue.delete() });
      await startPhone(page, platform, token);
      await page.clock.install();
      await page.goto(`${ORIGIN}/login`);
      await signInAs(page, grace.email, grace.password);

      // A fresh start of the app, signed in.
      await page.goto(`${ORIGIN}/dashboard`);
      await expect(page).toHaveURL(`${ORIGIN}/dashboard`);
      expect(
        await page.evaluate(() =>
          (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
        ),
      ).toBe(platform);
      await expect
        .poll(async () => (await adminDb().doc(`devices/${token}`).get()).data()?.['user_id'])
        .toBe(grace.uid);
      await expect
        .poll(async () => (await adminDb().doc(`users/${grace.uid}`).get()).data()?.['kest_notifications'])
        .toEqual({ all: true, new_conversation: true, coach_active: true });
      const subscriptions = async () =>
        table(await calls(page)).filter((r) => r.includes('subscribeToTopic'));
      await expect.poll(subscriptions).toHaveLength(3);
      // FCM rotates the token: the new one takes the member's device record in place of the old one,
      // and follows her topics (a topic belongs to a token).
      const rotated = `${token}-rotated`;
      await emit(page, 'FirebaseMessaging', 'tokenReceived', { token: rotated });
      await expect
        .poll(async () => (await adminDb().doc(`devices/${rotated}`).get()).data())
        .toMatchObject({
          device_token: rotated,
          user_id: grace.uid,
          user_first_name: grace.name.split(' ')[0],
        });
      await expect.poll(async () => (await adminDb().doc(`devices/${token}`).get()).exists).toBe(false);
      await expect
        .poll(subscriptions)
        .toEqual(
          ['all', 'new_conversation', 'coach_active', 'all', 'new_conversation', 'coach_active'].map(
            (topic) => `FirebaseMessaging.subscribeToTopic ${topic}`,
          ),
        );
      // The splash goes a second after the start has read the member, by the page's clock.
      await expect
        .poll(async () => table(await calls(page)).filter((r) => r.startsWith('SplashScreen')))
        .toEqual(['SplashScreen.hide']);
      const timeOf = async (row: string) => (await calls(page))[table(await calls(page)).indexOf(row)].at;
      expect((await timeOf('SplashScreen.hide')) - (await timeOf('App.getLaunchUrl'))).toBeGreaterThanOrEqual(
        1000,
      );
      expect(await ionicPlatforms(page)).toContain(platform);

      // Reminders from the side menu: one weekly notification per day, ids 11 to 17.
      const menu = page.locator('ion-menu');
      await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.open())).toBe(true);
      await menu.getByRole('switch', { name: 'Prayer Reminder' }).click();
      await expect
        .poll(async () => table(await calls(page)).filter((r) => r.includes('.schedule')))
        .toHaveLength(7);

      const rows = table(await calls(page));
      expect([...rows].sort()).toEqual(
        [
          'App.addListener appUrlOpen',
          'App.getLaunchUrl',
          // The dashboard follows the app's state; Ionic follows the back button, and on iOS the keyboard.
          'App.addListener appStateChange',
          'App.addListener backButton',
          ...(platform === 'ios' ? ['Keyboard.getResizeMode'] : []),
          'ScreenOrientation.lock portrait',
          'FirebaseMessaging.checkPermissions',
          'FirebaseMessaging.requestPermissions',
          'FirebaseMessaging.addListener tokenReceived',
          'FirebaseMessaging.getToken',
          ...['all', 'new_conversation', 'coach_active'].flatMap((topic) => [
            `FirebaseMessaging.subscribeToTopic ${topic}`,
            `FirebaseMessaging.subscribeToTopic ${topic}`,
          ]),
          'FirebaseMessaging.addListener notificationActionPerformed',
          // Light icons over the dashboard's navy top.
          'SystemBars.setStyle DARK',
          'LocalNotifications.addListener localNotificationActionPerformed',
          'SplashScreen.hide',
          // Reminders need their own permission: asked when the member switches them on.
          'LocalNotifications.checkPermissions',
          'LocalNotifications.requestPermissions',
          'LocalNotifications.getPending',
          ...[1, 2, 3, 4, 5, 6, 7].map((day) => `LocalNotifications.schedule 1${day}@${day}`),
        ].sort(),
      );

      // The app's own files serve every start: no service worker, also once the 30 s in which a
      // browser registers one have passed.
      await page.clock.runFor(30_000);
      expect(await workers(page)).toEqual([]);
    });

    test('reminders the member does not allow: the switch falls back to off and says why', async ({
      page,
    }) => {
      const menu = await openMenuSignedIn(page, platform, 'denied');
      const reminder = menu.getByRole('switch', { name: 'Prayer Reminder' });
      await reminder.click();
      await expect(
        page.locator('ion-toast').filter({
          hasText:
            "Prayer reminders need notifications. Please allow notifications for Kest Prayer in your phone's settings.",
        }),
      ).toBeVisible();
      await expect(reminder).not.toBeChecked();
      await expect
        .poll(
          async () => (await adminDb().doc(`users/${grace.uid}`).get()).data()?.['prayer_reminder']?.active,
        )
        .toBe(false);
      const rows = table(await calls(page));
      expect(rows.filter((r) => r.startsWith('LocalNotifications.') && !r.includes('addListener'))).toEqual([
        'LocalNotifications.checkPermissions',
        'LocalNotifications.requestPermissions',
      ]);
      await expect(page.locator('ion-toast').filter({ hasText: 'Prayer Reminder Updated' })).toHaveCount(0);
    });

    /** The phone steps of leaving: topics, reminders, the push token and the native sign-in. */
    const leaving = (rows: string[]) =>
      rows.filter((r) =>
        /unsubscribeFromTopic|deleteToken|LocalNotifications\.cancel|FirebaseAuthentication\./.test(r),
      );
    const LEFT_TOPICS = ['all', 'new_conversation', 'coach_active'].map(
      (topic) => `FirebaseMessaging.unsubscribeFromTopic ${topic}`,
    );
    const device = async (token: string) => (await adminDb().doc(`devices/${token}`).get()).exists;

    test('logging out leaves the phone: its topics, device record, reminders and push token go, and its own sign-in', async ({
      page,
    }) => {
      const token = `phone-token-${platform}`;
      const menu = await openMenuSignedIn(page, platform);
      await expect.poll(() => device(token)).toBe(true);
      await menu.getByRole('switch', { name: 'Prayer Reminder' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'Prayer Reminder Updated' })).toBeVisible();
      const before = (await calls(page)).length;

      await menu.getByText('v1.0.9').click();
      await page.locator('ion-modal').getByRole('button', { name: 'Logout' }).click();
      await expect(page).toHaveURL(`${ORIGIN}/login`);
      await expect.poll(() => device(token)).toBe(false);
      // The topics are left through the token, so it goes after them; then the sign-in ends.
      expect(leaving(table((await calls(page)).slice(before)))).toEqual([
        ...LEFT_TOPICS,
        'LocalNotifications.cancel 11 12 13 14 15 16 17',
        'FirebaseMessaging.deleteToken',
        'FirebaseAuthentication.signOut',
      ]);
    });

    test('deleting the account leaves the phone too, from the same line on Android as on iOS', async ({
      page,
    }) => {
      const token = `phone-token-${platform}`;
      const menu = await openMenuSignedIn(page, platform);
      await expect.poll(() => device(token)).toBe(true);
      await deleteAccount(page, menu);
      await expect.poll(() => device(token)).toBe(false);
      expect(leaving(table(await calls(page)))).toEqual([
        ...LEFT_TOPICS,
        'FirebaseMessaging.deleteToken',
        'FirebaseAuthentication.signOut',
      ]);
    });

    test('the privacy policy opens in the in-app browser from login and signup, signed out, and from the side menu', async ({
      page,
    }) => {
      const opened = async () => table(await calls(page)).filter((r) => r.startsWith('Browser.open'));
      const policy = `Browser.open ${PRIVACY_POLICY}`;
      await startPhone(page, platform, `phone-token-${platform}`);
      await page.goto(`${ORIGIN}/login`);
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await expect.poll(opened).toEqual([policy]);
      await page.goto(`${ORIGIN}/signup`);
      await expect(page.getByRole('button', { name: 'Already have an account? Log-in' })).toBeVisible();
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await expect.poll(opened).toEqual([policy]);

      await page.goto(`${ORIGIN}/login`);
      await signInAs(page, grace.email, grace.password);
      await page.goto(`${ORIGIN}/dashboard`);
      const menu = page.locator('ion-menu');
      await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.open())).toBe(true);
      await menu.getByRole('button', { name: 'Privacy Policy' }).click();
      await expect.poll(opened).toEqual([policy]);
    });

    test('the status bar stays readable on every screen, in light and dark appearance', async ({ page }) => {
      test.slow(); // six screens, twice
      await startPhone(page, platform, `phone-token-${platform}`);
      const screens: { url: string; ready: () => Locator; member?: boolean }[] = [
        { url: '/login', ready: () => page.getByRole('button', { name: 'Set Password' }) },
        // Without an invitation: its look is the same, and no backend function holds it up.
        {
          url: '/signup',
          ready: () => page.getByRole('button', { name: 'Already have an account? Log-in' }),
        },
        { url: '/password-reset', ready: () => page.getByRole('heading', { name: 'Password Reset' }) },
        {
          url: '/dashboard',
          ready: () => page.getByRole('button', { name: 'Pray', exact: true }),
          member: true,
        },
        { url: '/pray', ready: () => page.locator('.pray-button .label'), member: true },
        {
          url: '/my-prayers',
          ready: () => page.getByRole('heading', { name: "I've Prayed For" }),
          member: true,
        },
      ];
      const seen: string[] = [];
      for (const member of [false, true]) {
        if (member) await signInAs(page, grace.email, grace.password);
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          for (const screen of screens.filter((s) => !!s.member === member)) {
            await page.goto(`${ORIGIN}${screen.url}`);
            await expect(screen.ready()).toBeVisible();
            await settled(page);
            const styles = async () =>
              table(await calls(page))
                .filter((r) => r.startsWith('SystemBars.setStyle'))
                .map((r) => r.split(' ')[1]);
            await expect.poll(styles).toHaveLength(1);
            const [style] = await styles();
            // The icons: light on "DARK", dark on "LIGHT", and as the appearance says on "DEFAULT".
            const lightIcons = style === 'DARK' || (style === 'DEFAULT' && colorScheme === 'dark');
            const top = await topColour(page);
            seen.push(`${screen.url.split('/')[1]} ${colorScheme}: ${style}`);
            expect(
              contrast(top, lightIcons ? 1 : 0),
              `${screen.url} in ${colorScheme}: ${style} icons over rgb(${top.join(', ')})`,
            ).toBeGreaterThanOrEqual(3);
          }
        }
      }
      expect(seen.filter((s) => s.endsWith('DARK')).map((s) => s.split(':')[0])).toEqual([
        'dashboard light',
        'pray light',
        'dashboard dark',
        'pray dark',
      ]);
    });

    if (platform === 'ios') {
      test('deleting an account that signs in with Apple revokes its Apple tokens first', async ({
        page,
      }) => {
        await adminAuth().updateUser(grace.uid, {
          providerToLink: { providerId: 'apple.com', uid: 'apple-grace', email: grace.email },
        });
        const menu = await openMenuSignedIn(page, platform);
        await deleteAccount(page, menu);
        const native = (await calls(page)).filter((c) => c.plugin === 'FirebaseAuthentication');
        expect(native.map((c) => [c.method, c.options])).toEqual([
          ['signInWithApple', { skipNativeAuth: false }],
          ['revokeAccessToken', { token: 'apple-code' }],
          ['signOut', {}],
        ]);
      });
    }

    /** The login screen on the phone, once the app follows the links the phone hands it. */
    const openLoginListeningForLinks = async (page: Page, platform: Platform) => {
      await startPhone(page, platform, `phone-token-${platform}`);
      await page.goto(`${ORIGIN}/login`);
      await expect(page.getByRole('button', { name: 'Set Password' })).toBeVisible();
      await expect.poll(async () => table(await calls(page))).toContain('App.addListener appUrlOpen');
    };

    test("an e-mail link on the link domain's action path opens the login screen with its query and signs in", async ({
      page,
    }) => {
      await openLoginListeningForLinks(page, platform);
      const action = await adminAuth().generateSignInWithEmailLink(grace.email, {
        url: `http://${LINK_DOMAIN}/login`,
        handleCodeInApp: true,
      });
      await emit(page, 'App', 'appUrlOpen', {
        url: `https://${LINK_DOMAIN}/__/auth/links?link=${encodeURIComponent(action)}`,
      });
      await expect(page).toHaveURL(/^https:\/\/localhost\/login\?link=/);
      await expect(
        page.getByRole('heading', { name: 'Please verify your email address now to login.' }),
      ).toBeVisible();
      await page.locator('input[type="email"]').fill(grace.email);
      await page.getByRole('button', { name: 'Verify Email' }).click();
      await expect(page).toHaveURL(`${ORIGIN}/dashboard`);
    });

    test('an invitation link that opens the app lands on the signup screen with its ids; other links are ignored', async ({
      page,
    }) => {
      await openLoginListeningForLinks(page, platform);

      // Another host, and one that ends like the link domain.
      for (const host of ['elsewhere.example.com', `evil-${LINK_DOMAIN}`]) {
        const url = `https://${host}/signup/${DEMO.agencyId}/${DEMO.invites.open}`;
        const ignored = page.waitForEvent(
          'console',
          (m) => m.text().startsWith('IGNORED LINK: ') && m.text().endsWith(url),
        );
        await emit(page, 'App', 'appUrlOpen', { url });
        await ignored;
      }
      await expect(page).toHaveURL(`${ORIGIN}/login`);
      await emit(page, 'App', 'appUrlOpen', {
        url: `https://${LINK_DOMAIN}/signup/${DEMO.agencyId}/${DEMO.invites.open}?from=mail`,
      });
      await expect(page).toHaveURL(`${ORIGIN}/signup/${DEMO.agencyId}/${DEMO.invites.open}?from=mail`);
      await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
    });
  });
}

test('the same build in a browser registers its service worker once', async ({ page }) => {
  await serveBuild(page);
  await page.clock.install();
  await page.goto(`${ORIGIN}/login`);
  await expect(page.getByRole('button', { name: 'Set Password' })).toBeVisible();
  await page.clock.runFor(30_000);
  await expect.poll(() => workers(page)).toEqual(['ngsw-worker.js']);
});

test('in a browser too, the privacy policy opens signed out and the side menu deletes the account', async ({
  page,
}) => {
  await loadScenario('demo');
  await serveBuild(page);
  await page.goto(`${ORIGIN}/login`);
  const policy = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const policyPage = await policy;
  expect(policyPage.url()).toBe(PRIVACY_POLICY);
  await policyPage.close();

  await signInAs(page, grace.email, grace.password);
  await page.goto(`${ORIGIN}/dashboard`);
  const menu = await openSideMenu(page);
  await deleteAccount(page, menu);
});
