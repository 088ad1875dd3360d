import type { Page } from '@playwright/test';
import { adminAuth, adminDb, DEMO, loadScenario, waitForMail } from '../backend/test-support';
import { expect, expectAccessible, test } from './fixtures';

const { prayerMember: grace, pending: paula, invited: ivy } = DEMO.accounts;
// Backend functions and sign-ins can take a while on a busy machine.
const BACKEND = { timeout: 30_000 };

/**
 * Local stand-in for Google's iframe helper script, which the Auth SDK and the Auth emulator's helper
 * frame both load for a pop-up sign-in and which cannot be reached here. It carries the few calls the
 * two use (open, ping, register, send) over postMessage between the app and the emulator's frame.
 */
const GAPI_STAND_IN = `(function () {
  var FILTER = 'cross-origin-iframes-filter';
  var TAG = '__gapiStandIn';
  function Channel(target) {
    var self = this;
    self.handlers = {};
    self.pending = {};
    self.seq = 0;
    self.target = target;
    window.addEventListener('message', function (e) {
      var m = e.data;
      if (!m || m[TAG] !== true || e.source !== self.target()) return;
      if (m.kind === 'call') {
        var h = self.handlers[m.name];
        Promise.resolve(h ? h(m.data) : undefined).then(function (result) {
          e.source.postMessage({ __gapiStandIn: true, kind: 'reply', id: m.id, result: [result] }, '*');
        });
      } else if (m.kind === 'reply' && self.pending[m.id]) {
        var cb = self.pending[m.id];
        delete self.pending[m.id];
        cb(m.result);
      }
    });
  }
  Channel.prototype.register = function (name, handler) { this.handlers[name] = handler; };
  Channel.prototype.send = function (name, data, cb) {
    var id = 'c' + ++this.seq;
    if (cb) this.pending[id] = cb;
    var target = this.target();
    if (target) target.postMessage({ __gapiStandIn: true, kind: 'call', id: id, name: name, data: data }, '*');
  };
  Channel.prototype.restyle = function () { return Promise.resolve(); };
  Channel.prototype.ping = function (cb) {
    var self = this;
    return new Promise(function (resolve) {
      var done = false;
      var tries = 0;
      function attempt() {
        if (done || ++tries > 200) return;
        self.send('__ping', null, function () {
          if (done) return;
          done = true;
          if (cb) cb();
          resolve();
        });
        setTimeout(attempt, 50);
      }
      attempt();
    });
  };

  var parentChannel = null;
  if (window.parent !== window) {
    parentChannel = new Channel(function () { return window.parent; });
    parentChannel.register('__ping', function () { return 'pong'; });
  }

  var context = {
    open: function (options, onOpen) {
      var frame = document.createElement('iframe');
      var attrs = options.attributes || {};
      Object.keys(attrs).forEach(function (k) {
        if (k === 'style') Object.assign(frame.style, attrs.style);
        else frame.setAttribute(k, attrs[k]);
      });
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      var channel = new Channel(function () { return frame.contentWindow; });
      return Promise.resolve(onOpen ? onOpen(channel) : channel).then(function () { return channel; });
    },
    getParentIframe: function () { return parentChannel; },
  };
  window.gapi = window.gapi || {};
  window.gapi.iframes = { Iframe: function () {}, CROSS_ORIGIN_IFRAMES_FILTER: FILTER, getContext: function () { return context; } };
  window.gapi.load = function (_name, opts) {
    var cb = typeof opts === 'function' ? opts : opts && opts.callback;
    if (cb) cb();
  };

  var src = document.currentScript && document.currentScript.src;
  var onload = src ? new URL(src).searchParams.get('onload') : null;
  if (onload && typeof window[onload] === 'function') window[onload]();
  if (typeof window.gapi_onload === 'function') window.gapi_onload();
})();`;

async function serveGapiStandIn(page: Page): Promise<void> {
  // Routes registered later run first, so this one answers before the fixture's block on outside hosts.
  await page.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN }),
  );
}

const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email Address' });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openLoginWithPassword(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(
    page.getByText('*You must use the email address where you received the invite.'),
  ).toBeVisible();
  await button(page, 'Have a Password?').click();
  await expect(button(page, 'Login')).toBeVisible();
}

