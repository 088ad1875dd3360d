// Account functions: first password, e-mail sign-in link, password reset, profile update, deletion.
import { ActionCodeSettings, getAuth, UserRecord } from 'firebase-admin/auth';
import { FieldValue, Firestore, getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { OUTBOX, deliver } from './outbox';
import { isValidId, normalEmail, optionalName, passwordProblem, refuse, requestMap } from './validate';

// Where e-mailed links lead back to; fixed here, never taken from a request.
const APP_URL = process.env.KEST_APP_URL || 'http://localhost:4200';
const linkSettings = () => ({ url: `${APP_URL}/login`, handleCodeInApp: true });

/**
 * The e-mail sign-in link's settings, as the app sends them: back to /login, opened by the phone
 * app where it is installed, on the agency's link domain (Firebase Hosting's `linkDomain`, which took
 * the place of Dynamic Links) once KEST_LINK_DOMAIN names it.
 */
export function signInLinkSettings(
  env: Record<string, string | undefined> = process.env,
): ActionCodeSettings {
  const bundleId = env['KEST_APP_BUNDLE_ID'] || 'com.vantrelle.kestprayer';
  const linkDomain = env['KEST_LINK_DOMAIN'];
  return {
    url: `${env['KEST_APP_URL'] || 'http://localhost:4200'}/login`,
    handleCodeInApp: true,
    iOS: { bundleId },
    android: { packageName: bundleId, installApp: true, minimumVersion: '12' },
    ...(linkDomain ? { linkDomain } : {}),
  };
}

export const MESSAGES = {
  invalidEmail: 'Enter a valid email',
  noPreparedAccount:
    'No account waiting for a first password was found for this email. If you already have a password, log in with it.',
  passwordSet: 'Your password is set. Logging you in...',
  signIn: 'Please sign in again to change your account.',
  invalidName: 'Enter a valid first name',
  emailTaken: 'This email is already used by another account.',
  recentSignIn:
    'For your security, changing your email needs a fresh sign-in. Please log out, log in again and then change your email.',
  noEmail: 'This account has no email to change. Please ask your agency for help.',
  confirmEmail: (email: string) =>
    `To finish changing your email, open the link we sent to ${email}. Until then, keep logging in with your current email.`,
} as const;

/** How long after a sign-in an e-mail change is still allowed, as Firebase Auth does for its own. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;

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

/** Link requests waiting to be sent; closed to clients. */
export const MAIL_REQUESTS = 'mail_requests';
export type LinkKind = 'email-sign-in' | 'password-reset';

/**
 * What the two link callables do before they answer: one write, the same for every address. The
 * look-up and the link follow from the queue, so neither the answer nor its time tells whether the
 * address has an account.
 */
export async function queueLinkRequest(db: Firestore, kind: LinkKind, email: string): Promise<void> {
  await db.collection(MAIL_REQUESTS).add({ kind, email, requested_at: FieldValue.serverTimestamp() });
}

/**
 * Sends a queued link when the address has an account that may use it. Only a known account is sent
 * a link, because an e-mail link for an unknown address would create a new account on use.
 */
export async function sendRequestedLink(kind: unknown, rawEmail: unknown): Promise<boolean> {
  const email = normalEmail(rawEmail);
  if (!email || (kind !== 'email-sign-in' && kind !== 'password-reset')) return false;
  const account = await findAccount(email);
  if (!account || account.disabled) return false;
  const auth = getAuth();
  const link =
    kind === 'email-sign-in'
      ? await auth.generateSignInWithEmailLink(email, signInLinkSettings())
      : await auth.generatePasswordResetLink(email, linkSettings());
  await deliver(email, kind, link);
  return true;
}

export const requestEmailLink = onCall(async (request) => {
  const email = normalEmail(requestMap(request.data).email);
  if (!email) return refuse(MESSAGES.invalidEmail);
  await queueLinkRequest(getFirestore(), 'email-sign-in', email);
  return { success: true };
});

export const passwordReset = onCall(async (request) => {
  const email = normalEmail(requestMap(request.data).email);
  if (!email) return { success: false, message: MESSAGES.invalidEmail };
  await queueLinkRequest(getFirestore(), 'password-reset', email);
  return { success: true };
});

export const onMailRequested = onDocumentCreated(
  { document: `${MAIL_REQUESTS}/{requestId}`, retry: true },
  async (event) => {
    const ref = event.data?.ref;
    if (!ref) return;
    // A repeated delivery finds its request already worked and gone.
    const request = await ref.get();
    if (!request.exists) return;
    await sendRequestedLink(request.get('kind'), request.get('email'));
    await ref.delete();
  },
);

/** Whether the caller's token comes from a sign-in within the last few minutes. */
export function signedInRecently(authTime: unknown, nowMs = Date.now()): boolean {
  return typeof authTime === 'number' && nowMs / 1000 - authTime <= RECENT_SIGN_IN_SECONDS;
}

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
  const current = account.email?.toLowerCase() ?? null;
  // A new address takes effect only once its owner opens the link sent to it (and the account is
  // then signed out everywhere); until then every record keeps the account's current address.
  let pending: string | null = null;
  if (email && email !== current) {
    if (!signedInRecently(request.auth?.token.auth_time)) return refuse(MESSAGES.recentSignIn);
    if (!account.email) return refuse(MESSAGES.noEmail);
    if (await findAccount(email)) return refuse(MESSAGES.emailTaken);
    await deliver(
      email,
      'verify-and-change-email',
      await auth.generateVerifyAndChangeEmailLink(account.email, email, linkSettings()),
    );
    pending = email;
  }

  // The records follow the account's e-mail, which may have changed since by a confirmed link.
  const changes: Record<string, string> = {};
  if (firstName !== null) changes.first_name = firstName;
  if (current) changes.email = current;
  const db = getFirestore();
  const refs = [db.doc(`users/${uid}`)];
  const agencyId = request.auth?.token.agency?.agency_id;
  if (isValidId(agencyId)) {
    refs.push(
      db.doc(`agencies/${agencyId}/admins/${uid}`),
      db.doc(`agencies/${agencyId}/prayer_members/${uid}`),
    );
  }
  if (Object.keys(changes).length) {
    const found = await db.getAll(...refs);
    const batch = db.batch();
    for (const doc of found) if (doc.exists) batch.update(doc.ref, changes);
    await batch.commit();
  }
  // Told as a refusal, so the member reads it and the app stores no address that is not yet theirs.
  if (pending) return refuse(MESSAGES.confirmEmail(pending));
  return { success: true };
});

