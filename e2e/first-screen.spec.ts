import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { adminAuth, adminDb, DEMO, loadScenario } from '../backend/test-support';
import { expect, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;
const dist = resolve(__dirname, '..', process.env['E2E_DIST'] || 'dist/e2e/browser');

interface Watched {
  /** The screen's text after each change, with the page time of the change. */
  texts: { at: number; text: string }[];
  shifts: { at: number; value: number }[];
  /** The requests made by the time the first screen was drawn (its moment's mark). */
  atMark?: { name: string; initiatorType: string }[];
}

/** Keeps, in the page, the screen's text as it changes, the layout shifts and the requests made by the mark. */
function watchFirstScreen([mark, selector]: [string, string]): void {
  const w: Watched = { texts: [], shifts: [] };
  (window as unknown as { kestWatched: Watched }).kestWatched = w;
  const text = () => [...document.querySelectorAll<HTMLElement>(selector)].map((e) => e.innerText).join('\n');
  new MutationObserver(() => {
    const now = text();
    if (now !== w.texts.at(-1)?.text) w.texts.push({ at: performance.now(), text: now });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
      if (!e.hadRecentInput) w.shifts.push({ at: e.startTime, value: e.value });
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    if (w.atMark || !list.getEntries().some((e) => e.name === mark)) return;
    w.atMark = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      initiatorType: e.initiatorType,
    }));
  }).observe({ type: 'mark' });
}

const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { kestWatched: Watched }).kestWatched);
/** When the full client's first listen request started (page time), once one has been answered. */
const listenStart = (page: Page) =>
  page.evaluate(
    () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        e.name.includes('/google.firestore.v1.Firestore/Listen/'),
      )?.startTime,
  );

const isListen = (url: string) => url.includes('/google.firestore.v1.Firestore/Listen/');
const isRestRead = (url: string) => /\/documents[:/]/.test(url) && !isListen(url);

/** Signs Grace in, then opens the address afresh, as a returning member does. */
async function openAsMember(page: Page, address: string, mark: string, selector: string) {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.addInitScript(watchFirstScreen, [mark, selector] as [string, string]);
  logged.length = 0;
  await page.goto(address);
  await expect.poll(async () => !!(await watched(page)).atMark).toBe(true);
  /** How many times the agency record and the live coaches were delivered. */
  return (line: string) => logged.filter((l) => l.startsWith(line)).length;
}

test.beforeEach(async () => {
  await loadScenario('demo');
});

const screens = [
  { route: 'pray', mark: 'kest:pray-prompt', selector: 'app-pray .top-row, app-pray .prompt-block' },
  {
    route: 'dashboard',
    mark: 'kest:dashboard-figures',
    // The coaches' avatars are drawn as they scroll into view, whenever that is: their names stand for them.
    selector:
      'app-dashboard .hero-row, app-dashboard .box-value, app-dashboard .coach-name, app-dashboard .activity',
  },
];

for (const { route, mark, selector } of screens) {
  test(`${route}: the first screen comes from REST reads, and the listeners take over without a change`, async ({
    page,
  }) => {
    const deliveries = await openAsMember(page, `/${route}`, mark, selector);
    const requested = (await watched(page)).atMark!.map((r) => r.name);
    expect(requested.filter(isRestRead).length, 'REST reads by the first screen').toBeGreaterThan(0);
    expect(requested.filter(isListen), 'listen requests by the first screen').toEqual([]);

    // The full client's listeners deliver the agency and the live coaches a second time.
    await expect
      .poll(() => [deliveries('Agency info:'), deliveries('ARR:')], { timeout: 30_000 })
      .toEqual([2, 2]);
    const since = await listenStart(page);
    expect(since, 'a listen request').toBeDefined();
    const { texts, shifts } = await watched(page);
    expect(texts.filter((t) => t.at < since!).at(-1)?.text, 'the screen before the full client').toMatch(
      route === 'pray' ? /\S/ : /Good \w+ Grace/,
    );
    expect(
      texts.filter((t) => t.at >= since!).map((t) => t.text),
      'changes once the full client listens',
    ).toEqual([]);
    expect(shifts.filter((s) => s.at >= since!)).toEqual([]);

    // And the screen stays live.
    if (route === 'dashboard') {
      await adminDb().doc(`agencies/${DEMO.agencyId}`).update({ 'stats.num_conversations': 123456 });
      await expect(page.locator('app-dashboard .conversations .card-value')).toHaveText('123,456');
    }
  });
}

/** The REST reads a page sends (its POSTs; the preflights before them are not requests of the page). */
interface QuizQuery {
  structuredQuery: {
    where: {
      compositeFilter: {
        filters: { fieldFilter: { field: { fieldPath: string }; value: { stringValue: string } } }[];
      };
    };
  };
}
function watchRestReads(page: Page) {
  const reads: { url: string; authorization?: string; body?: string }[] = [];
  const tokens: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    if (isRestRead(r.url()))
      reads.push({
        url: r.url(),
        authorization: r.headers()['authorization'],
        body: r.postData() ?? undefined,
      });
    if (r.url().includes('/securetoken.googleapis.com/v1/token')) tokens.push(r.url());
  });
  return { reads, tokens };
}

