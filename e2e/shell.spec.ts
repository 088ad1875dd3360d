import type { ConsoleMessage, Page } from '@playwright/test';
import {
  addAgency,
  addCoach,
  addEngagement,
  addPrayerMember,
  adminDb,
  createAccount,
  DEMO,
  loadScenario,
} from '../backend/test-support';
import { expect, expectAccessible, openSideMenu, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;
const OTHER = {
  agencyId: 'other-agency',
  uid: 'other-ruth',
  email: 'ruth@other.test',
  password: 'RuthPrays12',
};

const member = async (uid: string) => (await adminDb().doc(`users/${uid}`).get()).data() ?? {};

async function signInGrace(page: Page) {
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/dashboard$/);
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

test.beforeEach(async () => {
  await loadScenario('demo');
});

test('a member sets notifications, a reminder and the name, then logs out through the version line', async ({
  page,
}) => {
  test.slow(); // one long journey through every part of the menu
  await signInGrace(page);
  const menu = await openSideMenu(page);
  await expect(menu.getByLabel('Your Name')).toHaveValue('Grace');
  await expect(menu.getByLabel('Your Email')).toHaveValue(grace.email);
  await expect(menu.getByText('v1.0.9')).toBeVisible();
  // Deletion and the privacy policy are in the app on every platform, as the stores ask.
  await expect(menu.getByRole('button', { name: 'Delete Account' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Privacy Policy' })).toBeVisible();
  await expectAccessible(page);

  // Notifications: the whole map is stored.
  const coachSwitch = menu.getByRole('switch', { name: 'Coach Active/Online' });
  await expect(coachSwitch).toHaveAttribute('aria-checked', 'true');
  await coachSwitch.click();
  await expect(toast(page, 'Notifications Updated')).toBeVisible();
  expect((await member(grace.uid))['kest_notifications']).toEqual({
    all: true,
    new_conversation: true,
    coach_active: false,
  });
  await expect(coachSwitch.locator('xpath=following-sibling::*[1]')).toHaveText('Off');

  // Reminder on, with the defaults.
  await menu.getByRole('switch', { name: 'Prayer Reminder' }).click();
  await expect(toast(page, 'Prayer Reminder Updated')).toBeVisible();
  await expect
    .poll(async () => (await member(grace.uid))['prayer_reminder'])
    .toEqual({
      active: true,
      days: expect.arrayContaining(['sunday', 'saturday']),
      hour: '09:00',
      type: 'prayer_reminder',
    });

  // Days: leave out the weekend.
  await menu.locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('checkbox', { name: 'Sunday' })).toBeVisible();
  await expectAccessible(page);
  await alert.getByRole('checkbox', { name: 'Sunday' }).click();
  await alert.getByRole('checkbox', { name: 'Saturday' }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect
    .poll(async () => (await member(grace.uid))['prayer_reminder']?.days)
    .toEqual(['monday', 'tuesday', 'wednesday', 'thursday', 'friday']);

  // Time: a quarter hour in the afternoon, in the pop-over above the field.
  await menu.getByText('9:00 AM').click();
  const picker = page.locator('ion-popover ion-datetime');
  await expect(picker).toBeVisible();
  await expectAccessible(page);
  const column = (n: number) => picker.locator('ion-picker-column').nth(n);
  await column(0).getByRole('button', { name: '6', exact: true }).click();
  await column(1).getByRole('button', { name: '45', exact: true }).click();
  await column(2).getByRole('button', { name: 'PM', exact: true }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(menu.getByText('6:45 PM')).toBeVisible();
  await expect.poll(async () => (await member(grace.uid))['prayer_reminder']?.hour).toBe('18:45');

  // Name: the Update button shows once the text differs, and the prayer member record follows.
  const name = menu.getByLabel('Your Name');
  await name.fill('Grace Ann');
  const update = menu.getByRole('button', { name: 'Update' });
  await expect(update).toBeVisible();
  await update.click();
  await expect(toast(page, 'Successfully Updated Profile!')).toBeVisible();
  expect((await member(grace.uid))['first_name']).toBe('Grace Ann');
  await expect
    .poll(async () =>
      (await adminDb().doc(`agencies/${DEMO.agencyId}/prayer_members/${grace.uid}`).get()).data(),
    )
    .toMatchObject({ first_name: 'Grace Ann', email: grace.email });

  // Logout: asked first; cancel keeps the member in.
  await menu.getByText('v1.0.9').click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Are you sure you want to logout?')).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard$/);

  await menu.getByText('v1.0.9').click();
  await page.locator('ion-modal').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('input[type="password"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect
    .poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.disabled))
    .toBe(true);
});

test('after a logout the next member to sign in sees only their own agency', async ({ page }) => {
  await addAgency(OTHER.agencyId, { name: 'Second Harbor' });
  await addEngagement(OTHER.agencyId, { id: 'other-mom', mother_first_name: 'Zoe' });
  await addCoach(OTHER.agencyId, 'other-coach', { first_name: 'Oona' });
  const claims = { agency_id: OTHER.agencyId, is_admin: false, is_prayer_member: true };
  await createAccount({
    uid: OTHER.uid,
    email: OTHER.email,
    password: OTHER.password,
    displayName: 'Ruth Other',
    claims,
    record: { confirmed_terms: true },
  });
  await addPrayerMember(OTHER.agencyId, OTHER.uid, { first_name: 'Ruth', email: OTHER.email });

  // The agency record and the live coach list, as the app logs them.
  const seen: { what: string; value: unknown }[] = [];
  page.on('console', async (msg: ConsoleMessage) => {
    const text = msg.text();
    if (!text.startsWith('Agency info:') && !text.startsWith('ARR:')) return;
    const value = await msg
      .args()[1]
      ?.jsonValue()
      .catch(() => undefined);
    seen.push({ what: text.startsWith('ARR:') ? 'coaches' : 'agency', value });
  });

  await signInGrace(page);
  await expect
    .poll(() => seen.some((s) => s.what === 'agency' && (s.value as { id?: string })?.id === DEMO.agencyId))
    .toBe(true);
  await expect.poll(() => seen.some((s) => s.what === 'coaches')).toBe(true);

  const menu = await openSideMenu(page);
  await menu.getByText('v1.0.9').click();
  await page.locator('ion-modal').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const afterLogout = seen.length;

  // Same run of the app: signed in through the login screen.
  await page.getByRole('textbox', { name: 'Email Address' }).fill(OTHER.email);
  await page.locator('input[type="password"]').fill(OTHER.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  const menuAgain = await openSideMenu(page);
  await expect(menuAgain.getByLabel('Your Name')).toHaveValue('Ruth');
  await expect(menuAgain.getByLabel('Your Email')).toHaveValue(OTHER.email);
  // Their own agency's record and a fresh live coach list (one coach online there).
  await expect
    .poll(() => seen.slice(afterLogout).some((s) => s.what === 'coaches' && s.value === 1))
    .toBe(true);
  const agenciesSeen = seen
    .slice(afterLogout)
    .filter((s) => s.what === 'agency')
    .map((s) => (s.value as { id?: string })?.id);
  expect(agenciesSeen.length).toBeGreaterThan(0);
  expect(new Set(agenciesSeen)).toEqual(new Set([OTHER.agencyId]));
  await expectAccessible(page);
});
