import type { Locator, Page } from '@playwright/test';
import { adminAuth, adminDb, DEMO, loadScenario } from '../backend/test-support';
import { expect, openSideMenu, settled, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;
const BACKEND = { timeout: 30_000 };
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Whether two drawn boxes share more than a pixel. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return (
    Math.min(x.x + x.width, y.x + y.width) - Math.max(x.x, y.x) > 1 &&
    Math.min(x.y + x.height, y.y + y.height) - Math.max(x.y, y.y) > 1
  );
}

test.beforeEach(async () => {
  await loadScenario('demo');
});

test('signup: each error shows once, under its field, and goes once the field is right', async ({ page }) => {
  await page.goto(DEMO.inviteLink());
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible(BACKEND);
  await button(page, 'Continue').click();
  const errors = page.locator('app-signup app-form-error-label');
  await expect(errors.getByText('Email is required')).toBeVisible();
  await expect(page.getByText('Email is required')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Accepted: no word of it stays on the next step.
  await field(page, 'Email').fill('newcomer@example.org');
  await button(page, 'Continue').click();
  await expect(button(page, 'Create Account')).toBeVisible();
  await settled(page);
  await expect(page.getByText('Email is required')).toHaveCount(0);

  // Sent empty: every field says what it needs, First Name too, and nothing says it twice.
  await button(page, 'Create Account').click();
  for (const message of ['Password is required', 'First Name required', 'Last Name required']) {
    await expect(errors.getByText(message)).toBeVisible();
    await expect(page.getByText(message)).toHaveCount(1);
  }
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Each goes as its field becomes right.
  await field(page, 'First Name').fill('Nia');
  await expect(page.getByText('First Name required')).toHaveCount(0);
  await field(page, 'Password').fill('NiaPrays2024');
  await field(page, 'Last Name').fill('Cole');
  await expect(page.getByText('Password is required')).toHaveCount(0);
  await expect(page.getByText('Last Name required')).toHaveCount(0);
  await expect(adminAuth().getUserByEmail('newcomer@example.org')).rejects.toMatchObject({
    code: 'auth/user-not-found',
  });
});

test("the side menu's toast covers neither the controls it is about nor the Repeat dialog", async ({
  page,
}) => {
  // How many toasts still stand (shown, not yet going) when a dialog has opened.
  await page.addInitScript(() => {
    const standing = new Set<EventTarget>();
    const seen: number[] = [];
    Object.assign(window, { toastsOverDialogs: seen });
    document.addEventListener('ionToastWillPresent', (e) => standing.add(e.target!));
    document.addEventListener('ionToastWillDismiss', (e) => standing.delete(e.target!));
    document.addEventListener('ionAlertDidPresent', () => seen.push(standing.size));
  });
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  const menu = await openSideMenu(page);
  await settled(page);

  const reminder = menu.getByRole('switch', { name: 'Prayer Reminder' });
  await reminder.click();
  const toast = page.locator('ion-toast').filter({ hasText: 'Prayer Reminder Updated' });
  await expect(toast).toBeVisible();
  await settled(page);
  const shown = toast.locator('.toast-wrapper');
  for (const control of [reminder, menu.locator('ion-select'), menu.locator('#reminder-time-trigger')])
    expect(await overlap(shown, control)).toBe(false);

  // The member goes on at once to the days: the dialog opens clear of any toast.
  await menu.locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('checkbox', { name: 'Sunday' })).toBeVisible();
  await settled(page);
  expect(
    await page.evaluate(() => (window as unknown as { toastsOverDialogs: number[] }).toastsOverDialogs),
  ).toEqual([0]);
});

test('side menu: a name the backend refuses is told as a failure, never beside a success', async ({
  page,
}) => {
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  const menu = await openSideMenu(page);
  const success = page.locator('ion-toast').filter({ hasText: 'Successfully Updated Profile!' });
  await menu.getByLabel('Your Name').fill('Grace Ann');
  await menu.getByRole('button', { name: 'Update' }).click();
  await expect(success).toBeVisible(BACKEND);

  await menu.getByLabel('Your Name').fill('G'.repeat(300));
  await menu.getByRole('button', { name: 'Update' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Enter a valid first name' })).toBeVisible(
    BACKEND,
  );
  await expect(success).toHaveCount(0);
  await expect(menu.getByRole('button', { name: 'Update' })).toBeEnabled();
  expect((await adminDb().doc(`users/${grace.uid}`).get()).get('first_name')).toBe('Grace Ann');
});

test.describe('login', () => {
  const WRONG =
    'Please check that your email and password are correct or reset your password with the Reset Password link below.';
  const email = (page: Page) => page.getByRole('textbox', { name: 'Email Address' });
  const password = (page: Page) => page.getByLabel('Password', { exact: true });

  async function openPasswordLogin(page: Page): Promise<void> {
    await page.goto('/login');
    await button(page, 'Have a Password?').click();
    await expect(button(page, 'Login')).toBeVisible();
  }

  test('a form error is said under the fields, goes once a field changes, and is gone after signing in', async ({
    page,
  }) => {
    await openPasswordLogin(page);
    await button(page, 'Login').click();
    await expect(page.locator('app-login app-form-error-label').getByText('Email is required')).toBeVisible();
    await expect(page.getByText('Email is required')).toHaveCount(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await email(page).fill(grace.email);
    await password(page).fill('not-her-password');
    await button(page, 'Login').click();
    const error = page.locator('app-login .form-error');
    await expect(error).toHaveText(WRONG, BACKEND);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await password(page).pressSequentially('x');
    await expect(error).toHaveCount(0);

    await password(page).fill('not-her-password');
    await button(page, 'Login').click();
    await expect(error).toHaveText(WRONG, BACKEND);
    await password(page).fill(grace.password);
    await button(page, 'Login').click();
    await expect(page).toHaveURL(/\/dashboard$/, BACKEND);
    await expect(page.locator('app-dashboard .greeting')).toContainText('Grace');
    await settled(page);
    await expect(page.getByText(WRONG)).toHaveCount(0);
  });

  test('offline, Login says at once that there is no connection and leaves the form as it is', async ({
    page,
    context,
  }) => {
    await openPasswordLogin(page);
    await email(page).fill(grace.email);
    await password(page).fill(grace.password);
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('identitytoolkit')) signIns.push(r.url());
    });
    await context.setOffline(true);
    await button(page, 'Login').click();
    await expect(page.locator('app-login .form-error')).toHaveText(
      "You're offline. Please connect to the internet and try again.",
    );
    await expect(email(page)).toHaveValue(grace.email);
    await expect(password(page)).toHaveValue(grace.password);
    await expect(button(page, 'Login')).toBeEnabled();
    expect(signIns).toEqual([]);
    await context.setOffline(false);
  });
});