test.beforeEach(async () => {
  await loadScenario('demo');
});

test('a member signs in with a password and reaches the dashboard', async ({ page }) => {
  await openLoginWithPassword(page);
  await expect(button(page, 'Login with Email Link?')).toBeVisible();
  await expect(page.getByText('or sign in with')).toBeVisible();
  await expectAccessible(page);

  await emailField(page).fill(grace.email);
  await passwordField(page).fill(grace.password);
  await passwordField(page).press('Enter');
  await expect(page).toHaveURL(/\/dashboard$/, BACKEND);
  await expect(page.locator('app-dashboard .greeting')).toContainText('Grace');
});

test('a wrong password shows the message for every mismatch and keeps the form', async ({ page }) => {
  await openLoginWithPassword(page);
  await emailField(page).fill(grace.email);
  await passwordField(page).fill('not-her-password');
  await button(page, 'Login').click();
  await expect(
    page.getByText(
      'Please check that your email and password are correct or reset your password with the Reset Password link below.',
    ),
  ).toBeVisible();
  await expectAccessible(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(emailField(page)).toHaveValue(grace.email);
  await expect(button(page, 'Login')).toBeEnabled();
});

test('an empty address is refused on the screen', async ({ page }) => {
  await openLoginWithPassword(page);
  await button(page, 'Login').click();
  await expect(page.getByText('Email is required').first()).toBeVisible();
  await emailField(page).fill('grace@');
  await button(page, 'Login').click();
  await expect(page.getByText('Enter a valid email').first()).toBeVisible();
});

test('an invited member gives the address, opens the link sent to it, chooses a first password in the app and is signed in', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(button(page, 'Set Password')).toBeVisible();
  // Only the address before the link is sent: the password is chosen through the link.
  await expect(passwordField(page)).toHaveCount(0);
  await expectAccessible(page);
  await emailField(page).fill(ivy.email);
  await button(page, 'Set Password').click();
  await expect(
    page.getByText(
      `We sent a link to ${ivy.email} if an account is waiting there for its first password. Open the link to choose your password.`,
    ),
  ).toBeVisible(BACKEND);
  // Nothing is set by the address alone: the screen stays, nobody is signed in.
  await expect(page).toHaveURL(/\/login$/);
  await expect(button(page, 'Set Password')).toBeEnabled();
  expect((await adminAuth().getUser(ivy.uid)).passwordHash).toBeUndefined();

  // The link opens the app's own step: the address it was sent to, the password and "Set Password".
  const [message] = await waitForMail(ivy.email, BACKEND.timeout);
  expect(message.kind).toBe('set-password');
  await page.goto(message.link);
  await expect(page.getByRole('heading', { name: 'Choose Your Password' })).toBeVisible(BACKEND);
  await expect(page.getByText(`For ${ivy.email}`)).toBeVisible();
  await expect(emailField(page)).toHaveCount(0);
  await expectAccessible(page);
  await passwordField(page).fill('Ivy2024');
  await button(page, 'Set Password').click();
  await expect(page.getByText('Password must be at least 8 characters long')).toBeVisible();
  expect((await adminAuth().getUser(ivy.uid)).passwordHash).toBeUndefined();
  await passwordField(page).fill('IvyPrays2024');
  await passwordField(page).press('Enter');
  await expect(page).toHaveURL(/\/dashboard$/, BACKEND);
  // Ivy has not agreed to the terms yet: the agreement comes up over the dashboard.
  await expect(page.getByText('By using this app, I agree')).toBeVisible(BACKEND);
  expect((await adminAuth().getUser(ivy.uid)).passwordHash).toBeDefined();
});

