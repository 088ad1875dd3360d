import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { FakePlatform } from '../../../testing/fake-platform';
import { AfterSignInService } from '../../core/session/after-sign-in';
import { AgencyService } from '../../core/agency/agency.service';
import { FireService } from '../../core/fire.service';
import { AUTH, ENVIRONMENT } from '../../core/data/firebase-clients';
import { FirestoreGateway } from '../../core/data/firestore-gateway';
import { PlatformService } from '../../core/platform/platform.service';
import { MemberRecord } from '../../core/data/records';
import { SessionService } from '../../core/session/session.service';
import { SIGN_IN_MESSAGES } from '../../core/session/sign-in-outcome';
import { SignInService } from '../../core/session/sign-in.service';
import { ToastService } from '../../core/ui/toast.service';
import { NO_CONNECTION } from '../../components/account-screen/account-screen';
import { inviteIdsFromUrl, SIGNUP_TEXT, SignupPage } from './signup.page';

const record = (fields: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 'new-1',
  email: 'ann@example.org',
  first_name: 'Ann',
  last_name: 'Lee',
  avatar: '',
  created_at_unix: 1,
  created_at: null,
  ...fields,
});
const claims = { agency_id: 'a1', is_admin: false, is_prayer_member: true };
const USED = 'This invite has already been used. Please ask your agency for a new invite.';

interface Setup {
  url?: string;
  invite?: Record<string, unknown>;
  signedIn?: boolean;
}

async function setup(options: Setup = {}) {
  const toasts = { showToast: vi.fn(async () => undefined), showErrorToast: vi.fn(async () => undefined) };
  const user$ = new Subject<MemberRecord | null | undefined>();
  let signedIn = options.signedIn ?? true;
  const fire = {
    user$,
    hideSplitPane: vi.fn(),
    signup: vi.fn(async (): Promise<unknown> => ({ isNew: true })),
    signInGoogle: vi.fn(async (): Promise<unknown> => ({ isNew: true })),
    signInApple: vi.fn(async (): Promise<unknown> => undefined),
    getUser: vi.fn(async () => (signedIn ? record({ agency: { agency_id: 'a1', claims } }) : null)),
    logout: vi.fn(async () => void (signedIn = false)),
    get isLoggedIn() {
      return signedIn;
    },
    createMemberRecord: vi.fn(async (..._: unknown[]): Promise<unknown> => ({ isNew: true })),
    callableFunction: vi.fn(async (..._: unknown[]): Promise<unknown> => ({ data: { success: true } })),
    showErrorToast: toasts.showErrorToast,
    showToast: toasts.showToast,
    checkDisplayFormErrors: (form: Parameters<SignInService['checkDisplayFormErrors']>[0]) =>
      TestBed.inject(SignInService).checkDisplayFormErrors(form),
  };
  const searching = signal(false);
  const invite = signal<Record<string, unknown> | undefined>(options.invite);
  const problem = signal<string | undefined>(undefined);
  const agency = {
    get searchingInvite() {
      return searching();
    },
    get invite() {
      return invite();
    },
    get inviteProblem() {
      return problem();
    },
    getInvite: vi.fn(),
    // As the agency service does: an invitation used up meanwhile is no longer held.
    recheckInvite: vi.fn(async (): Promise<'open' | 'gone' | 'unknown'> => 'open'),
    usedUp: () => {
      invite.set(undefined);
      problem.set(USED);
      return 'gone' as const;
    },
    acceptInvite: vi.fn(async (): Promise<unknown> => ({ data: { success: true } })),
  };
  const afterSignIn = { enterApp: vi.fn(async () => undefined) };
  const nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: FireService, useValue: fire },
      { provide: AgencyService, useValue: agency },
      { provide: AfterSignInService, useValue: afterSignIn },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: { url: options.url ?? '/signup' } },
      { provide: ToastService, useValue: toasts },
      { provide: PlatformService, useValue: new FakePlatform() },
      { provide: AUTH, useValue: {} },
      { provide: ENVIRONMENT, useValue: environment },
      { provide: SessionService, useValue: {} },
      { provide: FirestoreGateway, useValue: {} },
    ],
  });
  const fixture: ComponentFixture<SignupPage> = TestBed.createComponent(SignupPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const toDetails = async (email = 'Ann@Example.org') => {
    page.formEmail.setValue({ email });
    page.validateEmail();
    await render();
  };
  await render();
  return {
    fixture,
    page,
    el,
    fire,
    agency,
    toasts,
    afterSignIn,
    nav,
    user$,
    searching,
    invite,
    render,
    texts,
    toDetails,
  };
}

