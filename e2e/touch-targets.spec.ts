/*
 * Walks through a member's screens in a real browser and fails when a visible control is drawn
 * smaller than the finger target. One long test visits the signed-out screens first, then signs in
 * for the pages behind the login, and clears the member's terms flag last so that the agreement
 * opens. At each stop it waits for something that only the loaded screen shows, then lets the page
 * settle and collects the undersized controls inside the browser. An empty list passes; otherwise
 * the assertion names the screen and prints each control with its size.
 */
import type { Page } from '@playwright/test';
import { adminDb, DEMO, loadScenario } from '../backend/test-support';
import { expect, openSideMenu, settled, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;

// Apple's and Material's guidance for a finger (WCAG 2.5.8's 24 px is only the floor).
const TARGET = 44;

/**
 * Controls on the screen whose target is smaller than 44 × 44 px: what a member taps (buttons,
 * links, switches, fields, selects, tappable rows), measured where they are drawn.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so the limit is
  // handed in as an argument.
  return page.evaluate((min) => {
    const ionic =
      'ion-button, ion-toggle, ion-select, ion-input, ion-item[button], ion-menu-button, ion-back-button';
    const controls = document.querySelectorAll(`${ionic}, button, a[href], input, [role="button"]`);
    const small: string[] = [];
    for (const el of Array.from(controls)) {
      // A native control inside an Ionic one is measured as that one.
      if (el.parentElement?.closest(ionic)) continue;
      // Both options are needed: without them an element with zero opacity or hidden visibility
      // would still count as visible.
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Ionic keeps earlier pages and the closed menu in the document, so controls there may be
      // laid out although nobody can tap them.
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, ion-menu:not(.show-menu)')) continue;
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: 43.6 px passes, 43.4 px is reported. One
      // short side is enough.
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        small.push(`${el.tagName.toLowerCase()} "${label}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  }, TARGET);
}

async function expectTargets(page: Page, screen: string) {
  await settled(page);
  expect(await smallTargets(page), screen).toEqual([]);
}

test.beforeEach(async () => {
  await loadScenario('demo');
});

test('every control a member taps is at least 44 × 44 px, on every screen', async ({ page }) => {
  // Triples the time limit, from the configured 60 s to 180 s, because one test covers all these
  // screens.
  test.slow();
  await page.goto('/login');
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(button('Set Password')).toBeVisible();
  await expectTargets(page, 'login: set password');
  await button('Have a Password?').click();
  await expect(button('Login')).toBeVisible();
  await expectTargets(page, 'login: password');
  await button('Login with Email Link?').click();
  await expect(button('Send Email Link')).toBeVisible();
  await expectTargets(page, 'login: e-mail link');

  await page.goto('/password-reset');
  await expect(button('Request New Password Link')).toBeVisible();
  await expectTargets(page, 'password reset');

  await page.goto(DEMO.inviteLink());
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
  await expectTargets(page, 'signup: e-mail');
  await page.getByRole('textbox', { name: 'Email' }).fill('rosa@example.org');
  await button('Continue').click();
  await expect(button('Create Account')).toBeVisible();
  await expectTargets(page, 'signup: details');

  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  // Waiting for the demo's figure means the live data has arrived, so the filled screen is
  // measured and not its empty frame.
  await expect(page.locator('app-dashboard .active-moms')).toHaveText('25');
  await expectTargets(page, 'dashboard');

  const menu = await openSideMenu(page);
  await expectTargets(page, 'side menu');
  await menu.evaluate((m: HTMLIonMenuElement) => m.close());

  await page.goto('/my-prayers');
  await expect(page.getByRole('button', { name: 'Load more' })).toBeVisible();
  await expectTargets(page, 'my prayers');

  await page.goto('/pray/eng-01');
  await expect(page.locator('app-pray .prompt')).toBeVisible();
  await expectTargets(page, 'pray');

  // The agreement, for a member who has not given it yet.
  await adminDb().doc(`users/${grace.uid}`).update({ confirmed_terms: false });
  await page.goto('/dashboard');
  const terms = page.locator('ion-modal');
  await expect(terms.getByRole('button', { name: /I Agree/i })).toBeVisible();
  await expectTargets(page, 'terms');
  await terms.getByRole('button', { name: /I Agree/i }).click();
  await expect(terms.getByRole('button', { name: /Go to Dashboard/i })).toBeVisible();
  await expectTargets(page, 'terms, agreed');
});
