// Account functions: first password, e-mail sign-in link, password reset, profile update, deletion.
import { ActionCodeSettings, getAuth, UserRecord } from 'firebase-admin/auth';
import { FieldValue, Firestore, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { accountCallable, callable } from './callable';
import { OUTBOX, deliver } from './outbox';
import { passwordStepLink } from './password-step-link';
import { isValidId, normalEmail, optionalName, refuse, requestMap } from './validate';

// Where e-mailed links lead back to; fixed here, never taken from a request.
const APP_URL = process.env.KEST_APP_URL || 'http://localhost:4200';
const linkSettings = () => ({ url: `${APP_URL}/login`, handleCodeInApp: true });
// A password is chosen on Firebase Authentication's own page, which then leads on to the login screen.
const passwordLinkSettings = () => ({ url: `${APP_URL}/login` });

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
  setPasswordLinkSent: (email: string) =>
    `We sent a link to ${email} if an account is waiting there for its first password. Open the link to choose your password.`,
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

/** The account a look-up finds, or null when there is none. */
async function unlessMissing(lookup: Promise<UserRecord>): Promise<UserRecord | null> {
  try {
    return await lookup;
  } catch (err) {
    if ((err as { code?: string }).code === 'auth/user-not-found') return null;
    throw err;
  }
}

const findAccount = (email: string) => unlessMissing(getAuth().getUserByEmail(email));
const accountOf = (uid: string) => unlessMissing(getAuth().getUser(uid));

/** An account the agency prepared: no way to sign in yet (no password, no linked provider). */
const isPrepared = (account: UserRecord) =>
  !account.disabled && !account.passwordHash && account.providerData.length === 0;

// A first password is chosen through a password link sent to the address (only its owner can open
// it), in the app's own set-password step. The answer is the same for every well-formed address (the
// link goes out from the queue), so it tells nobody which addresses have an account waiting.
export const verifySetPassword = callable(async (request) => {
  const email = normalEmail(requestMap(request.data).email);
  if (!email) return { success: false, message: MESSAGES.invalidEmail };
  await queueLinkRequest(getFirestore(), 'set-password', email);
  return { success: false, message: MESSAGES.setPasswordLinkSent(email) };
});

/** Link requests waiting to be sent; closed to clients. */
export const MAIL_REQUESTS = 'mail_requests';
export type LinkKind = 'email-sign-in' | 'password-reset' | 'set-password';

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
  if (!email || (kind !== 'email-sign-in' && kind !== 'password-reset' && kind !== 'set-password')) {
    return false;
  }
  const account = await findAccount(email);
  if (!account || account.disabled) return false;
  // A first password only for an account with no way in yet; the others reset theirs.
  if (kind === 'set-password' && !isPrepared(account)) return false;
  const auth = getAuth();
  const link =
    kind === 'email-sign-in'
      ? await auth.generateSignInWithEmailLink(email, signInLinkSettings())
      : await auth.generatePasswordResetLink(email, passwordLinkSettings());
  // A first password is chosen in the app, which then signs the member in.
  await deliver(email, kind, kind === 'set-password' ? passwordStepLink(link, APP_URL) : link);
  return true;
}

export const requestEmailLink = callable(async (request) => {
  const email = normalEmail(requestMap(request.data).email);
  if (!email) return refuse(MESSAGES.invalidEmail);
  await queueLinkRequest(getFirestore(), 'email-sign-in', email);
  return { success: true };
});

export const passwordReset = callable(async (request) => {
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

export const userUpdate = accountCallable(async (request) => {
  const uid = request.auth?.uid;
  if (!uid || (await isDeleted(uid))) return refuse(MESSAGES.signIn);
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
      uid,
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

/** Accounts deleted within the last hours, by id; the security rules refuse every access of theirs. */
export const DELETED_ACCOUNTS = 'deleted_accounts';
// An ID token lives an hour; the marker outlives every token the account was given. It holds only
// times (a TTL policy on `expire_at` drops it).
const DELETED_MARKER_LIFETIME_MS = 2 * 3600 * 1000;

export const deletedMarker = (db: Firestore, uid: string) => db.collection(DELETED_ACCOUNTS).doc(uid);

/** Whether the account was deleted while the caller's token was still valid. */
export async function isDeleted(uid: string): Promise<boolean> {
  return (await deletedMarker(getFirestore(), uid).get()).exists;
}

/**
 * Removes everything that names the member: the account, the member record with its history, the
 * prayer records under every engagement, the agency's coach and prayer member records, the device
 * records and the links sent to the member; invitations they used forget who used them. The
 * counts their prayers added stay, as they name nobody. The deleted-account marker comes first, so
 * nothing the member's still valid tokens send lands after the sweep; a repeated call sweeps again.
 */
export const deleteAccount = accountCallable(async (request) => {
  const uid = request.auth?.uid;
  if (!uid) return refuse(MESSAGES.signIn);
  const db = getFirestore();
  const auth = getAuth();
  await deletedMarker(db, uid).set({
    deleted_at: FieldValue.serverTimestamp(),
    expire_at: Timestamp.fromMillis(Date.now() + DELETED_MARKER_LIFETIME_MS),
  });
  const account = await accountOf(uid);
  if (account) await auth.revokeRefreshTokens(uid);
  const memberRef = db.doc(`users/${uid}`);
  const member = (await memberRef.get()).data();
  const agencyIds = new Set<string>();
  const tokenAgency = request.auth?.token.agency?.agency_id;
  for (const id of [member?.agency?.agency_id, member?.agency?.claims?.agency_id, tokenAgency]) {
    if (isValidId(id)) agencyIds.add(id);
  }
  const writer = db.bulkWriter();
  // Each write's own outcome, so a failed one fails the call (which can then be repeated).
  const writes: Promise<unknown>[] = [];
  for (const agencyId of agencyIds) {
    writes.push(writer.delete(db.doc(`agencies/${agencyId}/prayer_members/${uid}`)));
    writes.push(writer.delete(db.doc(`agencies/${agencyId}/admins/${uid}`)));
  }
  const address = (account?.email ?? request.auth?.token.email)?.toLowerCase();
  const [devices, prayers, invites, ...mail] = await Promise.all([
    // Pushes must stop reaching a phone whose member is gone.
    db.collection('devices').where('user_id', '==', uid).get(),
    db.collectionGroup('prayers').where('admin_id', '==', uid).get(),
    db.collectionGroup('prayer_team_invites').where('used_by', '==', uid).get(),
    // Links to the address, and those to an address the member was changing to.
    db.collection(OUTBOX).where('account', '==', uid).get(),
    ...(address
      ? [
          db.collection(OUTBOX).where('to', '==', address).get(),
          db.collection(MAIL_REQUESTS).where('email', '==', address).get(),
        ]
      : []),
  ]);
  // A prayer record names its member in its path as well as in its fields.
  const prayerRecords = prayers.docs.filter((d) => d.id === uid);
  const mailDocs = mail.flatMap((m) => m.docs);
  for (const d of [...devices.docs, ...prayerRecords, ...mailDocs]) writes.push(writer.delete(d.ref));
  for (const d of invites.docs) {
    writes.push(writer.update(d.ref, { used_by: FieldValue.delete(), accepting_uid: FieldValue.delete() }));
  }
  await writer.close();
  await Promise.all(writes);
  // The member record with its history; the account last, so a failure above can be retried.
  await db.recursiveDelete(memberRef);
  if (account) await auth.deleteUser(uid);
  return { success: true };
});
