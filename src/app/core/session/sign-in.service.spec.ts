import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { AddressInfo, createServer } from 'node:net';
import { environment } from '../../../environments/environment';
import { FakePlatform } from '../../../testing/fake-platform';
import { AUTH, ENVIRONMENT } from '../data/firebase-clients';
import { FirestoreGateway } from '../data/firestore-gateway';
import { emailPatternValidator } from '../ui/patterns';
import { PlatformService } from '../platform/platform.service';
import { SessionService } from './session.service';
import { SignInService } from './sign-in.service';
import { failure, SIGN_IN_MESSAGES } from './sign-in-outcome';
import { ToastService } from '../ui/toast.service';

const control = (value: string, ...validators: ValidatorFn[]) => new FormControl(value, validators);

const loginForm = (email: string) =>
  new FormGroup({
    email: control(email, Validators.required, emailPatternValidator()),
    password: control(''),
  });

const detailsForm = (password: string, first: string, last: string) =>
  new FormGroup({
    password: control(password, Validators.required, Validators.minLength(8)),
    first_name: control(first, Validators.required, Validators.minLength(1)),
    last_name: control(last, Validators.required, Validators.minLength(1)),
  });

describe('SignInService without the backend', () => {
  let svc: SignInService;
  const toasts = { showToast: vi.fn(async () => undefined), showErrorToast: vi.fn(async () => undefined) };

  beforeEach(() => {
    toasts.showErrorToast.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH, useValue: {} },
        { provide: ENVIRONMENT, useValue: environment },
        { provide: PlatformService, useValue: new FakePlatform() },
        { provide: SessionService, useValue: {} },
        { provide: FirestoreGateway, useValue: {} },
        { provide: ToastService, useValue: toasts },
      ],
    });
    svc = TestBed.inject(SignInService);
  });

  describe('the form error toast', () => {
    it.each([
      ['an empty login address', loginForm(''), 'Email is required'],
      ['a login address outside the pattern', loginForm('anna@'), 'Enter a valid email'],
      ['all three signup details empty: the last field wins', detailsForm('', '', ''), 'Last Name required'],
      [
        'only a 7-character password',
        detailsForm('1234567', 'Ann', 'Lee'),
        'Password must be at least 8 characters long',
      ],
      ['a password and a first name missing', detailsForm('', '', 'Lee'), 'First Name required'],
      [
        'only an error the table does not know',
        new FormGroup({ email: control('x', () => ({ taken: true })) }),
        'Please check form fields are filled out.',
      ],
      [
        'a field the table has no rows for',
        new FormGroup({ nickname: control('', Validators.required) }),
        'Please check form fields are filled out.',
      ],
      [
        'a known error, then an unknown one later in the form',
        new FormGroup({
          email: control('', Validators.required),
          password: control('x', () => ({ odd: true })),
        }),
        'Email is required',
      ],
    ])('%s', (_, form, message) => {
      svc.checkDisplayFormErrors(form);
      expect(toasts.showErrorToast.mock.calls).toEqual([[message]]);
    });

    it('logs each error it visits', () => {
      const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        svc.checkDisplayFormErrors(detailsForm('1234567', '', 'Lee'));
        expect(spy.mock.calls.map((c) => c[0])).toEqual([
          'Key control: password, keyError: minlength, err value: ',
          'Key control: first_name, keyError: required, err value: ',
        ]);
      } finally {
        spy.mockRestore();
      }
    });
  });

  it.each([
    ['google', 'google.com'],
    ['apple', 'apple.com'],
    ['facebook', 'facebook.com'],
    ['email', undefined],
    ['anything else', undefined],
  ])('the attempted provider "%s" is %s', (name, providerId) => {
    expect(svc.getAttemptedProvider(name)?.providerId).toBe(providerId);
  });

  describe('Apple tokens and the native sign-in', () => {
    function native(ios: boolean, credential: Record<string, string> | undefined) {
      const fake = new FakePlatform();
      fake.isNative = true;
      fake.isIOS = ios;
      fake.answers['nativeAuth.signInWithApple'] = async () => ({ user: null, credential });
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: AUTH, useValue: { currentUser: { providerData: [{ providerId: 'apple.com' }] } } },
          { provide: ENVIRONMENT, useValue: environment },
          { provide: PlatformService, useValue: fake },
          { provide: SessionService, useValue: {} },
          { provide: FirestoreGateway, useValue: {} },
          { provide: ToastService, useValue: toasts },
        ],
      });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      return { fake, svc: TestBed.inject(SignInService) };
    }
    const tokens = { authorizationCode: 'apple-code', accessToken: 'apple-access', idToken: 'id' };
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['iOS revokes the authorization code', true, 'apple-code'],
      ['Android revokes the access token', false, 'apple-access'],
    ])('%s of a fresh native Apple sign-in', async (_, ios, token) => {
      const { fake, svc } = native(ios, tokens);
      expect(svc.hasAppleSignIn()).toBe(true);
      await svc.revokeAppleSignIn();
      expect(fake.callsOf('nativeAuth').map((c) => [c.method, c.args[0]])).toEqual([
        ['signInWithApple', { skipNativeAuth: false }],
        ['revokeAccessToken', { token }],
      ]);
    });

    it('fails when Apple gives nothing to revoke, or the revocation fails', async () => {
      const { svc } = native(true, { idToken: 'id' });
      await expect(svc.revokeAppleSignIn()).rejects.toThrow('Sign in with Apple gave no token to revoke');
      const other = native(false, tokens);
      other.fake.answers['nativeAuth.revokeAccessToken'] = async () => {
        throw new Error('invalid-credential');
      };
      await expect(other.svc.revokeAppleSignIn()).rejects.toThrow('invalid-credential');
    });

    it('signs the phone out natively, and only on the phone; a failure is only logged', async () => {
      const { fake, svc } = native(true, tokens);
      await svc.signOutNative();
      expect(fake.callsOf('nativeAuth').map((c) => c.method)).toEqual(['signOut']);
      fake.answers['nativeAuth.signOut'] = async () => {
        throw new Error('no user');
      };
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(svc.signOutNative()).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledWith('Error signing out on the phone: ', expect.any(Error));
      fake.isNative = false;
      fake.calls.length = 0;
      await svc.signOutNative();
      expect(fake.calls).toEqual([]);
    });
  });

  it('a password sign-in that cannot reach the service says there is no connection', async () => {
    // A server on the loopback that drops every connection: the service is out of reach.
    const server = createServer((socket) => socket.destroy());
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const { port } = server.address() as AddressInfo;
    const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-kest-prayer' }, `unreachable-${port}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH, useValue: auth },
        { provide: ENVIRONMENT, useValue: environment },
        { provide: PlatformService, useValue: new FakePlatform() },
        { provide: SessionService, useValue: {} },
        { provide: FirestoreGateway, useValue: {} },
        { provide: ToastService, useValue: toasts },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await TestBed.inject(SignInService).login('ann@example.org', 'a-password')).toEqual({
        code: 'auth/network-request-failed',
        message: SIGN_IN_MESSAGES.noConnection,
      });
    } finally {
      server.close();
      await deleteApp(app);
    }
  });

  it('a member record with no one signed in is a failure value, never a rejection', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(svc.createMemberRecord('Ann', 'Lee')).resolves.toEqual(
      failure('member-record', SIGN_IN_MESSAGES.memberRecord),
    );
  });

  it.each([
    ['Apple among other ways in', ['password', 'apple.com'], true],
    ['no Apple', ['password', 'google.com'], false],
    ['no one signed in', undefined, false],
  ])('an account with %s has Apple sign-in: %s', (_, providers, apple) => {
    const auth = TestBed.inject(AUTH) as { currentUser?: unknown };
    auth.currentUser = providers && { providerData: providers.map((providerId) => ({ providerId })) };
    expect(svc.hasAppleSignIn()).toBe(apple);
  });

  it('sends the e-mail link settings of the environment', () => {
    expect(svc.emailLinkSettings()).toEqual({
      url: environment.emailLink.continueUrl,
      handleCodeInApp: true,
      iOS: { bundleId: environment.emailLink.bundleId },
      android: { packageName: environment.emailLink.bundleId, installApp: true, minimumVersion: '12' },
    });
  });

  it.each([
    ['the link domain', { linkDomain: 'pray.agency.example' }],
    ["an older settings file's dynamic-link domain", { dynamicLinkDomain: 'pray.agency.example' }],
  ])('sends %s as the link domain', (_, domain) => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH, useValue: {} },
        {
          provide: ENVIRONMENT,
          useValue: {
            ...environment,
            emailLink: {
              continueUrl: 'https://pray.agency.example/login',
              bundleId: 'com.vantrelle.kestprayer',
              ...domain,
            },
          },
        },
        { provide: PlatformService, useValue: new FakePlatform() },
        { provide: SessionService, useValue: {} },
        { provide: FirestoreGateway, useValue: {} },
        { provide: ToastService, useValue: toasts },
      ],
    });
    expect(TestBed.inject(SignInService).emailLinkSettings()).toEqual({
      url: 'https://pray.agency.example/login',
      handleCodeInApp: true,
      iOS: { bundleId: 'com.vantrelle.kestprayer' },
      android: { packageName: 'com.vantrelle.kestprayer', installApp: true, minimumVersion: '12' },
      linkDomain: 'pray.agency.example',
    });
  });
});
