import type { Page } from '@playwright/test';
import { adminAuth, adminDb, DEMO, loadScenario } from '../backend/test-support';
import { expect, expectAccessible, signInAs, test } from './fixtures';

// Backend functions and sign-ins can take a while on a busy machine.
const BACKEND = { timeout: 30_000 };
const INVITE_NEEDED = 'You need an invite link to create an account. Please contact Vantrelle for an invite.';
const SIGNUP_ACCEPT_FAILED = 'Your invite could not be accepted. Please check your connection and try again.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Holds the invitation look-up until released, so the loading notice can be seen. */
async function holdInviteLookUp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/getPrayerTeamInvite', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function toDetails(page: Page, email: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await button(page, 'Continue').click();
  await expect(button(page, 'Create Account')).toBeVisible();
}

test.beforeEach(async () => {
  await loadScenario('demo');
});

test('an invitation link leads to a new account that reaches the dashboard once the claims arrive', async ({
  page,
}) => {
  const release = await holdInviteLookUp(page);
  await page.goto(DEMO.inviteLink());
  await expect(page.getByText('Loading Invite...')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toHaveCount(0);
  release();

  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible(BACKEND);
  await expect(page.getByText('Loading Invite...')).toHaveCount(0);
  await expect(button(page, 'Already have an account? Log-in')).toBeVisible();
  await expectAccessible(page);

  await toDetails(page, 'Rosa.Diaz@Example.org');
  await expectAccessible(page);
  await field(page, 'Password').fill('RosaPrays2024');
  await field(page, 'First Name').fill('Rosa');
  await field(page, 'Last Name').fill('Diaz');
  await button(page, 'Create Account').click();
  await expect(page.getByText('Accepting Invite...')).toBeVisible(BACKEND);
  await expect(page).toHaveURL(/\/dashboard$/, BACKEND);
  // Confidentiality comes before any mother: the new member agrees first, as at every sign-in.
  const terms = page.locator('ion-modal');
  await expect(terms.getByText(/By using this app, I agree that any names/)).toBeVisible(BACKEND);
  await terms.getByRole('button', { name: /I Agree/i }).click();
  await terms.getByRole('button', { name: /Go to Dashboard/i }).click();
  await expect(terms).toHaveCount(0);

  const user = await adminAuth().getUserByEmail('rosa.diaz@example.org');
  expect(user.customClaims?.['agency']).toMatchObject({ agency_id: DEMO.agencyId, is_prayer_member: true });
  const record = (await adminDb().doc(`users/${user.uid}`).get()).data();
  expect(record).toMatchObject({
    id: user.uid,
    email: 'rosa.diaz@example.org',
    first_name: 'Rosa',
    last_name: 'Diaz',
    agency: { agency_id: DEMO.agencyId, claims: { is_prayer_member: true } },
    confirmed_terms: true,
  });
});

test('an invitation link with a query part reads both ids without it', async ({ page }) => {
  await page.goto(`${DEMO.inviteLink()}?utm_source=email&ref=/elsewhere`);
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible(BACKEND);
  await expect(field(page, 'Email')).toBeVisible();
});

test('the bare signup route offers no form, only the login link and the social buttons', async ({ page }) => {
  await page.goto('/signup');
  await expect(button(page, 'Already have an account? Log-in')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with Apple' })).toBeVisible();
  await expect(page.getByText('or sign in with')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toHaveCount(0);
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expectAccessible(page);

  await button(page, 'Already have an account? Log-in').click();
  await expect(page).toHaveURL(/\/login$/);
});

test('the details are checked before anything is sent', async ({ page }) => {
  await page.goto(DEMO.inviteLink());
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible(BACKEND);
  await button(page, 'Continue').click();
  await expect(page.locator('app-form-error-label').getByText('Email is required')).toBeVisible();

  await toDetails(page, 'newcomer@example.org');
  await button(page, 'Create Account').click();
  await expect(page.locator('app-form-error-label').getByText('Last Name required')).toBeVisible();

  await field(page, 'Password').fill('1234567');
  await field(page, 'First Name').fill('Nia');
  await expect(
    page.locator('app-form-error-label').getByText('Password must be at least 8 characters long'),
  ).toBeVisible();
  await field(page, 'Last Name').fill('Cole');
  await button(page, 'Create Account').click();
  // Said once, where the member looks: under the field, not again in a toast.
  await expect(page.getByText('Password must be at least 8 characters long')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expectAccessible(page);
  await expect(page).toHaveURL(/\/signup\//);
  await expect(adminAuth().getUserByEmail('newcomer@example.org')).rejects.toMatchObject({
    code: 'auth/user-not-found',
  });
});

test('an address that already has an account is told so and can try again', async ({ page }) => {
  await page.goto(DEMO.inviteLink());
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible(BACKEND);
  await toDetails(page, DEMO.accounts.prayerMember.email);
  await field(page, 'Password').fill('SomethingNew1');
  await field(page, 'First Name').fill('Grace');
  await field(page, 'Last Name').fill('Miller');
  await button(page, 'Create Account').click();
  await expect(page.getByText('This email already has an account')).toBeVisible(BACKEND);
  await expect(button(page, 'Create Account')).toBeEnabled();
  await expect(field(page, 'First Name')).toHaveValue('Grace');
});

test('a signed-in member without an agency is asked for an invite link', async ({ page }) => {
  const nora = DEMO.accounts.noAgency;
  await page.goto('/signup');
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  await signInAs(page, nora.email, nora.password);
  await expect(page.getByText(INVITE_NEEDED)).toBeVisible(BACKEND);
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0);
  await expect(button(page, 'Already have an account? Log-in')).toHaveCount(0);
  await expectAccessible(page);
});

test.describe('an invitation link that cannot be used', () => {
  for (const [what, inviteId, message] of [
    [
      'not found',
      'no-such-invite',
      'This invite could not be found. Please ask your agency for a new invite.',
    ],
    ['expired', DEMO.invites.expired, 'This invite has expired. Please ask your agency for a new invite.'],
    [
      'used',
      DEMO.invites.used,
      'This invite has already been used. Please ask your agency for a new invite.',
    ],
  ]) {
    test(`${what}: a steady notice says so, once, until the person leaves`, async ({ page }) => {
      await page.clock.install();
      await page.goto(DEMO.inviteLink(inviteId));
      const notice = page.locator('app-signup').getByRole('status').filter({ hasText: message });
      await expect(notice).toBeVisible(BACKEND);
      await expect(page.getByRole('heading', { name: 'Create Your Account' })).toHaveCount(0);
      await expect(button(page, 'Already have an account? Log-in')).toBeVisible();
      // Shown once: no toast repeats it, and it is still there long after a toast would have gone.
      await expect(page.getByText(message)).toHaveCount(1);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await page.clock.runFor(10_000);
      await expect(notice).toBeVisible();
      await expectAccessible(page);
    });
  }
});

test.describe('no half-made account', () => {
  /** The backend's acceptance fails as a call that gets no answer of its own. */
  const failAcceptance = (page: Page) =>
    page.route('**/acceptPrayerTeamInvite', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":{"status":"INTERNAL","message":"INTERNAL"}}',
      }),
    );

  async function fillDetails(page: Page, email: string, firstName = 'Rosa'): Promise<void> {
    await page.goto(DEMO.inviteLink());
    await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible(BACKEND);
    await toDetails(page, email);
    await field(page, 'Password').fill('RosaPrays2024');
    await field(page, 'First Name').fill(firstName);
    await field(page, 'Last Name').fill('Diaz');
  }

  test('a first name longer than the form takes is refused under its field before anything is made', async ({
    page,
  }) => {
    await fillDetails(page, 'long.name@example.org', 'R'.repeat(300));
    await button(page, 'Create Account').click();
    await expect(
      page.locator('app-form-error-label').getByText('Name cannot be more than 25 characters long'),
    ).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(button(page, 'Create Account')).toBeEnabled();
    await expect(adminAuth().getUserByEmail('long.name@example.org')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  test('an invitation used up while the form was filled in makes no account and shows its steady notice', async ({
    page,
  }) => {
    await fillDetails(page, 'second.person@example.org');
    // Someone else joined with the same link meanwhile.
    await adminDb()
      .doc(`agencies/${DEMO.agencyId}/prayer_team_invites/${DEMO.invites.open}`)
      .update({ status: 'used', used_by: 'someone-else' });
    await button(page, 'Create Account').click();
    const message = 'This invite has already been used. Please ask your agency for a new invite.';
    await expect(page.locator('app-signup').getByRole('status').filter({ hasText: message })).toBeVisible(
      BACKEND,
    );
    await expect(button(page, 'Already have an account? Log-in')).toBeVisible();
    await expect(button(page, 'Create Account')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectAccessible(page);
    await expect(adminAuth().getUserByEmail('second.person@example.org')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  test('a failed acceptance after the account was made is told in words, and "Try Again" gets the member in', async ({
    page,
  }) => {
    await failAcceptance(page);
    await fillDetails(page, 'rosa.diaz@example.org');
    await button(page, 'Create Account').click();
    const trouble = page.locator('app-signup .trouble');
    await expect(trouble.getByText(SIGNUP_ACCEPT_FAILED)).toBeVisible(BACKEND);
    await expect(button(page, 'Try Again')).toBeEnabled();
    await expect(button(page, 'Log Out and Start Over')).toBeVisible();
    await expect(page.getByText(/INTERNAL/)).toHaveCount(0);
    await expectAccessible(page);

    await page.unroute('**/acceptPrayerTeamInvite');
    await button(page, 'Try Again').click();
    await expect(page).toHaveURL(/\/dashboard$/, BACKEND);
  });

  test('"Log Out and Start Over" removes the unfinished account and brings the form back', async ({
    page,
  }) => {
    await failAcceptance(page);
    await fillDetails(page, 'rosa.diaz@example.org');
    await button(page, 'Create Account').click();
    await expect(button(page, 'Log Out and Start Over')).toBeVisible(BACKEND);
    await button(page, 'Log Out and Start Over').click();
    await expect(field(page, 'Email')).toBeVisible(BACKEND);
    await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
    await expect(adminAuth().getUserByEmail('rosa.diaz@example.org')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
});
