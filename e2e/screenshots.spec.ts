import { DEMO, loadScenario } from '../backend/test-support';
import { expect, settled, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;

// Written for review (test-results/…/screens-<width>[-dark]/), one picture per screen at rest, in
// the light appearance and under the system's dark setting.
const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const APPEARANCES = ['light', 'dark'] as const;

test.beforeEach(async () => {
  await loadScenario('demo');
});

for (const appearance of APPEARANCES)
  for (const viewport of WIDTHS) {
    const folder = `screens-${viewport.width}${appearance === 'dark' ? '-dark' : ''}`;
    test(`screenshots of the member's screens at ${viewport.width} px, ${appearance}, for review`, async ({
      page,
    }, testInfo) => {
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
    });
  }
