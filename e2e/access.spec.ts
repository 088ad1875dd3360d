/*
 * Checks in a browser where signed-out visits end up, with the emulators reset before each test.
 */
import { resetEmulators } from '../backend/test-support';
import { expect, test } from './fixtures';

test.beforeEach(async () => {
  await resetEmulators();
});

test('a signed-out visit to the dashboard lands on the login screen', async ({ page }) => {
  await page.goto('/dashboard');
  // The assertion retries, which gives the redirect time to happen, and the pattern fits any host.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Kest Prayer - Vantrelle');
});

test('unknown and empty addresses lead to the dashboard, and so to login when signed out', async ({
  page,
}) => {
  await page.goto('/nowhere/at/all');
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});
