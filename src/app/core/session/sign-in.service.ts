import { inject, Injectable, Injector } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import {
  ActionCodeSettings,
  AuthProvider,
  browserPopupRedirectResolver,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  fetchSignInMethodsForEmail,
  GoogleAuthProvider,
  isSignInWithEmailLink,
  linkWithPopup,
  OAuthProvider,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  revokeAccessToken,
  sendPasswordResetEmail,
  sendSignInLinkToEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signInWithPopup,
  User,
  UserCredential,
  verifyPasswordResetCode,
} from 'firebase/auth';
import { firstValueFrom } from 'rxjs';
import { BackendFunctions } from '../data/backend-functions';
import { AUTH, ENVIRONMENT } from '../data/firebase-clients';
import { FirestoreGateway } from '../data/firestore-gateway';
import { unixSeconds } from '../data/unix-time';
import { messageFor } from '../ui/validation-messages';
import { log } from '../logger';
import { paths } from '../data/paths';
import { PlatformService } from '../platform/platform.service';
import { MemberRecord } from '../data/records';
import { SessionService } from './session.service';
import {
  CreatedOutcome,
  failure,
  FORM_ERROR_DEFAULT,
  LINKING_TOASTS,
  PasswordFailure,
  SIGN_IN_MESSAGES,
  SignInFailure,
} from './sign-in-outcome';
import { ToastService } from '../ui/toast.service';

export type AttemptedProvider = 'email' | 'google' | 'apple' | 'facebook' | string;

/** The user of a provider sign-in, as far as the member record needs it. */
export type SocialUser = Pick<User, 'uid' | 'email' | 'displayName'>;

/** A sign-in error as the mapping reads it; the address of a clash may sit in `customData`. */
export interface SignInError {
  code?: string;
  message?: string;
  email?: string | null;
  customData?: { email?: string | null };
}

/** A form as the error toast reads it: its named controls in order. */
export interface NamedControls {
  controls: Record<string, AbstractControl>;
}

export const EMAIL_FOR_SIGN_IN_KEY = 'emailForSignIn';

// Codes that mean "this address and password do not match". With e-mail enumeration protection
// the service answers every such case with invalid-credential; it must read like the others.
const WRONG_PASSWORD_CODES = new Set([
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
]);

/** Codes of a password link that has expired or was used already. */
export const SPENT_LINK_CODES: ReadonlySet<string> = new Set([
  'auth/expired-action-code',
  'auth/invalid-action-code',
]);

const passwordLinkMessage = (code: string): string => {
  if (SPENT_LINK_CODES.has(code)) return SIGN_IN_MESSAGES.passwordLinkUsed;
  switch (code) {
    case 'auth/weak-password':
    case 'auth/password-does-not-meet-requirements':
      return SIGN_IN_MESSAGES.weakPassword;
    default:
      return SIGN_IN_MESSAGES.passwordNotSet;
  }
};

