import { DEMO, loadScenario } from '../backend/test-support';
import { expect, settled, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;

test.beforeEach(async () => {
  await loadScenario('demo');
});

// The pane shows where the menu (300 px) and a screen of phone width fit side by side.
for (const [what, viewport, paneShown] of [
  ['a tablet in portrait', { width: 820, height: 1180 }, true],
  ['a small tablet in portrait', { width: 768, height: 1024 }, true],
  ['a phone', { width: 390, height: 844 }, false],
  ['a phone on its side', { width: 844, height: 390 }, false],
] as const) {
  test(`on ${what} the side menu ${paneShown ? 'stands beside' : 'slides over'} the dashboard`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/login');
    await signInAs(page, grace.email, grace.password);
    await page.goto('/dashboard');
    await expect(page.locator('app-dashboard .active-moms')).toHaveText('25');
    await settled(page);
    const pane = page.locator('ion-split-pane');
    if (paneShown) {
      await expect(pane).toHaveClass(/split-pane-visible/);
      const menu = page.locator('ion-menu');
      await expect(menu.getByRole('heading', { name: 'Notification Preferences' })).toBeVisible();
      const menuBox = (await menu.boundingBox())!;
      const screenBox = (await page.locator('app-dashboard').boundingBox())!;
      // Side by side: the screen starts where the menu ends.
      expect(Math.round(screenBox.x)).toBe(Math.round(menuBox.x + menuBox.width));
      expect(screenBox.width).toBeGreaterThanOrEqual(390);
    } else {
      await expect(pane).not.toHaveClass(/split-pane-visible/);
      expect((await page.locator('app-dashboard').boundingBox())!.x).toBe(0);
    }
  });
}
