import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { resetEmulators } from '../backend/test-support';
import { expect, expectAccessible, test } from './fixtures';

const dist = resolve(__dirname, '..', process.env['E2E_DIST'] || 'dist/e2e/browser');

interface WebManifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

interface NgswManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  dataGroups?: unknown[];
}

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): string {
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** The URLs (paths) of the page's origin held in the worker's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        const url = new URL(req.url);
        found.push(url.origin === location.origin ? url.pathname : url.href);
      }
    }
    return found;
  });
}

test.beforeEach(async () => {
  await resetEmulators();
});

test('the web manifest names the app, its colours and icons of several sizes', async ({ page, request }) => {
  await page.goto('/login');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
  const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');

  const res = await request.get('/manifest.webmanifest');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await res.json()) as WebManifest;
  expect(manifest).toMatchObject({
    name: 'Kest Prayer App',
    short_name: 'Kest Prayer',
    start_url: '/dashboard',
    display: 'standalone',
    theme_color: themeColour,
  });
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  const sizes = manifest.icons.map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);
  for (const icon of manifest.icons) {
    const file = await request.get(new URL(icon.src, `http://localhost:4200/`).href);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type'], icon.src).toBe('image/png');
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
  }
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker caches the shell, which then opens offline with a notice', async ({ page, context }) => {
    await page.clock.install();
    await page.goto('/login');
    await expect(page.getByRole('img', { name: 'Kest Prayer' })).toBeVisible();
    // The worker registers once the app is stable, or after 30 s at the latest.
    await page.clock.runFor(30_000);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe('http://localhost:4200/');

    // The shell is cached as a whole before the network goes; backend data never is.
    const ngsw = (await (await page.request.get('/ngsw.json')).json()) as NgswManifest;
    expect(ngsw.dataGroups ?? []).toEqual([]);
    const shell = ngsw.assetGroups.find((g) => g.installMode === 'prefetch')!;
    expect(shell.urls).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    await expect
      .poll(async () => {
        const cached = await cachedPaths(page);
        return shell.urls.filter((url) => !cached.includes(url));
      })
      .toEqual([]);
    const cached = await cachedPaths(page);
    expect(cached.filter((url) => !url.startsWith('/'))).toEqual([]);

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page).toHaveTitle('Kest Prayer - Vantrelle');
    await expect(page.getByRole('img', { name: 'Kest Prayer' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: "You're offline." })).toBeVisible();
    await expectAccessible(page);

    await context.setOffline(false);
    await expect(page.getByText("You're offline.")).toHaveCount(0);
  });

  test("a returning member's /dashboard, /pray and /my-prayers are the routes' own pages, from the worker's cache", async ({
    page,
    context,
  }) => {
    const routes = ['dashboard', 'pray', 'my-prayers'];
    await page.clock.install();
    await page.goto('/login');
    await expect(page.getByRole('img', { name: 'Kest Prayer' })).toBeVisible();
    await page.clock.runFor(30_000);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    await expect
      .poll(async () => {
        const cached = await cachedPaths(page);
        return routes.filter((route) => !cached.includes(`/${route}`));
      })
      .toEqual([]);
    await context.setOffline(true);
    for (const route of routes) {
      const res = await page.goto(`/${route}`);
      expect(res?.fromServiceWorker(), route).toBe(true);
      expect(await res!.text(), route).toBe(readFileSync(join(dist, `${route}.html`), 'utf8'));
    }
  });
});