type Env = Awaited<ReturnType<typeof setup>>;

describe('inviteIdsFromUrl', () => {
  it.each([
    ['/signup/a1/i1', 'a1', 'i1'],
    ['/signup/a1/i1?utm_source=mail&x=/y', 'a1', 'i1'],
    ['/signup/a1/i1/more/pieces', 'a1', 'i1'],
    ['/signup/a1/i1#top', 'a1', 'i1'],
    ['/signup/a1?ref=x', 'a1', undefined],
    ['/signup/a1', 'a1', undefined],
    ['/signup', undefined, undefined],
    ['/signup//i1', undefined, 'i1'],
    ['/signup/a1/?x', 'a1', undefined],
    ['/signup/Hope%20Harbor/i1', 'Hope Harbor', 'i1'],
    ['/signup/..%2Fusers/i1', undefined, 'i1'],
    ['/signup/a1/..', 'a1', undefined],
    ['/signup/__name__/i1', undefined, 'i1'],
    ['/signup/%E0%A4%A/i1', undefined, 'i1'],
  ])('%s gives agency %s and invitation %s', (url, agencyId, inviteId) => {
    expect(inviteIdsFromUrl(url)).toMatchObject({ agencyId, inviteId });
  });
});

describe('SignupPage', () => {
  let logSpy: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => logSpy.mockRestore());

  describe('entering', () => {
    it.each([
      ['/signup/a1/i1?utm=x', ['a1', 'i1']],
      ['/signup/a1', undefined],
      ['/signup', undefined],
      ['/signup/a%2Fb/i1', undefined],
    ])('at %s looks up %j', async (url, ids) => {
      const env = await setup({ url });
      expect(env.fire.hideSplitPane).toHaveBeenCalled();
      if (ids) expect(env.agency.getInvite.mock.calls).toEqual([ids]);
      else expect(env.agency.getInvite).not.toHaveBeenCalled();
    });

    it('without an invitation: the login link and the social buttons, no form', async () => {
      const env = await setup();
      expect(env.texts('.text-link')).toEqual(['Already have an account? Log-in']);
      expect(env.el.querySelector('form')).toBeNull();
      expect(env.texts('.form-heading')).toEqual([]);
      expect(env.el.querySelectorAll('.social-buttons ion-button').length).toBe(2);
      expect(env.texts('.notice')).toEqual([]);
    });

    it('shows "Loading Invite..." while the look-up runs, then the e-mail step', async () => {
      const env = await setup({ url: '/signup/a1/i1' });
      env.searching.set(true);
      await env.render();
      expect(env.texts('.notice')).toEqual(['Loading Invite...']);
      env.searching.set(false);
      env.invite.set({ id: 'i1' });
      await env.render();
      expect(env.texts('.notice')).toEqual([]);
      expect(env.texts('.form-heading')).toEqual(['Create Your Account']);
      expect(env.el.querySelectorAll('form ion-input').length).toBe(1);
    });

    it('"Log-in" opens the login screen as the new root', async () => {
      const env = await setup();
      env.el.querySelector<HTMLButtonElement>('.text-link')!.click();
      expect(env.nav.navigateRoot).toHaveBeenCalledWith('login');
    });
  });

  describe('the e-mail step', () => {
    it.each([
      ['', 'Email is required'],
      ['ann@', 'Enter a valid email'],
    ])('%j stays on the step with "%s" under the field, once', async (email, message) => {
      const env = await setup({ invite: { id: 'i1' } });
      env.page.formEmail.setValue({ email });
      env.page.validateEmail();
      await env.render();
      expect(env.page.state()).toBe('init');
      expect(env.texts('app-form-error-label .error')).toEqual([message]);
      expect(env.toasts.showErrorToast).not.toHaveBeenCalled();
    });

    it('a valid address leads to the details, and back', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      await env.toDetails();
      expect(env.page.state()).toBe('details');
      expect(env.el.querySelectorAll('form ion-input').length).toBe(3);
      expect(env.texts('.submit-button')).toEqual(['Create Account']);
      env.page.changeEmail();
      expect(env.page.state()).toBe('init');
    });
  });

  describe('creating the account', () => {
    it.each([
      ['all three empty', ['', '', ''], 'Last Name required'],
      ['a 7-character password', ['1234567', 'Ann', 'Lee'], 'Password must be at least 8 characters long'],
      ['no first name', ['long-enough', '', 'Lee'], 'First Name required'],
    ])(
      '%s shows "%s" under its field, once, and sends nothing',
      async (_, [password, first_name, last_name], message) => {
        const env = await setup({ invite: { id: 'i1' } });
        await env.toDetails();
        env.page.formDetails.setValue({ password, first_name, last_name });
        await env.page.signUp();
        await env.render();
        expect(env.texts('app-form-error-label .error')).toContain(message);
        expect(env.toasts.showErrorToast).not.toHaveBeenCalled();
        expect(env.fire.signup).not.toHaveBeenCalled();
      },
    );

    it('with all three empty each field shows its own error, First Name too', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      await env.toDetails();
      await env.page.signUp();
      await env.render();
      expect(env.texts('app-form-error-label .error')).toEqual([
        'Password is required',
        'First Name required',
        'Last Name required',
      ]);
    });

    it('sends the trimmed values, then accepts the invitation and keeps waiting for the claims', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      await env.toDetails('Ann@Example.org');
      env.page.formDetails.setValue({ password: ' long-enough ', first_name: '   ', last_name: ' Lee ' });
      await env.page.signUp();
      expect(env.fire.signup).toHaveBeenCalledWith('Ann@Example.org', 'long-enough', '', 'Lee');
      expect(env.agency.acceptInvite).toHaveBeenCalledTimes(1);
      expect(env.page.waiting().general).toBe(true);

      // The backend ties the record to the agency; the screen waits until the claims arrive.
      env.user$.next(record({ agency: { agency_id: 'a1' } }));
      await env.render();
      expect(env.el.querySelector('form')).toBeNull();
      expect(env.afterSignIn.enterApp).not.toHaveBeenCalled();
      expect(env.page.waiting().general).toBe(true);

      env.user$.next(record({ agency: { agency_id: 'a1', claims } }));
      await vi.waitFor(() => expect(env.afterSignIn.enterApp).toHaveBeenCalledTimes(1));
      expect(env.afterSignIn.enterApp).toHaveBeenCalledWith(record({ agency: { agency_id: 'a1', claims } }), {
        confirmTerms: true,
        unlockSplitPane: true,
      });
      expect(env.page.waiting().general).toBe(false);
    });

    it('a failed sign-up shows its message, clears the busy state and keeps the step', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      env.fire.signup.mockResolvedValueOnce({
        failed: true,
        type: 'email-exists',
        message: SIGN_IN_MESSAGES.emailExists,
      });
      await env.toDetails();
      env.page.formDetails.setValue({ password: 'long-enough', first_name: 'Ann', last_name: 'Lee' });
      await env.page.signUp();
      await env.render();
      expect(env.texts('.form-error')).toEqual([SIGN_IN_MESSAGES.emailExists]);
      expect(env.toasts.showErrorToast).not.toHaveBeenCalled();
      expect(env.agency.acceptInvite).not.toHaveBeenCalled();
      expect(env.page.waiting().general).toBe(false);
      expect(env.page.state()).toBe('details');
    });

    const fillDetails = async (env: Env, first_name = 'Ann', last_name = 'Lee') => {
      await env.toDetails();
      env.page.formDetails.setValue({ password: 'long-enough', first_name, last_name });
    };

    it.each([
      ['first_name', 25, true],
      ['first_name', 26, false],
      ['last_name', 25, true],
      ['last_name', 26, false],
    ] as const)('a %s of %i characters is taken: %s', async (field, length, taken) => {
      const env = await setup({ invite: { id: 'i1' } });
      await fillDetails(env);
      env.page.formDetails.controls[field].setValue('n'.repeat(length));
      await env.page.signUp();
      await env.render();
      expect(env.fire.signup).toHaveBeenCalledTimes(taken ? 1 : 0);
      expect(env.texts('app-form-error-label .error')).toEqual(
        taken ? [] : ['Name cannot be more than 25 characters long'],
      );
    });

    it('an invitation used up since it was shown makes no account and shows its steady notice', async () => {
      const env = await setup({ invite: { id: 'i1' }, signedIn: false });
      env.agency.recheckInvite.mockImplementationOnce(async () => env.agency.usedUp());
      await fillDetails(env);
      await env.page.signUp();
      await env.render();
      expect(env.fire.signup).not.toHaveBeenCalled();
      expect(env.texts('.invite-problem')).toEqual([USED]);
      expect(env.el.querySelector('form')).toBeNull();
      expect(env.texts('.form-links .text-link')).toEqual(['Already have an account? Log-in']);
      expect(env.page.waiting().general).toBe(false);
    });

    it('an invitation that could not be checked again is said under the form, and nothing is made', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      env.agency.recheckInvite.mockResolvedValueOnce('unknown');
      await fillDetails(env);
      await env.page.signUp();
      await env.render();
      expect(env.fire.signup).not.toHaveBeenCalled();
      expect(env.texts('.form-error')).toEqual([
        'Your invite could not be checked. Please check your connection and try again.',
      ]);
      expect(env.page.waiting().general).toBe(false);
    });

    it('offline, says so at once and sends nothing', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      await fillDetails(env);
      await env.page.signUp();
      await env.render();
      onLine.mockRestore();
      expect(env.texts('.form-error')).toEqual([NO_CONNECTION]);
      expect(env.agency.recheckInvite).not.toHaveBeenCalled();
      expect(env.fire.signup).not.toHaveBeenCalled();
    });

    it('a member record that could not be written is told, then tried again and the invitation accepted', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      env.fire.signup.mockResolvedValueOnce({
        failed: true,
        type: 'member-record',
        message: SIGN_IN_MESSAGES.memberRecord,
      });
      env.fire.createMemberRecord.mockResolvedValueOnce({
        failed: true,
        type: 'member-record',
        message: SIGN_IN_MESSAGES.memberRecord,
      });
      await fillDetails(env, ' Ann ', 'Lee');
      await env.page.signUp();
      await env.render();
      expect(env.texts('.trouble .notice')).toEqual([SIGNUP_TEXT.recordFailed]);
      expect(env.texts('.trouble ion-button, .trouble .text-link')).toEqual([
        'Try Again',
        'Log Out and Start Over',
      ]);
      expect(env.el.querySelector('form')).toBeNull();
      expect(env.toasts.showErrorToast).not.toHaveBeenCalled();
      expect(env.agency.acceptInvite).not.toHaveBeenCalled();

      await env.page.tryAgain();
      await env.render();
      expect(env.texts('.trouble .notice')).toEqual([SIGNUP_TEXT.recordFailed]);
      await env.page.tryAgain();
      await env.render();
      expect(env.fire.createMemberRecord.mock.calls).toEqual([
        ['Ann', 'Lee'],
        ['Ann', 'Lee'],
      ]);
      expect(env.el.querySelector('.trouble')).toBeNull();
      expect(env.agency.acceptInvite).toHaveBeenCalledTimes(1);
      expect(env.page.waiting().general).toBe(true);
    });

    it('"Log Out and Start Over" removes the account made here, signs out and shows the form again', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      env.fire.signup.mockResolvedValueOnce({
        failed: true,
        type: 'member-record',
        message: SIGN_IN_MESSAGES.memberRecord,
      });
      await fillDetails(env);
      await env.page.signUp();
      await env.page.startOver();
      await env.render();
      expect(env.fire.callableFunction).toHaveBeenCalledWith('deleteAccount', {});
      expect(env.fire.logout).toHaveBeenCalledTimes(1);
      expect(env.el.querySelector('.trouble')).toBeNull();
      expect(env.page.state()).toBe('init');
      expect(env.el.querySelector('form')).not.toBeNull();
      expect(env.page.waiting().general).toBe(false);
    });

    it.each([
      [
        'a refusal while the invitation stays open',
        async () => ({
          data: { error: true, message: 'Your account is not set up yet. Please try again in a moment.' },
        }),
        'Your account is not set up yet. Please try again in a moment.',
      ],
      [
        'a call failing with a message',
        async () => Promise.reject(new Error('Please sign in first.')),
        SIGNUP_TEXT.acceptFailed,
      ],
      [
        'a call failing without one',
        async () => Promise.reject(new Error('internal')),
        SIGNUP_TEXT.acceptFailed,
      ],
    ])(
      "an acceptance ending in %s is told with the way on, never in the backend's words",
      async (_, answer, message) => {
        const env = await setup({ invite: { id: 'i1' } });
        env.agency.acceptInvite.mockImplementationOnce(answer);
        await fillDetails(env);
        await env.page.signUp();
        env.user$.next(record());
        await vi.waitFor(async () => {
          await env.render();
          expect(env.texts('.trouble .notice')).toEqual([message]);
        });
        expect(env.toasts.showErrorToast).not.toHaveBeenCalled();
        expect(env.page.waiting().general).toBe(false);
        await env.page.tryAgain();
        expect(env.agency.acceptInvite).toHaveBeenCalledTimes(2);
      },
    );

    it('an acceptance refused because the invitation was used meanwhile shows its steady notice with Log-in and Logout', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      env.agency.acceptInvite.mockResolvedValueOnce({ data: { error: true, message: USED } });
      await fillDetails(env);
      env.agency.recheckInvite.mockResolvedValueOnce('open');
      env.agency.recheckInvite.mockImplementationOnce(async () => env.agency.usedUp());
      await env.page.signUp();
      env.user$.next(record());
      await vi.waitFor(async () => {
        await env.render();
        expect(env.texts('.invite-problem')).toEqual([USED]);
      });
      expect(env.texts('.form-links .text-link')).toEqual(['Already have an account? Log-in', 'Logout']);
      expect(env.texts('.notice')).toEqual([USED]);
      expect(env.page.waiting().general).toBe(false);
      const logout = [...env.el.querySelectorAll<HTMLButtonElement>('.text-link')].find(
        (b) => b.textContent?.trim() === 'Logout',
      )!;
      logout.click();
      await vi.waitFor(() => expect(env.fire.logout).toHaveBeenCalledTimes(1));
    });
  });

  describe('Google and Apple', () => {
    it('a sign-in accepts the invitation without waiting', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      await env.page.signInGoogle();
      expect(env.agency.acceptInvite).toHaveBeenCalledTimes(1);
    });

    it('a failure shows its message and accepts nothing', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      env.fire.signInApple.mockResolvedValueOnce({
        failed: true,
        type: 'email',
        message: SIGN_IN_MESSAGES.email,
      });
      await env.page.signInApple();
      expect(env.toasts.showErrorToast.mock.calls).toEqual([[SIGN_IN_MESSAGES.email]]);
      expect(env.agency.acceptInvite).not.toHaveBeenCalled();
      expect(env.page.waiting()).toEqual({ general: false, email: false, google: false, apple: false });
    });

    it('no credential from the phone: nobody is signed in, nothing is accepted', async () => {
      const env = await setup({ invite: { id: 'i1' }, signedIn: false });
      await env.page.signInApple();
      expect(env.agency.acceptInvite).not.toHaveBeenCalled();
      expect(env.toasts.showErrorToast).not.toHaveBeenCalled();
      expect(env.page.waiting().apple).toBe(false);
    });

    it('without an invitation a new account shows the invite notice and no form', async () => {
      const env = await setup();
      env.agency.acceptInvite.mockResolvedValueOnce(false);
      await env.page.signInGoogle();
      env.user$.next(record());
      await env.render();
      expect(env.texts('.notice')).toEqual([SIGNUP_TEXT.inviteNeeded]);
      expect(env.el.querySelector('form')).toBeNull();
      expect(env.el.querySelector('.social-buttons')).toBeNull();
    });
  });

  describe('the member record', () => {
    it('an account marked as anonymous is signed out and held, so the forms stay hidden', async () => {
      const env = await setup({ invite: { id: 'i1' } });
      env.user$.next(record({ signed_up_anonymously: true }));
      await vi.waitFor(() => expect(env.fire.logout).toHaveBeenCalledTimes(1));
      env.user$.next(null);
      await env.render();
      expect(env.page.userExists()).toBe(true);
      expect(env.el.querySelector('form')).toBeNull();
      expect(env.el.querySelector('.social-buttons')).toBeNull();
    });

    it('a member who already belongs to the agency goes to the dashboard once', async () => {
      const env = await setup();
      const member = record({ agency: { agency_id: 'a1', claims } });
      env.user$.next(member);
      env.user$.next({ ...member, confirmed_terms: true });
      await vi.waitFor(() => expect(env.afterSignIn.enterApp).toHaveBeenCalled());
      expect(env.afterSignIn.enterApp).toHaveBeenCalledTimes(1);
      expect(env.agency.acceptInvite).not.toHaveBeenCalled();
    });

    it('an empty value keeps the last record held', async () => {
      const env = await setup();
      env.user$.next(record());
      env.user$.next(null);
      await env.render();
      expect(env.page.userExists()).toBe(true);
    });
  });

  it('never writes the password to the console', async () => {
    const env = await setup({ invite: { id: 'i1' } });
    await env.toDetails();
    env.page.formDetails.setValue({ password: 'Sekret-Pass-999', first_name: 'Ann', last_name: 'Lee' });
    await env.page.signUp();
    const out = JSON.stringify(logSpy.mock.calls);
    expect(out).toContain('VALUES: ');
    expect(out).not.toContain('Sekret-Pass-999');
  });
});
