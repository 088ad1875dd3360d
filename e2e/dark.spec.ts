import type { Locator, Page } from '@playwright/test';
import { DEMO, loadScenario } from '../backend/test-support';
import { expect, expectAccessible, openSideMenu, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;
// The content of the screen in view (a page left behind stays in the page, hidden).
const SCREEN = '.ion-page:not(.ion-page-hidden) ion-content';

// The system's dark setting, as a phone at night has it.
test.use({ colorScheme: 'dark' });

test.beforeEach(async () => {
  await loadScenario('demo');
});

/**
 * Relative luminance (0 black … 1 white) of the ground an element shows: its own background, or
 * that of the nearest ancestor that paints one (a transparent one shows what lies under it).
 */
function backgroundLuminance(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((start) => {
      let el: Element | null = start;
      let c = 'rgb(255, 255, 255)'; // the light canvas when nothing paints
      for (; el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        const alpha = Number(bg.match(/[\d.]+/g)?.[3] ?? 1);
        if (alpha > 0) {
          c = bg;
          break;
        }
      }
      const [r, g, b] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    });
}

/** The screen's own ground is dark (at most a mid grey's luminance) and axe finds no fault on it. */
async function expectDarkAndAccessible(page: Page, ground: string): Promise<void> {
  await expect
    .poll(() => backgroundLuminance(page, ground), { message: `${ground} is dark` })
    .toBeLessThan(0.05);
  await expectAccessible(page);
}

test('every screen follows the dark setting and stays accessible in it', async ({ page }) => {
  test.slow(); // one journey through every screen
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Set Password', exact: true })).toBeVisible();
  await expectDarkAndAccessible(page, SCREEN);

  await page.goto(DEMO.inviteLink());
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
  await expectDarkAndAccessible(page, SCREEN);

  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  await expect(page.locator('app-dashboard .active-moms')).toHaveText('25');
  await expectDarkAndAccessible(page, 'app-dashboard .box');

  const menu = await openSideMenu(page);
  await expectDarkAndAccessible(page, 'ion-menu ion-content');
  await menu.evaluate((m: HTMLIonMenuElement) => m.close());

  await page.goto('/pray/eng-01');
  await expect(page.locator('app-pray .prompt')).toBeVisible();
  await expectAccessible(page);

  await page.goto('/my-prayers');
  await expect(page.locator('app-my-prayers .rows app-prayed-engagement-item')).toHaveCount(10);
  await expectDarkAndAccessible(page, SCREEN);
});

/** The address of the picture an image shows now (a picture element's source for the appearance). */
const shownPicture = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => (el.currentSrc ? new URL(el.currentSrc).pathname : ''));

test('on the dark ground the logos are their light versions and the map is dark', async ({ page }) => {
  await page.goto('/login');
  const kest = page.getByRole('img', { name: 'Kest Prayer' });
  await expect.poll(() => shownPicture(kest)).toBe('/assets/img/kest-logo-light.svg');
  await expect
    .poll(() => shownPicture(page.getByRole('img', { name: 'Vantrelle' })))
    .toBe('/assets/img/vntl-logo-light-stacked.svg');
  await page.goto(DEMO.inviteLink());
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
  await expect
    .poll(() => shownPicture(page.locator('app-signup').getByRole('img', { name: 'Kest Prayer' })))
    .toBe('/assets/img/kest-logo-light.svg');

  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  const menu = await openSideMenu(page);
  await expect
    .poll(() => shownPicture(menu.getByRole('img', { name: 'Kest Prayer' })))
    .toBe('/assets/img/kest-logo-light.svg');
  await menu.evaluate((m: HTMLIonMenuElement) => m.close());

  // The offline map: dark water around dark land, as the dark style table colours them.
  const map = page.locator('app-dashboard .leaflet-container');
  await expect(map).toBeVisible({ timeout: 30_000 });
  await expect(map).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  const land = () =>
    map.evaluate((el) => {
      // The land is drawn on the overlay's canvas; a point in Kansas, away from any state line.
      const canvas = el.querySelector<HTMLCanvasElement>(
        '.leaflet-overlay-pane canvas:not(.leaflet-heatmap-layer)',
      )!;
      const box = canvas.getBoundingClientRect();
      const mapBox = el.getBoundingClientRect();
      const scale = canvas.width / box.width;
      const x = Math.round((mapBox.left + mapBox.width / 2 - 12 - box.left) * scale);
      const y = Math.round((mapBox.top + mapBox.height / 2 - box.top) * scale);
      return Array.from(canvas.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3));
    });
  await expect.poll(land).toEqual([36, 36, 36]);
});
