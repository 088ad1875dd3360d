import type { UserCredential } from 'firebase/auth';

/** A member record was created for the account. */
export interface CreatedOutcome {
  isNew: true;
}

/** A password sign-in that the authentication service refused. */
export interface PasswordFailure {
  code: string;
  message: string;
}

export type SignInFailureType =
  | 'email-exists'
  | 'google'
  | 'facebook'
  | 'apple'
  | 'email'
  | 'generic'
  // The account was made, but its member record could not be written.
  | 'member-record';

/** A sign-up or social sign-in that did not get the member in. */
export interface SignInFailure {
  failed: true;
  type: SignInFailureType;
  message: string;
}

/**
 * What every sign-in operation hands back instead of failing. `undefined` is the "no value" form:
 * nothing to report (an existing record, no credential, or a sign-in that could not start).
 */
export type SignInOutcome = CreatedOutcome | UserCredential | PasswordFailure | SignInFailure | undefined;

export const SIGN_IN_MESSAGES = {
  wrongPassword:
    'Please check that your email and password are correct or reset your password with the Reset Password link below.',
  emailExists: 'This email already has an account',
  google: 'Your account was created with Google sign-in',
  facebook: 'Your account was created with Facebook sign-in',
  apple: 'Your account was created with Apple sign-in',
  email: 'Your account was created with an Email and Password',
  generic: 'Unable to create account',
  noConnection: 'The sign-in service could not be reached. Please check your connection and try again.',
  passwordLinkUsed: 'This link has expired or was already used. Enter your email to get a new one.',
  weakPassword: 'Please choose a longer password.',
  passwordNotSet: 'Your password could not be set. Please check your connection and try again.',
  memberRecord: 'Your account was made, but its details could not be saved.',
} as const;

/** The toasts the account linking shows before the screen's own message. */
export const LINKING_TOASTS = {
  google: 'Your account was created with Google Sign-In.',
  facebook: 'Your account was created with Facebook Sign-In.',
  apple: 'Your account was created with Apple Sign-In.',
} as const;

export const FORM_ERROR_DEFAULT = 'Please check form fields are filled out.';

export const failure = (type: SignInFailureType, message: string): SignInFailure => ({
  failed: true,
  type,
  message,
});

export const isSignInFailure = (value: unknown): value is SignInFailure =>
  !!value && typeof value === 'object' && (value as { failed?: unknown }).failed === true;

/**
 * Whether a sign-in outcome, or the data a backend function answered, says it failed: it carries a
 * failure's `failed`, a password failure's `code` or a refusal's `error`. No value and the success
 * forms are no failure, nor is an answer that only brings a `message` for the member.
 */
export const isFailedOutcome = (value: unknown): value is { message?: unknown } => {
  const v = value as { failed?: unknown; code?: unknown; error?: unknown } | null | undefined;
  return !!v && typeof v === 'object' && !!(v.failed || v.code || v.error);
};
