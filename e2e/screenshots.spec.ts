import type { Page, TestInfo } from '@playwright/test';
import { DEMO, loadScenario } from '../backend/test-support';
import { expect, settled, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;

// Written for review (test-results/…/screens-<width>[-dark]/), one picture per screen at rest, in
// the light appearance and under the system's dark setting.
const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

test.beforeEach(async () => {
  await loadScenario('demo');
});

type Appearance = 'light' | 'dark';

/** Each screen at rest at one size and appearance. */
async function shootScreens(
  page: Page,
  testInfo: TestInfo,
  appearance: Appearance,
  viewport: { width: number; height: number },
) {
  const folder = `screens-${viewport.width}${appearance === 'dark' ? '-dark' : ''}`;
  test.slow();
  await page.emulateMedia({ colorScheme: appearance });
  await page.setViewportSize(viewport);
  const shoot = async (name: string) => {
    await settled(page);
    const path = testInfo.outputPath(folder, `${name}.png`);
    await page.screenshot({ path });
    await testInfo.attach(`${name} at ${viewport.width}, ${appearance}`, {
      path,
      contentType: 'image/png',
    });
  };

  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Set Password', exact: true })).toBeVisible();
  await shoot('login');
  await page.goto(DEMO.inviteLink());
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
  await shoot('signup');

  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  await expect(page.locator('app-dashboard .active-moms')).toHaveText('25');
  await shoot('dashboard');
  await page.goto('/pray/eng-01');
  await expect(page.locator('app-pray .prompt')).toBeVisible();
  await shoot('pray');
  await page.goto('/my-prayers');
  await expect(page.locator('app-my-prayers .rows app-prayed-engagement-item')).toHaveCount(10);
  await shoot('my-prayers');
}

// One declaration a case: the suite's journey sets deal out declarations, and these are long.
const title = (appearance: Appearance, width: number) =>
  `screenshots of the member's screens at ${width} px, ${appearance}, for review`;
test(title('light', 390), ({ page }, info) => shootScreens(page, info, 'light', WIDTHS[0]));
test(title('light', 1280), ({ page }, info) => shootScreens(page, info, 'light', WIDTHS[1]));
test(title('dark', 390), ({ page }, info) => shootScreens(page, info, 'dark', WIDTHS[0]));
test(title('dark', 1280), ({ page }, info) => shootScreens(page, info, 'dark', WIDTHS[1]));
