import { signal } from '@angular/core';
import type { Mock } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { FakePlatform } from '../../../testing/fake-platform';
import { AfterSignInService } from '../../core/session/after-sign-in';
import { AgencyService } from '../../core/agency/agency.service';
import { FireService } from '../../core/fire.service';
import { AUTH, ENVIRONMENT } from '../../core/data/firebase-clients';
import { FirestoreGateway } from '../../core/data/firestore-gateway';
import { NavExtrasService } from '../../core/ui/nav-extras.service';
import { PlatformService } from '../../core/platform/platform.service';
import { AgencyClaims, MemberRecord } from '../../core/data/records';
import { SessionService } from '../../core/session/session.service';
import { SIGN_IN_MESSAGES } from '../../core/session/sign-in-outcome';
import { SignInService } from '../../core/session/sign-in.service';
import { ToastService } from '../../core/ui/toast.service';
import { LOGIN_TEXT, LoginMode, LoginPage } from './login.page';

const member = (claims?: Partial<AgencyClaims>): MemberRecord => ({
  id: 'm1',
  email: 'grace@example.org',
  first_name: 'Grace',
  last_name: 'Miller',
  avatar: '',
  created_at_unix: 1,
  created_at: null,
  ...(claims
    ? {
        agency: {
          agency_id: 'a1',
          claims: { agency_id: 'a1', is_admin: false, is_prayer_member: false, ...claims },
        },
      }
    : {}),
});

interface Setup {
  state?: string;
  isLink?: boolean;
  native?: boolean;
  user?: MemberRecord | null | undefined;
}

async function setup(options: Setup = {}) {
  const platform = new FakePlatform();
  platform.isNative = options.native ?? false;
  const toasts = { showToast: vi.fn(async () => undefined), showErrorToast: vi.fn(async () => undefined) };
  const userClaims$ = new BehaviorSubject<AgencyClaims | null>(null);
  const searching = signal(false);
  const fire = {
    userClaims$,
    hideSplitPane: vi.fn(),
    showSplitPane: vi.fn(),
    isSignInWithEmailLink: vi.fn(() => options.isLink ?? false),
    signInWithEmailLink: vi.fn(async () => ({})),
    login: vi.fn(async (): Promise<unknown> => ({ user: { uid: 'm1' } })),
    signInGoogle: vi.fn(async (): Promise<unknown> => ({ isNew: true })),
    signInApple: vi.fn(async (): Promise<unknown> => undefined),
    getUser: vi.fn(async () => ('user' in options ? options.user : member({ is_prayer_member: true }))),
    callableFunction: vi.fn(async (): Promise<unknown> => ({ data: null })),
    logout: vi.fn(async () => undefined),
    passwordLinkEmail: vi.fn(async (_code: string): Promise<string | undefined> => 'ivy@example.org'),
    setPasswordWithLink: vi.fn(async (..._: unknown[]): Promise<unknown> => undefined),
    showToast: toasts.showToast,
    showErrorToast: toasts.showErrorToast,
    checkDisplayFormErrors: (form: Parameters<SignInService['checkDisplayFormErrors']>[0]) =>
      TestBed.inject(SignInService).checkDisplayFormErrors(form),
  };
  const afterSignIn = { enterApp: vi.fn(async () => undefined) };
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: FireService, useValue: fire },
      {
        provide: AgencyService,
        useValue: {
          get searchingInvite() {
            return searching();
          },
        },
      },
      { provide: AfterSignInService, useValue: afterSignIn },
      { provide: NavController, useValue: nav },
      { provide: PlatformService, useValue: platform },
      { provide: ToastService, useValue: toasts },
      // The real form error rule, on a service that needs nothing else here.
      { provide: AUTH, useValue: {} },
      { provide: ENVIRONMENT, useValue: environment },
      { provide: SessionService, useValue: {} },
      { provide: FirestoreGateway, useValue: {} },
    ],
  });
  if (options.state) TestBed.inject(NavExtrasService).setExtras({ state: options.state });
  const fixture: ComponentFixture<LoginPage> = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const fill = (email: string, password = '') => page.form.setValue({ email, password });
  await render();
  return {
    fixture,
    page,
    el,
    fire,
    toasts,
    afterSignIn,
    nav,
    platform,
    userClaims$,
    searching,
    render,
    texts,
    fill,
  };
}

