import type { Page, Request } from '@playwright/test';
import { adminDb, createAccount, DEMO, loadScenario } from '../backend/test-support';
import { expect, expectAccessible, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;
const rosa = { email: 'rosa@kestprayer.test', password: 'RosaPrays12', name: 'Rosa Lane' };

const member = async (uid: string) => (await adminDb().doc(`users/${uid}`).get()).data() ?? {};
// The dialog role sits inside the modal's shadow root; the content is slotted into it.
const termsModal = (page: Page) => page.locator('ion-modal');

/** Signs in, then starts the app afresh on the dashboard, as a returning member's start would. */
async function startOnDashboard(page: Page, email: string, password: string, firstName: string) {
  await page.goto('/login');
  await signInAs(page, email, password);
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('app-dashboard .greeting')).toContainText(firstName);
}

/**
 * Resolves once every script the page asked for has arrived and a frame has gone by without it
 * asking for another: an agreement the start would show (its dialog and the modal are fetched on
 * demand) is in the page by then.
 */
async function scriptsLoaded(page: Page, scripts: Request[]) {
  for (let seen = -1; seen !== scripts.length;) {
    seen = scripts.length;
    await Promise.all(scripts.map(async (r) => (await r.response())?.finished()));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  }
}

test.beforeEach(async () => {
  await loadScenario('demo');
});

test('a member who has not agreed must agree before reaching the dashboard, once', async ({ page }) => {
  const { uid } = await createAccount({
    email: rosa.email,
    password: rosa.password,
    displayName: rosa.name,
    claims: { agency_id: DEMO.agencyId, is_admin: false, is_prayer_member: true },
    record: {},
  });
  expect(await member(uid)).not.toHaveProperty('confirmed_terms');

  await startOnDashboard(page, rosa.email, rosa.password, 'Rosa');
  const modal = termsModal(page);
  await expect(modal.getByRole('dialog', { name: 'Confidentiality agreement' })).toBeVisible();
  await expect(modal).toHaveClass(/auto-height/);
  await expect(modal).toHaveClass(/drop-shadow/);
  await expect(modal.getByText(/By using this app, I agree that any names/)).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Close' })).toHaveCount(0);
  const agree = modal.getByRole('button', { name: /I Agree/i });
  // Labels are shown in capitals; their names stay as written.
  await expect(modal.locator('ion-button').filter({ hasText: 'I Agree' })).toHaveText('I AGREE', {
    useInnerText: true,
  });
  await expectAccessible(page);

  // Neither a tap beside the card nor Escape lets the member past it.
  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await expect(modal).toBeVisible();
  await expect(agree).toBeVisible();

  // Reading more opens the agency's page in a new window and is no agreement.
  const learnMore = page.context().waitForEvent('page');
  await modal.getByRole('button', { name: 'Learn more about the app' }).click();
  const learnMorePage = await learnMore;
  expect(learnMorePage.url()).toBe('http://localhost:4200/assets/learn-more.html');
  await learnMorePage.close();
  await expect(agree).toBeVisible();
  expect(await member(uid)).not.toHaveProperty('confirmed_terms');

  await agree.click();
  await expect(modal.getByText('Thanks for praying!')).toBeVisible();
  await expect(modal.getByText(/The Kest; Prayer app notifies you/)).toBeVisible();
  await expect(modal.getByText(/Click the PRAY button to see first names/)).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Close' })).toBeVisible();
  const goOn = modal.getByRole('button', { name: /Go to Dashboard/i });
  await expect(modal.locator('ion-button').filter({ hasText: 'Go to Dashboard' })).toHaveText(
    'GO TO DASHBOARD',
    { useInnerText: true },
  );
  await expect.poll(async () => (await member(uid))['confirmed_terms']).toBe(true);
  await expectAccessible(page);

  await goOn.click();
  await expect(modal).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('app-dashboard .greeting')).toContainText('Rosa');

  // The agreement holds at the next start.
  await page.reload();
  await expect(page.locator('app-dashboard .active-moms')).toHaveText('25');
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('after agreeing, the close icon also closes it where the member is', async ({ page }) => {
  const { uid } = await createAccount({
    email: rosa.email,
    password: rosa.password,
    displayName: rosa.name,
    claims: { agency_id: DEMO.agencyId, is_admin: false, is_prayer_member: true },
    record: { confirmed_terms: false },
  });
  await startOnDashboard(page, rosa.email, rosa.password, 'Rosa');
  const modal = termsModal(page);
  await modal.getByRole('button', { name: /I Agree/i }).click();
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect.poll(async () => (await member(uid))['confirmed_terms']).toBe(true);
});

test('a member who has agreed never sees it', async ({ page }) => {
  expect((await member(grace.uid))['confirmed_terms']).toBe(true);
  const scripts: Request[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r);
  });
  await startOnDashboard(page, grace.email, grace.password, 'Grace');
  // The agency's live lists start in the same step as the terms check: once they show, it has run,
  // and once what it fetched has arrived, a dialog it opened would be in the page.
  await expect(page.locator('app-dashboard .active-moms')).toHaveText('25');
  await scriptsLoaded(page, scripts);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('app-dashboard .active-moms')).toHaveText('25');
  await scriptsLoaded(page, scripts);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});