const codeOf = (err: unknown): string | undefined => {
  const code = (err as SignInError | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

const messageOf = (err: unknown): string => {
  const message = (err as SignInError | null)?.message;
  return typeof message === 'string' ? message : String(err);
};

/**
 * What of a failure may reach the console. Sign-in errors carry the provider's token response in
 * their custom data, so the error object itself is never logged.
 */
export const errorSummary = (err: unknown) => ({ code: codeOf(err), message: messageOf(err) });

/**
 * Every way into the app: password, Google, Apple and e-mail link sign-in, sign-up, the member
 * record of a first social sign-in, account linking on a provider clash, password reset requests
 * and the form error toast. Ordinary sign-in failures come back as values, never as failures.
 */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly auth = inject(AUTH);
  private readonly env = inject(ENVIRONMENT);
  private readonly platform = inject(PlatformService);
  private readonly session = inject(SessionService);
  private readonly gateway = inject(FirestoreGateway);
  private readonly functions = inject(BackendFunctions);
  // Looked up on first use: toasts need the screen framework.
  private readonly injector = inject(Injector);

  private get toasts(): ToastService {
    return this.injector.get(ToastService);
  }

  // ---- Password ----

  async login(email: string, password: string): Promise<UserCredential | PasswordFailure | undefined> {
    try {
      const result = await signInWithEmailAndPassword(this.auth, email, password);
      log.line('LOGIN AUTH RES: ', result);
      return result;
    } catch (err) {
      const code = codeOf(err);
      if (!code) {
        log.line('Error connecting: ', errorSummary(err));
        return undefined;
      }
      const message = WRONG_PASSWORD_CODES.has(code)
        ? SIGN_IN_MESSAGES.wrongPassword
        : code === 'auth/network-request-failed'
          ? SIGN_IN_MESSAGES.noConnection
          : messageOf(err);
      return { code, message };
    }
  }

  async signup(
    email: string | null | undefined,
    password: string,
    firstName: string,
    lastName: string,
  ): Promise<CreatedOutcome | SignInFailure> {
    const address = (email ?? '').toLowerCase();
    try {
      log.line('Creating user...');
      await createUserWithEmailAndPassword(this.auth, address, password);
    } catch (err) {
      log.line('Error connecting: ', errorSummary(err));
      return this.checkErrorForAccountLinking(err, 'email');
    }
    return this.createMemberRecord(firstName, lastName);
  }

  /**
   * Writes the member record of the signed-in account, as a sign-up does; again after a failed
   * write. The names default to those of the provider's display name.
   */
  async createMemberRecord(firstName?: string, lastName?: string): Promise<CreatedOutcome | SignInFailure> {
    const user = this.auth.currentUser;
    if (!user) return failure('member-record', SIGN_IN_MESSAGES.memberRecord);
    const words = user.displayName ? user.displayName.split(' ') : [];
    const record = this.newMemberRecord(
      user.uid,
      user.email?.toLowerCase() ?? null,
      firstName ?? (words[0] || null),
      lastName ?? (words[1] || null),
    );
    try {
      return await this.session.createUser(record);
    } catch (err) {
      log.line('Error creating your user account: ', errorSummary(err));
      return failure('member-record', SIGN_IN_MESSAGES.memberRecord);
    }
  }

  // ---- Google and Apple ----

  /** Whether the signed-in account can sign in with Apple. */
  hasAppleSignIn(): boolean {
    return this.auth.currentUser?.providerData.some((p) => p.providerId === 'apple.com') ?? false;
  }

  /**
   * Revokes the app's Apple tokens of the signed-in account, as Apple asks when an account is
   * deleted: the member signs in with Apple once more for fresh tokens, and Firebase Authentication
   * revokes them. Fails when they could not be revoked.
   */
  async revokeAppleSignIn(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('No one is signed in');
    if (this.platform.isNative) {
      const nativeAuth = this.platform.plugins.nativeAuth;
      // The phone's own Firebase Authentication revokes, so it signs in too (it is signed out at
      // logout); Apple's authorization code on iOS, its access token on Android.
      const { credential } = await nativeAuth.signInWithApple({ skipNativeAuth: false });
      const token = this.platform.isIOS ? credential?.authorizationCode : credential?.accessToken;
      if (!token) throw new Error('Sign in with Apple gave no token to revoke');
      await nativeAuth.revokeAccessToken({ token });
    } else {
      const result = await reauthenticateWithPopup(
        user,
        new OAuthProvider('apple.com'),
        browserPopupRedirectResolver,
      );
      const token = OAuthProvider.credentialFromResult(result)?.accessToken;
      if (!token) throw new Error('Sign in with Apple gave no token to revoke');
      await revokeAccessToken(this.auth, token);
    }
    log.line('APPLE TOKENS REVOKED');
  }

  /** Ends the phone's own Google or Apple sign-in too, so a shared phone keeps no one signed in. */
  async signOutNative(): Promise<void> {
    if (!this.platform.isNative) return;
    try {
      await this.platform.plugins.nativeAuth.signOut();
    } catch (err) {
      log.error('Error signing out on the phone: ', err);
    }
  }

  async signInGoogle(): Promise<CreatedOutcome | SignInFailure | undefined> {
    try {
      if (this.platform.isNative) {
        const result = await this.platform.plugins.nativeAuth.signInWithGoogle();
        const idToken = result?.credential?.idToken;
        if (!idToken) {
          log.line('Unable to get credential from google signin.');
          return undefined;
        }
        const { user } = await signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken));
        return await this.checkCreateUserFromSocialAuth(user);
      }
      const { user } = await signInWithPopup(
        this.auth,
        new GoogleAuthProvider(),
        browserPopupRedirectResolver,
      );
      return await this.checkCreateUserFromSocialAuth(user);
    } catch (err) {
      log.line('Error connecting: ', errorSummary(err));
      return this.checkErrorForAccountLinking(err, 'google');
    }
  }

  async signInApple(): Promise<CreatedOutcome | UserCredential | SignInFailure | undefined> {
    try {
      if (this.platform.isNative) {
        const result = await this.platform.plugins.nativeAuth.signInWithApple();
        const native = result?.credential;
        if (!native?.idToken) {
          log.line('Unable to get credential from apple signin.');
          return undefined;
        }
        const credential = new OAuthProvider('apple.com').credential({
          idToken: native.idToken,
          accessToken: native.accessToken,
          rawNonce: native.nonce,
        });
        const current = this.auth.currentUser;
        if (current) {
          log.line('Re-auth Current User: ', current.uid);
          return await reauthenticateWithCredential(current, credential);
        }
        const { user } = await signInWithCredential(this.auth, credential);
        return await this.checkCreateUserFromSocialAuth(user);
      }
      log.line('GETTING APPLE PROVIDER...');
      const { user } = await signInWithPopup(
        this.auth,
        new OAuthProvider('apple.com'),
        browserPopupRedirectResolver,
      );
      return await this.checkCreateUserFromSocialAuth(user);
    } catch (err) {
      log.line('Error connecting: ', errorSummary(err));
      return this.checkErrorForAccountLinking(err, 'apple');
    }
  }

  /**
   * Creates the member record after a first social sign-in. A record that exists with its `id`
   * is left as it is. A failed read fails the caller (its error mapping reports it).
   */
  async checkCreateUserFromSocialAuth(
    user: SocialUser | null | undefined,
  ): Promise<CreatedOutcome | undefined> {
    if (!user) {
      log.line('Auth has no user');
      return undefined;
    }
    log.line(`Checking User ${user.uid}...`);
    const existing = await firstValueFrom(this.gateway.docData<MemberRecord>(paths.user(user.uid)));
    if (existing?.id) return undefined;

    const words = user.displayName ? user.displayName.split(' ') : [];
    const record = this.newMemberRecord(user.uid, user.email ?? null, words[0] || null, words[1] || null);
    log.line('Create User: ', record);
    try {
      return await this.session.createUser(record);
    } catch (err) {
      log.line('Error creating your user account: ', errorSummary(err));
      // The backend's own words are no message for the member.
      void this.toasts.showErrorToast(`${SIGN_IN_MESSAGES.memberRecord} Please try again.`);
      return undefined;
    }
  }

  // ---- Errors and account linking ----

  async checkErrorForAccountLinking(err: unknown, attempted: AttemptedProvider): Promise<SignInFailure> {
    const code = codeOf(err);
    if (code === 'auth/email-already-in-use') return failure('email-exists', SIGN_IN_MESSAGES.emailExists);
    if (code === 'auth/account-exists-with-different-credential') {
      const e = err as SignInError;
      const email = e.customData?.email ?? e.email ?? '';
      try {
        return await this.linkAccounts(email, attempted);
      } catch (linkErr) {
        log.line('Error linking accounts: ', errorSummary(linkErr));
        return failure('generic', SIGN_IN_MESSAGES.generic);
      }
    }
    // The backend's own words are no message for the member; the console keeps them.
    log.line('Sign-in failed: ', errorSummary(err));
    return failure('generic', SIGN_IN_MESSAGES.generic);
  }

  /** Tells the member which way their address was registered; fails when the look-up or link fails. */
  async linkAccounts(email: string, attempted: AttemptedProvider): Promise<SignInFailure> {
    const methods = await fetchSignInMethodsForEmail(this.auth, email);
    log.line('Providers...', methods);
    log.line('Attempted creds ', attempted);
    await this.checkLinkAccounts(this.getAttemptedProvider(attempted));

    if (methods.includes('google.com')) {
      log.line('Using Google Provider...');
      void this.toasts.showErrorToast(LINKING_TOASTS.google);
      return failure('google', SIGN_IN_MESSAGES.google);
    }
    if (methods.includes('facebook.com')) {
      log.line('Using Facebook Provider...');
      void this.toasts.showErrorToast(LINKING_TOASTS.facebook);
      return failure('facebook', SIGN_IN_MESSAGES.facebook);
    }
    if (methods.includes('apple.com')) {
      log.line('Using Apple Provider...');
      void this.toasts.showErrorToast(LINKING_TOASTS.apple);
      return failure('apple', SIGN_IN_MESSAGES.apple);
    }
    if (methods.includes('password')) {
      log.line('Account using email/password provider');
      return failure('email', SIGN_IN_MESSAGES.email);
    }
    return failure('generic', SIGN_IN_MESSAGES.generic);
  }

  getAttemptedProvider(attempted: AttemptedProvider): AuthProvider | undefined {
    switch (attempted) {
      case 'google':
        return new GoogleAuthProvider();
      case 'apple':
        return new OAuthProvider('apple.com');
      case 'facebook':
        return new FacebookAuthProvider();
      default:
        return undefined;
    }
  }

  /** Links the provider to whoever is signed in, through the provider's own sign-in window. */
  async checkLinkAccounts(provider: AuthProvider | undefined): Promise<void> {
    const current = this.auth.currentUser;
    log.line('Current User ', current?.uid ?? null);
    log.line('providerToLinkTo ', provider?.providerId ?? null);
    if (current && provider) await linkWithPopup(current, provider, browserPopupRedirectResolver);
  }

  // ---- E-mail link and password reset ----

  /** Starts sending a sign-in link and returns at once; the outcome is only logged or toasted. */
  emailLinkLogin(email: string): void {
    sendSignInLinkToEmail(this.auth, email, this.emailLinkSettings())
      .then(async () => {
        await this.rememberEmailForSignIn(email);
        void this.toasts.showToast('Check your email for a link to login!');
      })
      .catch((err) => log.line('Error: ', errorSummary(err)));
  }

  emailLinkSettings(): ActionCodeSettings {
    const { continueUrl, bundleId, linkDomain, dynamicLinkDomain } = this.env.emailLink;
    // Firebase Dynamic Links are gone: the Hosting link domain takes their place, also when an
    // older settings file still names it the dynamic-link domain.
    const domain = linkDomain || dynamicLinkDomain;
    return {
      url: continueUrl,
      handleCodeInApp: true,
      iOS: { bundleId },
      android: { packageName: bundleId, installApp: true, minimumVersion: '12' },
      ...(domain ? { linkDomain: domain } : {}),
    };
  }

  sendPasswordReset(email: string) {
    return this.functions.call('passwordReset', { email });
  }

  requestPasswordReset(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  /** Whether the address is an e-mail sign-in link of this project. */
  isSignInWithEmailLink(link: string): boolean {
    return isSignInWithEmailLink(this.auth, link);
  }

  signInWithEmailLink(email: string, link: string): Promise<UserCredential> {
    return signInWithEmailLink(this.auth, email, link);
  }

  // ---- Password links ----

  /** The address a password link's code is for; undefined when the code is no longer good. */
  async passwordLinkEmail(code: string): Promise<string | undefined> {
    try {
      return await verifyPasswordResetCode(this.auth, code);
    } catch (err) {
      log.line('Password link refused: ', errorSummary(err));
      return undefined;
    }
  }

  /** Sets the password with a link's code; a refusal comes back in words, never as a failure. */
  async setPasswordWithLink(code: string, password: string): Promise<PasswordFailure | undefined> {
    try {
      await confirmPasswordReset(this.auth, code, password);
      return undefined;
    } catch (err) {
      log.line('Error setting password: ', errorSummary(err));
      const failed = codeOf(err) ?? 'unknown';
      return { code: failed, message: passwordLinkMessage(failed) };
    }
  }

  // ---- Forms ----

  /** One error toast naming the last field, in form order, whose error has a known message. */
  checkDisplayFormErrors(form: NamedControls): void {
    let message: string = FORM_ERROR_DEFAULT;
    for (const [field, control] of Object.entries(form.controls)) {
      for (const [error, value] of Object.entries(control.errors ?? {})) {
        log.line(`Key control: ${field}, keyError: ${error}, err value: `, value);
        message = messageFor(field, error) || message;
      }
    }
    void this.toasts.showErrorToast(message);
  }

  // ---- Helpers ----

  private newMemberRecord(
    uid: string,
    email: string | null,
    firstName: string | null,
    lastName: string | null,
  ): MemberRecord {
    return {
      id: uid,
      email,
      first_name: firstName,
      last_name: lastName,
      avatar: '',
      created_at_unix: unixSeconds(),
      created_at: this.gateway.serverTime(),
    };
  }

  // The link is on its way whatever happens here: a refused store is only logged.
  private async rememberEmailForSignIn(email: string): Promise<void> {
    try {
      if (this.platform.isNative) {
        await this.platform.plugins.preferences.set({ key: EMAIL_FOR_SIGN_IN_KEY, value: email });
      } else {
        globalThis.localStorage?.setItem(EMAIL_FOR_SIGN_IN_KEY, email);
      }
    } catch (err) {
      log.line('Error: ', errorSummary(err));
    }
  }
}
