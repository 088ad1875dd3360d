/*
 * Walks through the password reset screen, which is opened afresh before each test without signing
 * in. One test submits an empty field, two wait on the backend's answer with a longer timeout, and
 * one leaves for the login screen.
 */
import type { Page } from '@playwright/test';
import { DEMO, loadScenario, waitForMail } from '../backend/test-support';
import { expect, expectAccessible, test } from './fixtures';

// Backend functions can take a while on a busy machine.
const BACKEND = { timeout: 30_000 };
const grace = DEMO.accounts.prayerMember;

/**
 * Without `exact`, the name would match as a case-insensitive part of a longer one.
 */
const requestButton = (page: Page) =>
  page.getByRole('button', { name: 'Request New Password Link', exact: true });
const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email', exact: true });

test.beforeEach(async ({ page }) => {
  await loadScenario('demo');
  await page.goto('/password-reset');
  await expect(page.getByRole('heading', { name: 'Password Reset' })).toBeVisible();
});

test('an untouched field is refused with "An email address is required"', async ({ page }) => {
  await expectAccessible(page);
  await requestButton(page).click();
  await expect(page.getByText('An email address is required')).toBeVisible();
  await expectAccessible(page);
});

test('a known address is sent a reset link', async ({ page }) => {
  await emailField(page).fill(grace.email);
  // Only the button sends the request.
  await emailField(page).press('Enter');
  await requestButton(page).click();
  await expect(
    page.getByText('Successfully requested a password reset. Check your email for the link.'),
  ).toBeVisible(BACKEND);
  await expect(requestButton(page)).toBeEnabled();
  await expect(emailField(page)).toHaveValue(grace.email);
  const sent = await waitForMail(grace.email, BACKEND.timeout);
  // The whole list is compared, so a second mail already sent by the Enter press would make it two
  // entries long and fail.
  expect(sent.map((m) => m.kind)).toEqual(['password-reset']);
});

test("the backend's reason is shown when it sends nothing", async ({ page }) => {
  // Not empty, so the required-address message does not apply and the refusal comes from the
  // backend.
  await emailField(page).fill('not-an-address');
  await requestButton(page).click();
  await expect(page.getByText('Enter a valid email')).toBeVisible(BACKEND);
  await expect(requestButton(page)).toBeEnabled();
});

test('"Log-in Now" returns to the login screen', async ({ page }) => {
  await page.getByRole('button', { name: 'Know your login? Log-in Now' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
