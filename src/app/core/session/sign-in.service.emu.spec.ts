import { TestBed } from '@angular/core/testing';
import { inspect } from 'node:util';
import type { UserCredential } from 'firebase/auth';
import { throwError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { adminAuth, adminDb, resetEmulatorData } from '../../../testing/admin';
import { setupEmulatorTestBed } from '../../../testing/emulator-app';
import { until } from '../../../testing/until';
import { FireService } from '../fire.service';
import { FirestoreGateway } from '../data/firestore-gateway';
import { SIGN_IN_MESSAGES } from './sign-in-outcome';
import { EMAIL_FOR_SIGN_IN_KEY, SignInService } from './sign-in.service';
import { ToastService } from '../ui/toast.service';

const { host, authPort } = environment.emulators!;
const projectId = environment.firebase.projectId;
const authAdminUrl = `http://${host}:${authPort}/emulator/v1/projects/${projectId}`;

async function setEnumerationProtection(on: boolean): Promise<void> {
  const res = await fetch(`${authAdminUrl}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
  if (!res.ok) throw new Error(`config change failed: ${res.status}`);
}

async function oobCodes(email: string): Promise<{ requestType: string; oobLink: string }[]> {
  const res = await fetch(`${authAdminUrl}/oobCodes`);
  const body = (await res.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
  return body.oobCodes.filter((c) => c.email === email);
}

let n = 0;
const address = (label: string) => `${label}-${Date.now()}-${++n}@example.org`;

/** The ID token the emulator accepts in place of a provider's signed one. */
const idTokenFor = (who: { sub: string; email: string; name?: string; verified?: boolean }) =>
  JSON.stringify({ sub: who.sub, email: who.email, email_verified: who.verified ?? true, name: who.name });

const readRecord = async (uid: string) => (await adminDb.doc(`users/${uid}`).get()).data();

describe('sign-in methods on the Auth emulator', () => {
  let env: ReturnType<typeof setupEmulatorTestBed>;
  let svc: SignInService;
  const toasts = {
    showToast: vi.fn(async () => undefined),
    showErrorToast: vi.fn(async () => undefined),
  };

  /** The phone's native sign-in answering with these provider credentials. */
  const nativeAnswers = (google?: object | null, apple?: object | null) => {
    env.platform.isNative = true;
    env.platform.answers['nativeAuth.signInWithGoogle'] = async () => ({ user: null, credential: google });
    env.platform.answers['nativeAuth.signInWithApple'] = async () => ({ user: null, credential: apple });
  };

  beforeAll(async () => {
    await resetEmulatorData();
    env = setupEmulatorTestBed([{ provide: ToastService, useValue: toasts }]);
    svc = TestBed.inject(SignInService);
  });
  beforeEach(() => {
    toasts.showToast.mockClear();
    toasts.showErrorToast.mockClear();
    env.platform.isNative = false;
    // Each test reads only the phone calls it made.
    env.platform.calls.length = 0;
  });
  afterEach(() => env.signOut());
  afterAll(async () => {
    await setEnumerationProtection(false);
    await env.teardown();
  });

  describe('password sign-in', () => {
    let known: { email: string; password: string };
    beforeAll(async () => {
      known = { email: address('known'), password: 'right-password-1' };
      await adminAuth.createUser(known);
    });

    it('hands back the provider result on success', async () => {
      const res = (await svc.login(known.email, known.password)) as UserCredential;
      expect(res.user.email).toBe(known.email);
      expect(env.auth.currentUser?.uid).toBe(res.user.uid);
    });

    it.each([
      ['a wrong password', false, () => known.email, 'wrong-password-1', 'auth/wrong-password'],
      ['an unknown address', false, () => address('nobody'), 'whatever-1', 'auth/user-not-found'],
      [
        'a wrong password, enumeration protection on',
        true,
        () => known.email,
        'wrong-1',
        'auth/invalid-credential',
      ],
      [
        'an unknown address, enumeration protection on',
        true,
        () => address('nobody'),
        'x-1',
        'auth/invalid-credential',
      ],
    ])('%s reads the same as every other mismatch', async (_, protection, email, password, code) => {
      await setEnumerationProtection(protection);
      try {
        expect(await svc.login(email(), password)).toEqual({ code, message: SIGN_IN_MESSAGES.wrongPassword });
      } finally {
        await setEnumerationProtection(false);
      }
    });

    it('other failures keep the service message', async () => {
      const res = await svc.login('not-an-address', 'x');
      expect(res).toMatchObject({ code: 'auth/invalid-email' });
      expect((res as { message: string }).message).not.toBe(SIGN_IN_MESSAGES.wrongPassword);
    });
  });

  describe('password sign-up', () => {
    it('creates the account and the member record with the address in lower case', async () => {
      const typed = address('Ruth.Ann').replace('example.org', 'Example.ORG');
      const seconds = () => Math.floor(Date.now() / 1000);
      const startedAt = seconds();
      expect(await svc.signup(typed, 'long-enough-1', 'Ruth', 'Ann')).toEqual({ isNew: true });
      const uid = env.auth.currentUser!.uid;
      expect(env.auth.currentUser!.email).toBe(typed.toLowerCase());
      const record = await readRecord(uid);
      expect(record).toMatchObject({
        id: uid,
        email: typed.toLowerCase(),
        first_name: 'Ruth',
        last_name: 'Ann',
        avatar: '',
      });
      // Whole Unix seconds of the sign-up, never milliseconds.
      const createdAt = record?.['created_at_unix'];
      expect(Number.isInteger(createdAt)).toBe(true);
      expect([createdAt >= startedAt, createdAt <= seconds()]).toEqual([true, true]);
      expect(record?.['created_at']?.toDate()).toBeInstanceOf(Date);
    });

    it('an address that has an account gives "email-exists"', async () => {
      const email = address('taken');
      await adminAuth.createUser({ email, password: 'some-password-1' });
      expect(await svc.signup(email, 'long-enough-1', 'A', 'B')).toEqual({
        failed: true,
        type: 'email-exists',
        message: 'This email already has an account',
      });
    });
  });

  describe('a member record that cannot be written', () => {
    it('leaves the account signed in and says so; written again, it is created', async () => {
      const email = address('half-made');
      // A name longer than the records take: the account is made, its record refused.
      expect(await svc.signup(email, 'long-enough-1', 'R'.repeat(101), 'Diaz')).toEqual({
        failed: true,
        type: 'member-record',
        message: SIGN_IN_MESSAGES.memberRecord,
      });
      const uid = env.auth.currentUser!.uid;
      expect(await readRecord(uid)).toBeUndefined();
      expect(await svc.createMemberRecord('R'.repeat(100), 'Diaz')).toEqual({ isNew: true });
      expect(await readRecord(uid)).toMatchObject({ id: uid, email, first_name: 'R'.repeat(100) });
    });
  });

  describe('a set-password link', () => {
    it('gives the address of its code, sets the password once, and a used code reads as such', async () => {
      const email = address('prepared');
      const { uid } = await adminAuth.createUser({ email });
      const link = await adminAuth.generatePasswordResetLink(email);
      const code = new URL(link).searchParams.get('oobCode')!;
      expect(await svc.passwordLinkEmail(code)).toBe(email);
      expect(await svc.setPasswordWithLink(code, 'chosen-pass-1')).toBeUndefined();
      expect((await svc.login(email, 'chosen-pass-1')) as UserCredential).toMatchObject({ user: { uid } });
      expect(await svc.passwordLinkEmail(code)).toBeUndefined();
      expect(await svc.setPasswordWithLink(code, 'other-pass-1')).toEqual({
        code: 'auth/invalid-action-code',
        message: SIGN_IN_MESSAGES.passwordLinkUsed,
      });
    });

    it('a password the service finds too weak is told in words', async () => {
      const email = address('weak');
      await adminAuth.createUser({ email });
      const code = new URL(await adminAuth.generatePasswordResetLink(email)).searchParams.get('oobCode')!;
      expect(await svc.setPasswordWithLink(code, '123')).toEqual({
        code: 'auth/weak-password',
        message: SIGN_IN_MESSAGES.weakPassword,
      });
    });
  });

  describe('first and later social sign-in', () => {
    it.each([
      ['three words', 'Mary Ann Lee', 'Mary', 'Ann'],
      ['one word', 'Cher', 'Cher', null],
      ['no display name', undefined, null, null],
    ])('a first Google sign-in with %s creates the record', async (_, name, first, last) => {
      const email = address('social');
      nativeAnswers({ providerId: 'google.com', idToken: idTokenFor({ sub: `g-${n}`, email, name }) });
      expect(await svc.signInGoogle()).toEqual({ isNew: true });
      const uid = env.auth.currentUser!.uid;
      expect(await readRecord(uid)).toMatchObject({
        id: uid,
        email,
        first_name: first,
        last_name: last,
        avatar: '',
      });
    });

    it('a second sign-in hands back no value and changes nothing, even with a new name', async () => {
      const email = address('again');
      const sub = `g-again-${n}`;
      nativeAnswers({ providerId: 'google.com', idToken: idTokenFor({ sub, email, name: 'Joy Park' }) });
      await svc.signInGoogle();
      const uid = env.auth.currentUser!.uid;
      const before = await readRecord(uid);
      await env.signOut();

      nativeAnswers({ providerId: 'google.com', idToken: idTokenFor({ sub, email, name: 'Other Name' }) });
      expect(await svc.signInGoogle()).toBeUndefined();
      expect(await readRecord(uid)).toEqual(before);
    });

    it('a record without id counts as missing: the new record is merged into it', async () => {
      const email = address('partial');
      const sub = `g-partial-${n}`;
      const { uid } = await adminAuth.createUser({ email, displayName: 'Lena Ruiz' });
      await adminAuth.updateUser(uid, { providerToLink: { providerId: 'google.com', uid: sub, email } });
      await adminDb.doc(`users/${uid}`).set({ confirmed_terms: true });

      nativeAnswers({ providerId: 'google.com', idToken: idTokenFor({ sub, email, name: 'Lena Ruiz' }) });
      expect(await svc.signInGoogle()).toEqual({ isNew: true });
      expect(env.auth.currentUser?.uid).toBe(uid);
      expect(await readRecord(uid)).toMatchObject({
        id: uid,
        first_name: 'Lena',
        last_name: 'Ruiz',
        confirmed_terms: true,
      });
    });

    it.each([
      ['Google', () => svc.signInGoogle(), 'Unable to get credential from google signin.'],
      ['Apple', () => svc.signInApple(), 'Unable to get credential from apple signin.'],
    ])('a native %s sign-in without a credential hands back no value', async (_, signIn, line) => {
      nativeAnswers(null, null);
      const spy = vi.spyOn(console, 'log');
      try {
        expect(await signIn()).toBeUndefined();
        expect(spy.mock.calls.some((c) => c[0] === line)).toBe(true);
      } finally {
        spy.mockRestore();
      }
      expect(env.auth.currentUser).toBeNull();
      expect(toasts.showErrorToast).not.toHaveBeenCalled();
    });

    it('a native Apple sign-in creates the record; while signed in it re-authenticates and creates none', async () => {
      const email = address('apple');
      const apple = {
        providerId: 'apple.com',
        idToken: idTokenFor({ sub: `a-${n}`, email }),
        nonce: 'raw-nonce',
      };
      nativeAnswers(null, apple);
      expect(await svc.signInApple()).toEqual({ isNew: true });
      const uid = env.auth.currentUser!.uid;
      await adminDb.doc(`users/${uid}`).delete();

      const res = (await svc.signInApple()) as UserCredential;
      expect(res.user.uid).toBe(uid);
      expect(res.operationType).toBe('reauthenticate');
      expect(await readRecord(uid)).toBeUndefined();
    });
  });

  // Each path's own step failing: the caller gets the path's failure value, never a rejection.
  describe('a step that fails inside a sign-in path', () => {
    const denied = () =>
      Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    const deniedFailure = { failed: true, type: 'generic', message: 'Unable to create account' };
    const unsavedFailure = {
      failed: true,
      type: 'member-record',
      message: 'Your account was made, but its details could not be saved.',
    };
    const refuseWrite = () =>
      vi.spyOn(TestBed.inject(FirestoreGateway), 'set').mockRejectedValueOnce(denied());
    const refuseRead = () =>
      vi.spyOn(TestBed.inject(FirestoreGateway), 'docData').mockReturnValueOnce(throwError(denied));
    const googleOnPhone = () =>
      nativeAnswers({
        providerId: 'google.com',
        idToken: idTokenFor({ sub: `f-${++n}`, email: address('f') }),
      });
    const appleOnPhone = () =>
      nativeAnswers(null, {
        providerId: 'apple.com',
        idToken: idTokenFor({ sub: `f-${++n}`, email: address('f') }),
      });
    afterEach(() => vi.restoreAllMocks());

    it.each([
      [
        'sign-up, its member record write',
        refuseWrite,
        () => svc.signup(address('f'), 'long-enough-1', 'A', 'B'),
        unsavedFailure,
      ],
      [
        'a first Google sign-in, its member record read',
        refuseRead,
        () => (googleOnPhone(), svc.signInGoogle()),
        deniedFailure,
      ],
      [
        'a first Apple sign-in, its member record read',
        refuseRead,
        () => (appleOnPhone(), svc.signInApple()),
        deniedFailure,
      ],
    ])('%s', async (_, refuse, signIn, outcome) => {
      const spy = refuse();
      await expect(signIn()).resolves.toEqual(outcome);
      expect(spy).toHaveBeenCalledTimes(1);
    });

    it("a signed-in member's Apple sign-in whose re-authentication fails", async () => {
      const member = { email: address('reauth'), password: 'member-pass-1' };
      await adminAuth.createUser(member);
      await env.signIn(member.email, member.password);
      // Apple's account is another one than the signed-in member's.
      appleOnPhone();
      await expect(svc.signInApple()).resolves.toMatchObject({ failed: true, type: 'generic' });
      expect(env.auth.currentUser?.email).toBe(member.email);
    });

    it("a first social sign-in's member record write: no value and the member is told", async () => {
      const member = { email: address('unwritten'), password: 'member-pass-1' };
      await adminAuth.createUser(member);
      await env.signIn(member.email, member.password);
      const spy = refuseWrite();
      await expect(svc.checkCreateUserFromSocialAuth(env.auth.currentUser)).resolves.toBeUndefined();
      expect(spy).toHaveBeenCalledTimes(1);
      expect(toasts.showErrorToast.mock.calls).toEqual([
        ['Your account was made, but its details could not be saved. Please try again.'],
      ]);
    });

    it('an e-mail link whose address the phone cannot store: the member is told, the failure logged', async () => {
      env.platform.isNative = true;
      env.platform.answers['preferences.set'] = async () => {
        throw denied();
      };
      const spy = vi.spyOn(console, 'log');
      try {
        svc.emailLinkLogin(address('unstored'));
        await until(() => toasts.showToast.mock.calls.length > 0);
      } finally {
        delete env.platform.answers['preferences.set'];
      }
      expect(spy.mock.calls.filter((c) => c[0] === 'Error: ')).toEqual([
        ['Error: ', { code: 'permission-denied', message: 'Missing or insufficient permissions.' }],
      ]);
    });
  });

  describe('an address registered with another provider', () => {
    const linked = (providerId: string, email: string) => ({
      providerId,
      uid: `${providerId}-${email}`,
      email,
    });

    it.each([
      [['password'], 'google', 'email', SIGN_IN_MESSAGES.email, undefined],
      [
        ['google.com'],
        'apple',
        'google',
        SIGN_IN_MESSAGES.google,
        'Your account was created with Google Sign-In.',
      ],
      [
        ['facebook.com'],
        'google',
        'facebook',
        SIGN_IN_MESSAGES.facebook,
        'Your account was created with Facebook Sign-In.',
      ],
      [
        ['apple.com'],
        'google',
        'apple',
        SIGN_IN_MESSAGES.apple,
        'Your account was created with Apple Sign-In.',
      ],
      [
        ['apple.com', 'google.com'],
        'apple',
        'google',
        SIGN_IN_MESSAGES.google,
        'Your account was created with Google Sign-In.',
      ],
      [
        ['password', 'apple.com'],
        'google',
        'apple',
        SIGN_IN_MESSAGES.apple,
        'Your account was created with Apple Sign-In.',
      ],
      [['github.com'], 'google', 'generic', SIGN_IN_MESSAGES.generic, undefined],
    ])('registered with %j, trying %s: "%s"', async (providers, attempt, type, message, toast) => {
      const email = address('clash');
      const { uid } = await adminAuth.createUser({
        email,
        ...(providers.includes('password') ? { password: 'existing-pass-1' } : {}),
      });
      for (const p of providers.filter((x) => x !== 'password')) {
        await adminAuth.updateUser(uid, { providerToLink: linked(p, email) });
      }
      // An unverified provider address is what makes the service refuse instead of merging.
      const credential = { idToken: idTokenFor({ sub: `new-${n}`, email, verified: false }) };
      nativeAnswers({ providerId: 'google.com', ...credential }, { providerId: 'apple.com', ...credential });

      const res = attempt === 'google' ? await svc.signInGoogle() : await svc.signInApple();
      expect(res).toEqual({ failed: true, type, message });
      if (toast) expect(toasts.showErrorToast.mock.calls).toEqual([[toast]]);
      else expect(toasts.showErrorToast).not.toHaveBeenCalled();
    });

    it('with enumeration protection the methods come back empty: "generic"', async () => {
      const email = address('private');
      const { uid } = await adminAuth.createUser({ email });
      await adminAuth.updateUser(uid, { providerToLink: linked('google.com', email) });
      nativeAnswers({
        providerId: 'google.com',
        idToken: idTokenFor({ sub: `p-${n}`, email, verified: false }),
      });
      await setEnumerationProtection(true);
      try {
        expect(await svc.signInGoogle()).toEqual({
          failed: true,
          type: 'generic',
          message: SIGN_IN_MESSAGES.generic,
        });
      } finally {
        await setEnumerationProtection(false);
      }
    });

    it('a failed link for a signed-in member gives "generic" with "Unable to create account"', async () => {
      const member = { email: address('signed-in'), password: 'member-pass-1' };
      await adminAuth.createUser(member);
      await env.signIn(member.email, member.password);
      // Here the link cannot open the provider's window, so it fails.
      const res = await svc.checkErrorForAccountLinking(
        { code: 'auth/account-exists-with-different-credential', customData: { email: member.email } },
        'google',
      );
      expect(res).toEqual({ failed: true, type: 'generic', message: SIGN_IN_MESSAGES.generic });
    });

    it.each([
      [{ code: 'auth/popup-closed-by-user', message: 'Firebase: Error (auth/popup-closed-by-user).' }],
      [new Error('no code at all')],
    ])('any other error is told in words, never in its own text', async (err) => {
      expect(await svc.checkErrorForAccountLinking(err, 'google')).toEqual({
        failed: true,
        type: 'generic',
        message: 'Unable to create account',
      });
    });
  });

  describe('e-mail links and password resets', () => {
    it('emailLinkLogin sends the link, remembers the address on the phone and tells the member', async () => {
      const email = address('link');
      env.platform.isNative = true;
      svc.emailLinkLogin(email);
      await until(() => toasts.showToast.mock.calls.length > 0);
      expect(toasts.showToast).toHaveBeenCalledWith('Check your email for a link to login!');
      expect(env.platform.callsOf('preferences', 'set').map((c) => c.args[0])).toEqual([
        { key: EMAIL_FOR_SIGN_IN_KEY, value: email },
      ]);
      const [code] = await oobCodes(email);
      expect(code.requestType).toBe('EMAIL_SIGNIN');

      // The link signs the member in.
      expect(svc.isSignInWithEmailLink(code.oobLink)).toBe(true);
      expect(svc.isSignInWithEmailLink('http://localhost:4200/login')).toBe(false);
      const res = await svc.signInWithEmailLink(email, code.oobLink);
      expect(res.user.email).toBe(email);
    });

    it("in a browser the address is kept in the web view's storage", async () => {
      const email = address('browser-link');
      const stored = new Map<string, string>();
      const g = globalThis as { localStorage?: unknown };
      const phoneStores = env.platform.callsOf('preferences').length;
      g.localStorage = { setItem: (k: string, v: string) => void stored.set(k, v) };
      try {
        svc.emailLinkLogin(email);
        await until(() => toasts.showToast.mock.calls.length > 0);
      } finally {
        delete g.localStorage;
      }
      expect(stored.get(EMAIL_FOR_SIGN_IN_KEY)).toBe(email);
      expect(env.platform.callsOf('preferences').length).toBe(phoneStores);
    });

    it('a failed link request is only logged', async () => {
      const spy = vi.spyOn(console, 'log');
      try {
        svc.emailLinkLogin('');
        await until(() => spy.mock.calls.some((c) => c[0] === 'Error: '));
      } finally {
        spy.mockRestore();
      }
      expect(toasts.showToast).not.toHaveBeenCalled();
      expect(toasts.showErrorToast).not.toHaveBeenCalled();
    });

    it('sendPasswordReset goes through the backend function and hands back its answer', async () => {
      const email = address('reset');
      await adminAuth.createUser({ email, password: 'old-password-1' });
      const res = await TestBed.inject(FireService).sendPasswordReset(email);
      expect(res.data).toMatchObject({ success: true });
      // The link is sent after the answer, so the answer takes the same time for every address.
      const kinds = async () =>
        (await adminDb.collection('outbox').where('to', '==', email).get()).docs.map((d) => d.data()['kind']);
      await until(async () => (await kinds()).length > 0);
      expect(await kinds()).toEqual(['password-reset']);
    });

    it('requestPasswordReset asks the service for its own reset e-mail', async () => {
      const email = address('own-reset');
      await adminAuth.createUser({ email, password: 'old-password-1' });
      await svc.requestPasswordReset(email);
      expect((await oobCodes(email)).map((c) => c.requestType)).toEqual(['PASSWORD_RESET']);
    });
  });

  it('never writes a password, token or credential to the console', async () => {
    const lines: string[] = [];
    const capture = (...args: unknown[]) => void lines.push(inspect(args, { depth: 12 }));
    const logSpy = vi.spyOn(console, 'log').mockImplementation(capture);
    const errSpy = vi.spyOn(console, 'error').mockImplementation(capture);
    const password = 'Sekret-Pass-12345';
    const email = address('secret');
    const googleToken = idTokenFor({ sub: `s-${n}`, email: address('secret-g'), name: 'Sam Secret' });
    const clashToken = idTokenFor({ sub: `c-${n}`, email, verified: false });
    const secrets = [password, googleToken, clashToken];
    try {
      await svc.signup(email, password, 'Sam', 'Secret');
      secrets.push(env.auth.currentUser!.refreshToken, await env.auth.currentUser!.getIdToken());
      await env.signOut();
      await svc.login(email, password);
      await svc.login(email, `${password}-wrong`);
      await env.signOut();
      nativeAnswers({ providerId: 'google.com', idToken: googleToken }, null);
      await svc.signInGoogle();
      await env.signOut();
      nativeAnswers({ providerId: 'google.com', idToken: clashToken }, null);
      await svc.signInGoogle();
    } finally {
      logSpy.mockRestore();
      errSpy.mockRestore();
    }
    expect(lines.length).toBeGreaterThan(0);
    const out = lines.join('\n');
    for (const secret of secrets) expect(out).not.toContain(secret);
    expect(out).not.toContain('Sekret');
  });
});