/**
 * Removes everything that names the member: the account, the member record with its history, the
 * prayer records under every engagement, the agency's coach and prayer member records, the device
 * records and the links sent to the address; invitations they used forget who used them. The
 * counts their prayers added stay, as they name nobody.
 */
export const deleteAccount = onCall(async (request) => {
  const uid = request.auth?.uid;
  if (!uid) return refuse(MESSAGES.signIn);
  const db = getFirestore();
  const memberRef = db.doc(`users/${uid}`);
  const member = (await memberRef.get()).data();
  const account = await getAuth().getUser(uid);
  const agencyIds = new Set<string>();
  const tokenAgency = request.auth?.token.agency?.agency_id;
  for (const id of [member?.agency?.agency_id, member?.agency?.claims?.agency_id, tokenAgency]) {
    if (isValidId(id)) agencyIds.add(id);
  }
  const writer = db.bulkWriter();
  const writes: Promise<unknown>[] = [];
  for (const agencyId of agencyIds) {
    writes.push(writer.delete(db.doc(`agencies/${agencyId}/prayer_members/${uid}`)));
    writes.push(writer.delete(db.doc(`agencies/${agencyId}/admins/${uid}`)));
  }
  const [devices, prayers, invites, mail] = await Promise.all([
    // Pushes must stop reaching a phone whose member is gone.
    db.collection('devices').where('user_id', '==', uid).get(),
    db.collectionGroup('prayers').where('admin_id', '==', uid).get(),
    db.collectionGroup('prayer_team_invites').where('used_by', '==', uid).get(),
    account.email
      ? db.collection(OUTBOX).where('to', '==', account.email.toLowerCase()).get()
      : Promise.resolve(null),
  ]);
  // A prayer record names its member in its path as well as in its fields.
  const prayerRecords = prayers.docs.filter((d) => d.id === uid);
  for (const d of [...devices.docs, ...prayerRecords, ...(mail?.docs ?? [])]) writer.delete(d.ref);
  for (const d of invites.docs)
    writer.update(d.ref, { used_by: FieldValue.delete(), accepting_uid: FieldValue.delete() });
  await writer.close();
  // The member record with its history; the account last, so a failure above can be retried.
  await db.recursiveDelete(memberRef);
  await getAuth().deleteUser(uid);
  return { success: true };
});
