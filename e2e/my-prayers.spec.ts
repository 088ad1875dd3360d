/*
 * Drives the My Prayers screen in a browser against demo data that is reloaded before each test,
 * so edits to the stored history do not carry over. Tests that need special entries change them
 * first, then sign in through a shared helper that installs the page clock, and move that clock on
 * before reading the rows. The entries eng-01, eng-02 and eng-10 are rows one, two and ten of the
 * newest-first list, which ties each edit to the row position checked.
 */
import type { Page } from '@playwright/test';
import { adminDb, DEMO, loadScenario, MARKUP_NAME } from '../backend/test-support';
import { expect, expectAccessible, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;
const history = (uid: string) => adminDb().collection(`users/${uid}/engagements_prayed`);

async function openMyPrayers(page: Page, account: { email: string; password: string | null } = grace) {
  // Installed before the first navigation, so the pages opened afterwards run on the clock that
  // `runFor` moves.
  await page.clock.install();
  await page.goto('/login');
  // The `!` only quiets the type checker: an account whose password is null must not be passed in.
  await signInAs(page, account.email, account.password!);
  await page.goto('/my-prayers');
  await expect(screen(page).getByRole('heading', { name: "I've Prayed For" })).toBeVisible();
}

/**
 * Used by the helper above, which works because that helper runs only after the module has loaded.
 */
const screen = (page: Page) => page.locator('app-my-prayers');
const rows = (page: Page) => screen(page).locator('.rows app-prayed-engagement-item');
const loadMore = (page: Page) => screen(page).getByRole('button', { name: 'Load more' });

test.beforeEach(async () => {
  await loadScenario('demo');
});

test('shows ten rows newest first, then the rest after "Load more"', async ({ page }, testInfo) => {
  // `update` rejects when the document does not exist, so eng-10 must be part of the demo history.
  await history(grace.uid).doc('eng-10').update({ mother_first_name: MARKUP_NAME });
  await openMyPrayers(page);
  await page.clock.runFor(500);
  await expect(rows(page)).toHaveCount(10);
  const first = rows(page).first();
  await expect(first.locator('.name')).toHaveText('Emma');
  await expect(first.locator('.name')).toHaveAttribute('title', 'Emma');
  await expect(first.locator('.count-value')).toHaveText('1');
  await expect(first.locator('.ago')).toHaveText('1 day ago');
  await expect(rows(page).nth(1).locator('.ago')).toHaveText('2 days ago');
  // A name holding markup is shown as text.
  await expect(rows(page).nth(9).locator('.name')).toHaveText(MARKUP_NAME);
  await expect(loadMore(page)).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('my-prayers.png') });
  await testInfo.attach('my-prayers', {
    path: testInfo.outputPath('my-prayers.png'),
    contentType: 'image/png',
  });

  await loadMore(page).click();
  await page.clock.runFor(500);
  // The first ten rows stay and the remaining four join them; with nothing left to load, the
  // button goes.
  await expect(rows(page)).toHaveCount(14);
  await expect(rows(page).last().locator('.name')).toHaveText('Chloe');
  await expect(loadMore(page)).toHaveCount(0);
  await expect(screen(page).locator('.skeleton')).toHaveCount(0);
});

test('shows "No Name" for an entry without a name and groups large counts', async ({ page }) => {
  await history(grace.uid).doc('eng-01').update({ mother_first_name: '' });
  await history(grace.uid).doc('eng-02').update({ num_engagement_prayers: 1234 });
  await openMyPrayers(page);
  await page.clock.runFor(500);
  await expect(rows(page).first().locator('.name')).toHaveText('No Name');
  await expect(rows(page).first().locator('.initials')).toHaveText('');
  await expect(rows(page).nth(1).locator('.count-value')).toHaveText('1,234');
});

test('a member who has not prayed yet sees the empty text', async ({ page }) => {
  await openMyPrayers(page, DEMO.accounts.coach);
  await page.clock.runFor(500);
  await expect(screen(page).locator('.empty')).toHaveText(
    'You currently have not prayed for any mothers yet.',
  );
  // Checked after the empty text has appeared, since a count of zero would also pass on a screen
  // still loading.
  await expect(rows(page)).toHaveCount(0);
  await expect(loadMore(page)).toHaveCount(0);
  await expectAccessible(page);
});

test('a row opens the pray screen for her, and closing it comes back here', async ({ page }) => {
  await openMyPrayers(page);
  await page.clock.runFor(500);
  // `nth` counts from zero, so this is the second row, eng-02, the id expected in the address.
  await rows(page).nth(1).getByRole('button').click();
  await expect(page).toHaveURL(/\/pray\/eng-02$/);
  await expect(page.locator('app-pray .prompt .mother-name')).toHaveText('Olivia');
  await expectAccessible(page);
  await page.locator('app-pray').getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/my-prayers$/);
  await expect(rows(page)).toHaveCount(10);
  await expectAccessible(page);
});