/** Holds the page's main bundle back until `until` holds, then lets it come. */
async function holdMainBundle(page: Page, until: () => boolean | Promise<boolean>) {
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (request) => {
    await expect.poll(until, { timeout: 30_000 }).toBe(true);
    await request.continue();
  });
}

const documents = 'http://127.0.0.1:8085/v1/projects/demo-kest-prayer/databases/(default)/documents';
/** The first screen's three requests: the member and agency records together, and the two live lists. */
const firstReads = [
  `${documents}/agencies/${DEMO.agencyId}:runQuery`,
  `${documents}/agencies/${DEMO.agencyId}:runQuery`,
  `${documents}:batchGet`,
];

/** Auth's stored record of the signed-in account, read or changed on a page of the app's origin. */
const AUTH_KEY = 'firebase:authUser:demo-api-key:[DEFAULT]';
interface StoredTokens {
  accessToken: string;
  expirationTime: number;
}
function storedTokens(page: Page, change?: Partial<StoredTokens>): Promise<StoredTokens> {
  return page.evaluate(
    ([key, set]) =>
      new Promise<StoredTokens>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result
            .transaction('firebaseLocalStorage', 'readwrite')
            .objectStore('firebaseLocalStorage');
          const get = store.get(key);
          get.onsuccess = () => {
            const record = get.result as { value: { stsTokenManager: StoredTokens } };
            const tokens = record.value.stsTokenManager;
            if (set) {
              Object.assign(tokens, set);
              store.put(record);
            }
            resolve({ accessToken: tokens.accessToken, expirationTime: tokens.expirationTime });
          };
        };
      }),
    [AUTH_KEY, change] as const,
  );
}
const subjectOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

for (const { route, mark, selector } of screens) {
  test(`${route}: the first screen's reads go out before the main bundle has come, with the stored token`, async ({
    page,
  }) => {
    await page.goto('/login');
    await signInAs(page, grace.email, grace.password);
    await page.goto('/assets/learn-more.html');
    const { accessToken } = await storedTokens(page);
    await page.addInitScript(watchFirstScreen, [mark, selector] as [string, string]);
    const { reads, tokens } = watchRestReads(page);
    let held: string[] | undefined;
    await holdMainBundle(page, () => {
      held ??= reads.length >= 3 ? [...tokens] : undefined;
      return !!held;
    });
    await page.goto(`/${route}`);
    await expect.poll(async () => !!(await watched(page)).atMark, { timeout: 30_000 }).toBe(true);
    expect(
      reads
        .slice(0, 3)
        .map((r) => r.url)
        .sort(),
    ).toEqual(firstReads);
    expect(reads.slice(0, 3).map((r) => r.authorization)).toEqual(Array(3).fill(`Bearer ${accessToken}`));
    expect(held, 'token requests before the app ran').toEqual([]);
    // The pray screen reads its first mother's quiz once, by the page's read after the lists, and
    // shows that mother.
    const quizzes = reads.filter((r) => r.url === `${documents}:runQuery`);
    await expect.poll(() => quizzes.length).toBe(route === 'pray' ? 1 : 0);
    if (route === 'pray') {
      const filters = (JSON.parse(quizzes[0].body!) as QuizQuery).structuredQuery.where.compositeFilter
        .filters;
      const id = filters.find((f) => f.fieldFilter.field.fieldPath === 'engagement_id')!.fieldFilter.value
        .stringValue;
      const mother = await adminDb().doc(`agencies/${DEMO.agencyId}/mother_engagements/${id}`).get();
      await expect(page.locator('app-pray .prompt')).toContainText(String(mother.get('mother_first_name')));
    }
  });
}

test("the next day's start: a stale stored token is refreshed by one request, used for the reads and not stored", async ({
  page,
}) => {
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/assets/learn-more.html');
  // Less than a minute left: too little to start with.
  const stale = await storedTokens(page, { expirationTime: Date.now() + 59_000 });
  const { reads, tokens } = watchRestReads(page);
  let held: { tokens: string[]; stored: StoredTokens } | undefined;
  await holdMainBundle(page, async () => {
    if (reads.length < 3) return false;
    held ??= { tokens: [...tokens], stored: await storedTokens(page) };
    return true;
  });
  await page.addInitScript(watchFirstScreen, ['kest:dashboard-figures', 'app-dashboard .hero-row'] as [
    string,
    string,
  ]);
  await page.goto('/dashboard');
  await expect.poll(async () => !!(await watched(page)).atMark, { timeout: 30_000 }).toBe(true);
  // While the app's code was held back: one refresh, the reads with its token, the store untouched.
  expect(held).toEqual({
    tokens: ['http://127.0.0.1:9099/securetoken.googleapis.com/v1/token?key=demo-api-key'],
    stored: stale,
  });
  // The reads carry the new token (the emulator's, issued in the same second, may read the same).
  const bearers = [...new Set(reads.slice(0, 3).map((r) => r.authorization))];
  expect(bearers).toHaveLength(1);
  expect(subjectOf(bearers[0]!.slice('Bearer '.length))).toBe(grace.uid);
});

