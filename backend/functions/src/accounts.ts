// Account functions: first password, e-mail sign-in link, password reset, profile update, deletion.
import { getAuth, UserRecord } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { deliver } from './outbox';
import { isValidId, normalEmail, optionalName, passwordProblem, refuse, requestMap } from './validate';

// Where e-mailed links lead back to; fixed here, never taken from a request.
const APP_URL = process.env.KEST_APP_URL || 'http://localhost:4200';
const linkSettings = () => ({ url: `${APP_URL}/login`, handleCodeInApp: true });

export const MESSAGES = {
  invalidEmail: 'Enter a valid email',
  noPreparedAccount:
    'No account waiting for a first password was found for this email. If you already have a password, log in with it.',
  passwordSet: 'Your password is set. Logging you in...',
  signIn: 'Please sign in again to change your account.',
  invalidName: 'Enter a valid first name',
  emailTaken: 'This email is already used by another account.',
} as const;

async function findAccount(email: string): Promise<UserRecord | null> {
  try {
    return await getAuth().getUserByEmail(email);
  } catch (err) {
    if ((err as { code?: string }).code === 'auth/user-not-found') return null;
    throw err;
  }
}

/** An account the agency prepared: no way to sign in yet (no password, no linked provider). */
const isPrepared = (account: UserRecord) =>
  !account.disabled && !account.passwordHash && account.providerData.length === 0;

export const verifySetPassword = onCall(async (request) => {
  const { email: rawEmail, password } = requestMap(request.data);
  const email = normalEmail(rawEmail);
  if (!email) return { success: false, message: MESSAGES.invalidEmail };
  const problem = passwordProblem(password);
  if (problem) return { success: false, message: problem };
  const account = await findAccount(email);
  // One message for "no account" and "already has a way in", so the answer does not reveal which.
  if (!account || !isPrepared(account)) return { success: false, message: MESSAGES.noPreparedAccount };
  await getAuth().updateUser(account.uid, { password: password as string });
  return { success: true, message: MESSAGES.passwordSet };
});

// Answers alike for known and unknown addresses; only a known account is sent a link, because an
// e-mail link for an unknown address would create a new account on use.
export const requestEmailLink = onCall(async (request) => {
  const email = normalEmail(requestMap(request.data).email);
  if (!email) return refuse(MESSAGES.invalidEmail);
  const account = await findAccount(email);
  if (account && !account.disabled) {
    await deliver(email, 'email-sign-in', await getAuth().generateSignInWithEmailLink(email, linkSettings()));
  }
  return { success: true };
});

export const passwordReset = onCall(async (request) => {
  const email = normalEmail(requestMap(request.data).email);
  if (!email) return { success: false, message: MESSAGES.invalidEmail };
  const account = await findAccount(email);
  if (account && !account.disabled) {
    await deliver(email, 'password-reset', await getAuth().generatePasswordResetLink(email, linkSettings()));
  }
  return { success: true };
});

export const userUpdate = onCall(async (request) => {
  const uid = request.auth?.uid;
  if (!uid) return refuse(MESSAGES.signIn);
  const data = requestMap(request.data);
  const firstName = optionalName(data.first_name);
  if (firstName === undefined) return refuse(MESSAGES.invalidName);
  let email: string | null = null;
  if (data.email !== null && data.email !== undefined && data.email !== '') {
    email = normalEmail(data.email);
    if (!email) return refuse(MESSAGES.invalidEmail);
  }

  const auth = getAuth();
  const account = await auth.getUser(uid);
  if (email && email !== account.email?.toLowerCase()) {
    try {
      await auth.updateUser(uid, { email, emailVerified: false });
    } catch (err) {
      if ((err as { code?: string }).code === 'auth/email-already-exists') return refuse(MESSAGES.emailTaken);
      throw err;
    }
  }
  const changes: Record<string, string> = {};
  if (firstName !== null) changes.first_name = firstName;
  if (email) changes.email = email;
  if (Object.keys(changes).length) await getFirestore().doc(`users/${uid}`).set(changes, { merge: true });
  return { success: true };
});

export const deleteAccount = onCall(async (request) => {
  const uid = request.auth?.uid;
  if (!uid) return refuse(MESSAGES.signIn);
  const db = getFirestore();
  const memberRef = db.doc(`users/${uid}`);
  const member = (await memberRef.get()).data();
  const agencyIds = new Set<string>();
  const tokenAgency = request.auth?.token.agency?.agency_id;
  for (const id of [member?.agency?.agency_id, member?.agency?.claims?.agency_id, tokenAgency]) {
    if (isValidId(id)) agencyIds.add(id);
  }
  const batch = db.batch();
  for (const agencyId of agencyIds) batch.delete(db.doc(`agencies/${agencyId}/prayer_members/${uid}`));
  // Pushes must stop reaching a phone whose member is gone.
  const devices = await db.collection('devices').where('user_id', '==', uid).get();
  devices.forEach((d) => batch.delete(d.ref));
  await batch.commit();
  // The member record with its history; the account last, so a failure above can be retried.
  await db.recursiveDelete(memberRef);
  await getAuth().deleteUser(uid);
  return { success: true };
});
