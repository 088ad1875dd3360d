import type { Request } from '@playwright/test';
import { adminDb, DEMO, loadScenario } from '../backend/test-support';
import { appCheckTokenOf, useAppCheckStandIn } from './app-check-stand-in';
import { expect, openSideMenu, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;
// A first call may wait for the functions emulator to start its worker.
const BACKEND = { timeout: 30_000 };

test.beforeEach(async () => {
  await loadScenario('demo');
});

test('with App Check on, the browser app gets its tokens under its policy and sends each account change a limited-use token of its own', async ({
  page,
}) => {
  const { issued } = await useAppCheckStandIn(page);
  const updates: Request[] = [];
  page.on('request', (request) => {
    if (/\/userUpdate$/.test(new URL(request.url()).pathname) && request.method() === 'POST') {
      updates.push(request);
    }
  });

  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/dashboard$/);
  const menu = await openSideMenu(page);
  // The form holds the member record before it is changed.
  await expect(menu.getByLabel('Your Name')).toHaveValue('Grace');

  // Two changes of the name, as a member makes them: once the backend enforces App Check, each
  // uses up the token it carries.
  for (const name of ['Grace Ann', 'Grace']) {
    await menu.getByLabel('Your Name').fill(name);
    const update = menu.getByRole('button', { name: 'Update' });
    await expect(update).toBeVisible();
    await update.click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Successfully Updated Profile!' }).last(),
    ).toBeVisible(BACKEND);
    await expect
      .poll(async () => (await adminDb().doc(`users/${grace.uid}`).get()).get('first_name'))
      .toBe(name);
  }

  const sent = updates.map(appCheckTokenOf);
  const limitedUse = issued.filter((t) => t.limitedUse).map((t) => t.token);
  expect(sent).toHaveLength(2);
  expect(sent[0]).not.toBe(sent[1]);
  for (const token of sent) expect(limitedUse).toContain(token);
  // The app's reusable token serves everything else, and never one of these calls.
  const reusable = issued.filter((t) => !t.limitedUse).map((t) => t.token);
  expect(reusable.length).toBeGreaterThan(0);
  for (const token of reusable) expect(sent).not.toContain(token);
});
