import { DEMO, loadScenario } from '../backend/test-support';
import { expect, settled, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;

// Written for review (test-results/…/screens-<width>/), one picture per screen at rest.
const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

test.beforeEach(async () => {
  await loadScenario('demo');
});

for (const viewport of WIDTHS) {
  test(`screenshots of the member's screens at ${viewport.width} px for review`, async ({
    page,
  }, testInfo) => {
    test.slow();
    await page.setViewportSize(viewport);
    const shoot = async (name: string) => {
      await settled(page);
      const path = testInfo.outputPath(`screens-${viewport.width}`, `${name}.png`);
      await page.screenshot({ path });
      await testInfo.attach(`${name} at ${viewport.width}`, { path, contentType: 'image/png' });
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
  });
}