type Env = Awaited<ReturnType<typeof setup>>;

describe('LoginPage', () => {
  let logSpy: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => logSpy.mockRestore());

  describe('entering', () => {
    it.each([
      ['without extras', {}, 'set-password'],
      ['after a logout from the side menu', { state: 'password' }, 'password'],
      [
        'at an e-mail sign-in link, whatever the extras say',
        { state: 'password', isLink: true },
        'verify-email',
      ],
      ['with extras naming no mode', { state: 'somewhere' }, 'set-password'],
    ])('%s shows "%s"', async (_, options: Setup, mode) => {
      const { page, fire, render } = await setup(options);
      await render();
      expect(page.formState()).toBe(mode);
      expect(fire.hideSplitPane).toHaveBeenCalled();
    });

    it('unlocks the split pane once the claims grant access', async () => {
      const { fire, userClaims$, render } = await setup();
      await render();
      userClaims$.next({ agency_id: 'a1', is_admin: false, is_prayer_member: false });
      expect(fire.showSplitPane).not.toHaveBeenCalled();
      userClaims$.next({ agency_id: 'a1', is_admin: false, is_prayer_member: true });
      expect(fire.showSplitPane).toHaveBeenCalledTimes(1);
    });

    it('never writes the one-time code of a sign-in link to the console', async () => {
      window.history.replaceState(null, '', '/login?mode=signIn&oobCode=SECRET-CODE-123&apiKey=k');
      try {
        const { render } = await setup({ isLink: true });
        await render();
      } finally {
        window.history.replaceState(null, '', '/');
      }
      const out = JSON.stringify(logSpy.mock.calls);
      expect(out).toContain('EMAIL LINK ');
      expect(out).not.toContain('SECRET-CODE-123');
    });
  });

  describe('modes', () => {
    it.each<[LoginMode, boolean, string[], string, string[]]>([
      ['password', false, [], 'Login', ['Reset Password?', 'Login with Email Link?']],
      ['password', true, [], 'Login', ['Reset Password?']],
      [
        'set-password',
        false,
        ['*You must use the email address where you received the invite.'],
        'Set Password',
        ['Have a Password?'],
      ],
      ['email-link', false, [], 'Send Email Link', ['Have a Password?']],
      [
        'verify-email',
        false,
        ['Please verify your email address now to login.'],
        'Verify Email',
        ['Reset Password?'],
      ],
    ])('"%s" (phone app: %s)', async (mode, native, above, button, links) => {
      const { page, el, render, texts } = await setup({ native });
      page.formState.set(mode);
      await render();
      expect(texts('.form-note, .form-heading')).toEqual(above);
      expect(texts('.submit-button')).toEqual([button]);
      expect(texts('.form-links .text-link')).toEqual(links);
      expect(el.querySelectorAll('input.field').length).toBe(mode === 'password' ? 2 : 1);
      expect(texts('.divider')).toEqual(['or sign in with']);
      expect(el.querySelectorAll('.social-buttons ion-button').length).toBe(2);
    });

    it('the links switch modes, and "Reset Password?" opens the reset screen', async () => {
      const { page, el, nav, render } = await setup();
      await render();
      const click = async (label: string) => {
        [...el.querySelectorAll<HTMLButtonElement>('.text-link')]
          .find((b) => b.textContent?.trim() === label)!
          .click();
        await render();
      };
      await click('Have a Password?');
      expect(page.formState()).toBe('password');
      await click('Login with Email Link?');
      expect(page.formState()).toBe('email-link');
      await click('Have a Password?');
      await click('Reset Password?');
      expect(nav.navigateForward).toHaveBeenCalledWith('password-reset');
    });

    it('the phone app cannot reach "email-link"', async () => {
      const { page } = await setup({ native: true });
      page.setMode('email-link');
      expect(page.formState()).toBe('set-password');
    });
  });

  describe('an invalid form', () => {
    it.each<[LoginMode, string, string]>([
      ['password', '', 'Email is required'],
      ['set-password', 'grace@', 'Enter a valid email'],
      ['email-link', '', 'Email is required'],
      ['verify-email', 'not an address', 'Enter a valid email'],
    ])('in "%s" with %j shows "%s" under the field and calls nothing', async (mode, email, message) => {
      const { page, fire, toasts, fill, render, texts } = await setup();
      page.formState.set(mode);
      fill(email, 'whatever');
      await page.submit();
      await render();
      expect(texts('app-form-error-label')).toContain(message);
      expect(toasts.showErrorToast).not.toHaveBeenCalled();
      expect(fire.login).not.toHaveBeenCalled();
      expect(fire.callableFunction).not.toHaveBeenCalled();
      expect(fire.signInWithEmailLink).not.toHaveBeenCalled();
    });
  });

  describe('password sign-in', () => {
    it('sends the address unchanged and the password trimmed, then runs the post-sign-in sequence', async () => {
      const { page, fire, afterSignIn, fill } = await setup({ state: 'password' });
      fill('Grace@Example.org', '  pass word  ');
      await page.submit();
      expect(fire.login).toHaveBeenCalledWith('Grace@Example.org', 'pass word');
      expect(afterSignIn.enterApp).toHaveBeenCalledWith(member({ is_prayer_member: true }), {
        confirmTerms: true,
        unlockSplitPane: false,
      });
      expect(page.waiting()).toEqual({ general: false, email: false, google: false, apple: false });
    });

    it('an empty password is sent as the empty text', async () => {
      const { page, fire, fill } = await setup({ state: 'password' });
      fill('grace@example.org');
      await page.submit();
      expect(fire.login).toHaveBeenCalledWith('grace@example.org', '');
    });

    it('a refused sign-in shows its message, clears the busy state and keeps the form', async () => {
      const { page, fire, toasts, afterSignIn, render, fill, el } = await setup({ state: 'password' });
      fire.login.mockResolvedValueOnce({
        code: 'auth/invalid-credential',
        message: SIGN_IN_MESSAGES.wrongPassword,
      });
      fill('grace@example.org', 'wrong');
      await page.submit();
      await render();
      expect(el.querySelector('.form-error')?.textContent?.trim()).toBe(SIGN_IN_MESSAGES.wrongPassword);
      expect(toasts.showErrorToast).not.toHaveBeenCalled();
      expect(afterSignIn.enterApp).not.toHaveBeenCalled();
      expect(page.formState()).toBe('password');
      expect(page.form.getRawValue()).toEqual({ email: 'grace@example.org', password: 'wrong' });
      expect(el.querySelector('form')).not.toBeNull();
    });

    it('disables the button and spins while the sign-in runs', async () => {
      const { page, fire, el, render, fill } = await setup({ state: 'password' });
      let finish!: (v: unknown) => void;
      fire.login.mockReturnValueOnce(new Promise((r) => (finish = r)));
      fill('grace@example.org', 'pw');
      const done = page.submit();
      await render();
      const button = el.querySelector('.submit-button') as HTMLIonButtonElement;
      expect(button.disabled).toBe(true);
      expect(button.querySelector('ion-spinner')).not.toBeNull();
      const google = el.querySelector('.social-buttons ion-button') as HTMLIonButtonElement;
      expect(google.disabled).toBe(true);
      finish({ code: 'auth/network-request-failed', message: 'offline' });
      await done;
      await render();
      expect(button.disabled).toBe(false);
    });

    it('never writes the password to the console', async () => {
      const { page, fill } = await setup({ state: 'password' });
      fill('grace@example.org', 'Sekret-Pass-777');
      await page.submit();
      const out = JSON.stringify(logSpy.mock.calls);
      expect(out).toContain('VALUES: ');
      expect(out).not.toContain('Sekret-Pass-777');
    });
  });

  describe('first password', () => {
    const run = async (env: Env, reply: () => Promise<unknown>) => {
      env.fire.callableFunction.mockImplementationOnce(reply);
      env.fill('ivy@example.org');
      await env.page.submit();
      await env.render();
    };
    const formError = (env: Env) => env.el.querySelector('.form-error')?.textContent?.trim();

    it('asks "verifySetPassword" for the link with the address alone, and shows its message', async () => {
      const env = await setup();
      await run(env, async () => ({ data: { success: false, message: 'We sent a link.' } }));
      expect(env.fire.callableFunction).toHaveBeenCalledWith('verifySetPassword', {
        email: 'ivy@example.org',
      });
      expect(env.toasts.showToast.mock.calls).toEqual([['We sent a link.']]);
      expect(env.fire.login).not.toHaveBeenCalled();
      expect(env.page.waiting().general).toBe(false);
    });

    it.each([
      [
        'a refusal',
        async () => ({ data: { error: true, message: 'Enter a valid email' } }),
        'Enter a valid email',
      ],
      [
        'a call that fails without a reply',
        async () => {
          throw new Error('unavailable');
        },
        LOGIN_TEXT.setPasswordFailed,
      ],
    ])('%s is said under the form and clears the busy state', async (_, reply, message) => {
      const env = await setup();
      await run(env, reply);
      expect(formError(env)).toBe(message);
      expect(env.toasts.showErrorToast).not.toHaveBeenCalled();
      expect(env.page.waiting().general).toBe(false);
    });
  });

  describe('the set-password link', () => {
    const openAt = async (href: string) => {
      window.history.replaceState(null, '', href);
      try {
        const env = await setup({ state: 'password' });
        await env.render();
        return env;
      } finally {
        window.history.replaceState(null, '', '/');
      }
    };
    const LINK = '/login?mode=resetPassword&oobCode=CODE-1';
    const choose = async (env: Env, password: string) => {
      env.page.newPasswordForm.setValue({ password });
      await env.page.submit();
      await env.render();
    };

    it('opens the password step for the address of its code, sets the password and signs in', async () => {
      const env = await openAt(LINK);
      expect(env.fire.passwordLinkEmail).toHaveBeenCalledWith('CODE-1');
      expect(env.page.formState()).toBe('set-password');
      expect(env.texts('.form-heading, .form-note')).toEqual(['Choose Your Password', 'For ivy@example.org']);
      expect(env.el.querySelectorAll('input.field').length).toBe(1);
      expect(env.texts('.submit-button')).toEqual(['Set Password']);

      await choose(env, ' IvyPrays1 ');
      expect(env.fire.setPasswordWithLink).toHaveBeenCalledWith('CODE-1', 'IvyPrays1');
      expect(env.fire.login).toHaveBeenCalledWith('ivy@example.org', 'IvyPrays1');
      expect(env.afterSignIn.enterApp).toHaveBeenCalled();
      expect(env.fire.callableFunction).not.toHaveBeenCalled();
    });

    it.each([
      ['7 characters', '1234567', false],
      ['8 characters', '12345678', true],
    ])('with %s is %s sent', async (_, password, sent) => {
      const env = await openAt(LINK);
      await choose(env, password);
      expect(env.fire.setPasswordWithLink).toHaveBeenCalledTimes(sent ? 1 : 0);
      expect(env.texts('app-form-error-label').includes('Password must be at least 8 characters long')).toBe(
        !sent,
      );
    });

    it('in the phone app, a set-password link that opens the app while the screen is open is read', async () => {
      const env = await setup({ native: true, state: 'password' });
      env.platform.openedLinks.next('/login?mode=resetPassword&oobCode=CODE-3');
      await vi.waitFor(() =>
        expect(env.page.passwordLink()).toEqual({ code: 'CODE-3', email: 'ivy@example.org' }),
      );
      expect(env.page.formState()).toBe('set-password');
    });

    it('a failure said under the form is gone once the screen is left', async () => {
      const env = await openAt(LINK);
      env.fire.setPasswordWithLink.mockResolvedValueOnce({
        code: 'auth/weak-password',
        message: SIGN_IN_MESSAGES.weakPassword,
      });
      await choose(env, 'password1');
      expect(env.el.querySelector('.form-error')).not.toBeNull();
      env.page.ionViewWillLeave();
      await env.render();
      expect(env.el.querySelector('.form-error')).toBeNull();
    });

    it('a code no longer good asks for the address again', async () => {
      const env = await openAt(LINK);
      env.fire.passwordLinkEmail.mockResolvedValueOnce(undefined);
      await env.page.readPasswordLink('CODE-2');
      await env.render();
      expect(env.page.passwordLink()).toBeUndefined();
      expect(env.el.querySelector('.form-error')?.textContent?.trim()).toBe(
        SIGN_IN_MESSAGES.passwordLinkUsed,
      );
      expect(env.texts('.form-note')).toEqual([
        '*You must use the email address where you received the invite.',
      ]);
    });

    it('a refusal of the password is said under the form, and a used code gives way to the address', async () => {
      const env = await openAt(LINK);
      env.fire.setPasswordWithLink.mockResolvedValueOnce({
        code: 'auth/weak-password',
        message: SIGN_IN_MESSAGES.weakPassword,
      });
      await choose(env, 'password1');
      expect(env.el.querySelector('.form-error')?.textContent?.trim()).toBe(SIGN_IN_MESSAGES.weakPassword);
      expect(env.page.passwordLink()).toBeDefined();
      env.fire.setPasswordWithLink.mockResolvedValueOnce({
        code: 'auth/invalid-action-code',
        message: SIGN_IN_MESSAGES.passwordLinkUsed,
      });
      await choose(env, 'password1');
      expect(env.page.passwordLink()).toBeUndefined();
      expect(env.fire.login).not.toHaveBeenCalled();
      expect(env.page.waiting().general).toBe(false);
    });
  });

  describe('e-mail link request', () => {
    it.each([
      [
        'anything but a refusal',
        async () => ({ data: { success: true } }),
        [[LOGIN_TEXT.linkSent]],
        undefined,
      ],
      [
        'a refusal',
        async () => ({ data: { error: true, message: 'Enter a valid email' } }),
        [],
        'Enter a valid email',
      ],
      [
        'a call that fails without a reply',
        async () => {
          throw new Error('unavailable');
        },
        [],
        LOGIN_TEXT.emailLinkFailed,
      ],
    ])('%s', async (_, reply, normal, error) => {
      const env = await setup();
      env.page.formState.set('email-link');
      env.fire.callableFunction.mockImplementationOnce(reply);
      env.fill('grace@example.org');
      await env.page.submit();
      await env.render();
      expect(env.fire.callableFunction).toHaveBeenCalledWith('requestEmailLink', {
        email: 'grace@example.org',
      });
      expect(env.toasts.showToast.mock.calls).toEqual(normal);
      expect(env.el.querySelector('.form-error')?.textContent?.trim()).toBe(error);
      expect(env.toasts.showErrorToast).not.toHaveBeenCalled();
      expect(env.page.waiting().general).toBe(false);
      expect(env.page.formState()).toBe('email-link');
    });
  });

  describe('sign-in with the e-mail link', () => {
    it('signs in with the trimmed address and the current address, then the sequence', async () => {
      const env = await setup({ isLink: true });
      env.fill('grace@example.org');
      await env.page.submit();
      expect(env.fire.signInWithEmailLink).toHaveBeenCalledWith('grace@example.org', document.location.href);
      expect(env.afterSignIn.enterApp).toHaveBeenCalled();
    });

    it('in the phone app, signs in with a link that opens the app while the screen is open', async () => {
      const env = await setup({ native: true, state: 'password' });
      const isLink = (link: string) => link.includes('oobCode=');
      (env.fire.isSignInWithEmailLink as unknown as Mock).mockImplementation(isLink);
      // Links that are no e-mail sign-in link leave the mode alone.
      env.platform.openedLinks.next('/signup/a1/i1');
      env.platform.openedLinks.next('/login');
      expect(env.page.formState()).toBe('password');
      env.platform.openedLinks.next('/login?mode=signIn&oobCode=c1&apiKey=k');
      expect(env.page.formState()).toBe('verify-email');
      env.fill('grace@example.org');
      await env.page.submit();
      const [, link] = env.fire.signInWithEmailLink.mock.calls[0] as unknown as [string, string];
      expect(new URL(link).pathname + new URL(link).search).toBe('/login?mode=signIn&oobCode=c1&apiKey=k');
      expect(env.afterSignIn.enterApp).toHaveBeenCalled();
    });

    it('a failure is only logged', async () => {
      const env = await setup({ isLink: true });
      env.fire.signInWithEmailLink.mockRejectedValueOnce(new Error('auth/invalid-email'));
      env.fill('other@example.org');
      await env.page.submit();
      expect(env.toasts.showErrorToast).not.toHaveBeenCalled();
      expect(env.afterSignIn.enterApp).not.toHaveBeenCalled();
      expect(env.page.waiting().general).toBe(false);
    });
  });

  describe('Google and Apple', () => {
    it('a failure outcome shows its message and clears the busy state', async () => {
      const env = await setup();
      env.fire.signInGoogle.mockResolvedValueOnce({
        failed: true,
        type: 'google',
        message: SIGN_IN_MESSAGES.google,
      });
      await env.page.signInGoogle();
      expect(env.toasts.showErrorToast.mock.calls).toEqual([[SIGN_IN_MESSAGES.google]]);
      expect(env.page.waiting()).toEqual({ general: false, email: false, google: false, apple: false });
    });

    it('no value and no member record: nothing shown, the screen stays as it was', async () => {
      const env = await setup({ user: null });
      await env.page.signInApple();
      await env.render();
      expect(env.toasts.showErrorToast).not.toHaveBeenCalled();
      expect(env.afterSignIn.enterApp).not.toHaveBeenCalled();
      expect(env.el.querySelector('form')).not.toBeNull();
      expect(env.page.waiting().apple).toBe(false);
    });

    it('a success runs the sequence for the member record', async () => {
      const env = await setup();
      await env.page.signInGoogle();
      expect(env.afterSignIn.enterApp).toHaveBeenCalledWith(
        member({ is_prayer_member: true }),
        expect.anything(),
      );
    });
  });

  describe('a held member record', () => {
    it.each([
      ['without agency', member(), true],
      ['with claims granting neither right', member({}), true],
      ['of a prayer member', member({ is_prayer_member: true }), false],
      ['of a coach', member({ is_admin: true }), false],
    ])('%s: notice %s, forms gone, "Logout" only', async (_, record, notice) => {
      const env = await setup({ user: record });
      await env.page.signInGoogle();
      await env.render();
      expect(env.texts('.notice')).toEqual(notice ? [LOGIN_TEXT.noAccess] : []);
      expect(env.el.querySelector('form')).toBeNull();
      expect(env.el.querySelector('.social-buttons')).toBeNull();
      expect(env.texts('.text-link')).toEqual(['Logout']);
    });

    it('"Logout" signs out without waiting and opens the signup screen as the new root', async () => {
      const env = await setup({ user: member() });
      env.fire.logout.mockReturnValueOnce(new Promise(() => undefined));
      await env.page.signInGoogle();
      env.page.logout();
      expect(env.fire.logout).toHaveBeenCalled();
      expect(env.nav.navigateRoot).toHaveBeenCalledWith('signup');
    });
  });

  it('shows "Loading Invite..." while an invitation look-up runs', async () => {
    const env = await setup();
    await env.render();
    expect(env.texts('.notice')).toEqual([]);
    env.searching.set(true);
    await env.render();
    expect(env.texts('.notice')).toEqual(['Loading Invite...']);
  });

  describe('the phone keyboard', () => {
    it('shrinks the logo and hides the stacked logo while open; listeners end with the screen', async () => {
      const env = await setup({ native: true });
      await env.render();
      const logo = () => env.el.querySelector('.product-logo')!;
      expect(env.platform.listeners.map((l) => l.event)).toEqual(['keyboardWillShow', 'keyboardWillHide']);

      await env.platform.emit('keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
      await env.render();
      expect(logo().classList).toContain('shrunk');
      expect(env.el.querySelector('.org-logo')).toBeNull();

      await env.platform.emit('keyboard', 'keyboardWillHide', undefined);
      await env.render();
      expect(logo().classList).not.toContain('shrunk');
      expect(env.el.querySelector('.org-logo')).not.toBeNull();

      env.fixture.destroy();
      await vi.waitFor(() => expect(env.platform.listeners).toEqual([]));
    });

    it('is not followed in a browser', async () => {
      const env = await setup();
      await env.render();
      expect(env.platform.callsOf('keyboard')).toEqual([]);
    });
  });
});