interface RoutePages {
  closure(dir: string, start: string, skip: Set<string>): string[];
  lazyExports(source: string): Record<string, string>;
  routeModules: Record<string, string>;
}

/** The built app's main bundle and the chunks of its lazily loaded exports. */
async function builtApp() {
  const pages = (await import('../scripts/route-pages.mjs')) as unknown as RoutePages;
  const read = (file: string) => readFileSync(join(dist, file), 'utf8');
  const main = /src="(main-[^"]+\.js)"/.exec(read('index.html'))![1];
  /** A chunk and all it imports, the main bundle left out. */
  const modulesOf = (chunk: string) => pages.closure(dist, chunk, new Set([main]));
  return { read, lazy: pages.lazyExports(read(main)), modulesOf, routeModules: pages.routeModules };
}

/**
 * The page names each module in its links, and each was asked for by them (Chromium's "other"), none
 * by a module once it had arrived ("script"): no module waited for the one importing it.
 */
async function expectFetchedByLinks(page: Page, modules: string[], initiators: Record<string, string>) {
  const links = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
      new URL(l.href).pathname.slice(1),
    ),
  );
  expect(links.sort()).toEqual([...modules].sort());
  expect(Object.fromEntries(modules.map((m) => [m, initiators[m]]))).toEqual(
    Object.fromEntries(modules.map((m) => [m, 'other'])),
  );
}

/** The modules a route's first screen runs (its chunk and the REST client, each with all it imports). */
async function firstScreenModules(route: string) {
  const { read, lazy, modulesOf, routeModules } = await builtApp();
  const routeChunk = lazy[routeModules[route]];
  const modules = [...modulesOf(lazy['connectRestClient']), ...modulesOf(routeChunk)];
  // What the route's chunk loads when needed, as the heat map below the dashboard's fold.
  const later = [...read(routeChunk).matchAll(/import\(\s*[`"']\.\/([^`"']+\.js)[`"']\s*\)/g)].map(
    (m) => m[1],
  );
  return { modules: [...new Set(modules)], later, read };
}

for (const { route, mark, selector } of screens) {
  test(`${route}: the route's modules come at once with the page, and nothing below the fold before the first screen`, async ({
    page,
  }) => {
    const { modules, later, read } = await firstScreenModules(route);
    expect(modules.length).toBeGreaterThan(1);
    await openAsMember(page, `/${route}`, mark, selector);
    const atMark = (await watched(page)).atMark!;
    const file = (url: string) => new URL(url).pathname.slice(1);
    await expectFetchedByLinks(
      page,
      modules,
      Object.fromEntries(atMark.map((r) => [file(r.name), r.initiatorType])),
    );
    const heatMap = later.filter((f) => /selectors:\[\[[`"']app-heat-map[`"']\]\]/.test(read(f)));
    if (route === 'dashboard') expect(heatMap.length, 'the heat map is loaded later').toBe(1);
    expect(atMark.map((r) => file(r.name)).filter((f) => heatMap.includes(f))).toEqual([]);
    expect(atMark.map((r) => r.name).filter((url) => /\/activity\/locations/.test(url))).toEqual([]);
  });
}

for (const { route, mark, selector } of screens) {
  test(`${route}: the first screen is drawn while Auth's check of the stored account is held back`, async ({
    page,
  }) => {
    await page.goto('/login');
    await signInAs(page, grace.email, grace.password);
    await page.addInitScript(watchFirstScreen, [mark, selector] as [string, string]);
    let drawn = false;
    let held = 0;
    // Auth's check of the stored account answers only once the first screen has been drawn.
    await page.route(/\/accounts:lookup/, async (request) => {
      held++;
      await expect.poll(() => drawn, { timeout: 30_000 }).toBe(true);
      await request.continue();
    });
    await page.goto(`/${route}`);
    await expect.poll(async () => (drawn = !!(await watched(page)).atMark), { timeout: 30_000 }).toBe(true);
    // Drawn from the page's reads, the screen may come before Auth has even asked.
    await expect.poll(() => held, { message: "Auth's checks held" }).toBe(1);
    const { texts } = await watched(page);
    expect(texts.at(-1)?.text).toMatch(route === 'pray' ? /\S/ : /Good \w+ Grace/);
  });
}

test("a stored account that Auth's check refuses: the member's screen gives way to the sign-in", async ({
  page,
}) => {
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  // Deleted elsewhere: the token stored here stays unexpired, and Auth's check finds no account.
  await adminAuth().deleteUser(grace.uid);
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();
});

test("login: the sign-in screen's modules come at once with the page, named by its links", async ({
  page,
}) => {
  const { lazy, modulesOf } = await builtApp();
  const modules = modulesOf(lazy['LoginPage']);
  expect(modules.length).toBeGreaterThan(0);
  await page.goto('/');
  await expect(page.locator('app-login')).toBeVisible();
  const initiators = await page.evaluate(() =>
    Object.fromEntries(
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [
        new URL(e.name).pathname.slice(1),
        e.initiatorType,
      ]),
    ),
  );
  await expectFetchedByLinks(page, modules, initiators);
});
