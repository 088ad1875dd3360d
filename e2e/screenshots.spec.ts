import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { DEMO, loadScenario } from '../backend/test-support';
import { expect, openSideMenu, setTextSize, settled, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;

type Appearance = 'light' | 'dark';
interface Case {
  width: number;
  height: number;
  appearance: Appearance;
  /** The browser's default text size: 16 px is 100%, 32 px is 200%. */
  text: number;
}

const HEIGHTS: Record<number, number> = { 320: 640, 390: 844, 820: 1180, 1280: 800 };
const byWidth = (widths: number[], appearances: Appearance[], texts: number[]): Case[] =>
  widths.flatMap((width) =>
    appearances.flatMap((appearance) =>
      texts.map((text) => ({ width, height: HEIGHTS[width], appearance, text })),
    ),
  );

// `npm run screenshots` writes every screen at every size, appearance and text size into
// screenshots/ for review; the suite itself takes a phone and a desktop, light and dark.
const FOLDER = process.env['KEST_SCREENSHOTS_DIR'];
const CASES = FOLDER
  ? byWidth([320, 390, 820, 1280], ['light', 'dark'], [16, 32])
  : byWidth([390, 1280], ['light', 'dark'], [16]);

test.beforeEach(async () => {
  await loadScenario('demo');
});

/** Each screen at rest at one size, appearance and text size. */
async function shootScreens(page: Page, testInfo: TestInfo, c: Case) {
  const folder = `${c.width}-${c.appearance}-${(c.text / 16) * 100}`;
  test.slow();
  await page.emulateMedia({ colorScheme: c.appearance });
  await page.setViewportSize({ width: c.width, height: c.height });
  await setTextSize(page, c.text);
  const shoot = async (name: string) => {
    await settled(page);
    const path = FOLDER ? join(FOLDER, folder, `${name}.png`) : testInfo.outputPath(folder, `${name}.png`);
    await page.screenshot({ path });
    await testInfo.attach(`${name} at ${folder}`, { path, contentType: 'image/png' });
  };

  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Set Password', exact: true })).toBeVisible();
  await shoot('login');
  await page.getByRole('button', { name: 'Have a Password?', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await shoot('login-password');
  await page.goto('/password-reset');
  await expect(page.getByRole('button', { name: 'Request New Password Link' })).toBeVisible();
  await shoot('password-reset');
  await page.goto(DEMO.inviteLink());
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
  await shoot('signup');

  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  const dashboard = page.locator('app-dashboard');
  await expect(dashboard.locator('.active-moms')).toHaveText('25');
  await expect(dashboard.locator('.leaflet-container')).toBeVisible({ timeout: 30_000 });
  await shoot('dashboard');
  await dashboard
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await shoot('dashboard-end');
  // Beside the screen from the tablet's width; over it, opened by its button, below.
  if (c.width < 768) {
    const menu = await openSideMenu(page);
    await shoot('side-menu');
    await menu.evaluate((m: HTMLIonMenuElement) => m.close());
  }

  await page.goto('/pray/eng-01');
  await expect(page.locator('app-pray .prompt')).toBeVisible();
  await shoot('pray');
  await page.goto('/my-prayers');
  await expect(page.locator('app-my-prayers .rows app-prayed-engagement-item')).toHaveCount(10);
  await shoot('my-prayers');
}

for (const c of CASES) {
  test(`screenshots of every screen at ${c.width} px, ${c.appearance}, text at ${(c.text / 16) * 100}%, for review`, ({
    page,
  }, info) => shootScreens(page, info, c));
}