test('a set-password link that was already used asks for the address again', async ({ page }) => {
  await page.goto('/login');
  await emailField(page).fill(ivy.email);
  await button(page, 'Set Password').click();
  const [message] = await waitForMail(ivy.email, BACKEND.timeout);
  const code = new URL(message.link).searchParams.get('oobCode')!;
  // The code is spent elsewhere first, as by the same link opened on another device.
  const auth = process.env['FIREBASE_AUTH_EMULATOR_HOST'] ?? '127.0.0.1:9099';
  const spent = await fetch(
    `http://${auth}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ oobCode: code, newPassword: 'SetElsewhere1' }),
    },
  );
  expect(spent.status).toBe(200);
  await page.goto(`/login?mode=resetPassword&oobCode=${encodeURIComponent(code)}`);
  await expect(
    page.getByText('This link has expired or was already used. Enter your email to get a new one.'),
  ).toBeVisible(BACKEND);
  await expect(emailField(page)).toBeVisible();
  await expect(button(page, 'Set Password')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a member asks for an e-mail link and signs in from it', async ({ page }) => {
  await openLoginWithPassword(page);
  await button(page, 'Login with Email Link?').click();
  await expect(button(page, 'Send Email Link')).toBeVisible();
  await expect(passwordField(page)).toHaveCount(0);
  await expectAccessible(page);
  await emailField(page).fill(grace.email);
  await button(page, 'Send Email Link').click();
  await expect(page.getByText('Check your email for your login link!')).toBeVisible(BACKEND);

  const [message] = await waitForMail(grace.email, BACKEND.timeout);
  expect(message.kind).toBe('email-sign-in');
  await page.goto(message.link);
  await expect(page).toHaveURL(/\/login\?.*mode=signIn/);
  await expect(
    page.getByRole('heading', { name: 'Please verify your email address now to login.' }),
  ).toBeVisible();
  await expect(button(page, 'Reset Password?')).toBeVisible();
  await expectAccessible(page);
  await emailField(page).fill(grace.email);
  await button(page, 'Verify Email').click();
  await expect(page).toHaveURL(/\/dashboard$/, BACKEND);
});

test('Google sign-in goes through the provider page and reaches the dashboard', async ({ page }) => {
  await serveGapiStandIn(page);
  await openLoginWithPassword(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const popup = await popupOpened;
  await expect(popup).toHaveTitle(/Auth Emulator IDP Login Widget/);
  await popup.getByText('Add new account').click();
  await popup.locator('#email-input').fill(grace.email);
  await popup.locator('#display-name-input').fill('Grace Miller');
  await popup.locator('#sign-in').click();

  // The provider reports the address as verified, so the password account takes the Google sign-in.
  await expect(page).toHaveURL(/\/dashboard$/, BACKEND);
  const user = await adminAuth().getUser(grace.uid);
  expect(user.providerData.map((p) => p.providerId)).toContain('google.com');
  const record = (await adminDb().doc(`users/${grace.uid}`).get()).data();
  expect(record?.['first_name']).toBe('Grace');
});

test('a first Google sign-in without an invitation creates a record and waits for access', async ({
  page,
}) => {
  await serveGapiStandIn(page);
  await openLoginWithPassword(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const popup = await popupOpened;
  await popup.getByText('Add new account').click();
  await popup.locator('#email-input').fill('newcomer@kestprayer.test');
  await popup.locator('#display-name-input').fill('Nia Cole Grant');
  await popup.locator('#sign-in').click();

  await expect(
    page.getByText('You need to be added as a Prayer Team member to access Dashboard.'),
  ).toBeVisible();
  const user = await adminAuth().getUserByEmail('newcomer@kestprayer.test');
  const record = (await adminDb().doc(`users/${user.uid}`).get()).data();
  expect(record).toMatchObject({ id: user.uid, first_name: 'Nia', last_name: 'Cole', avatar: '' });
});

test('a member without agency claims sees the notice and "Logout", which leads to signup', async ({
  page,
}) => {
  await openLoginWithPassword(page);
  await emailField(page).fill(paula.email);
  await passwordField(page).fill(paula.password);
  await button(page, 'Login').click();
  await expect(
    page.getByText('You need to be added as a Prayer Team member to access Dashboard.'),
  ).toBeVisible();
  await expect(button(page, 'Logout')).toBeVisible();
  await expect(emailField(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0);
  await expectAccessible(page);

  await button(page, 'Logout').click();
  await expect(page).toHaveURL(/\/signup$/);
});

test('"Reset Password?" opens the password reset screen', async ({ page }) => {
  await openLoginWithPassword(page);
  await button(page, 'Reset Password?').click();
  await expect(page).toHaveURL(/\/password-reset$/);
  await expect(page.getByRole('heading', { name: 'Password Reset' })).toBeVisible();
});
