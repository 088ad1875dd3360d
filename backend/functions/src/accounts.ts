// Account functions: first password, e-mail sign-in link, password reset, profile update, deletion.
import { ActionCodeSettings, getAuth, UserRecord } from 'firebase-admin/auth';
import { FieldValue, Firestore, Timestamp, getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { accountCallable, callable } from './callable';
import { CHANGES_PER_ACCOUNT, PER_ADDRESS, limitRef, takeSlot } from './link-limits';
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
  recentSignIn:
    'For your security, changing your email needs a fresh sign-in. Please log out, log in again and then change your email.',
  noEmail: 'This account has no email to change. Please ask your agency for help.',
  confirmEmail: (email: string) =>
    `To finish changing your email, open the link we sent to ${email}. Until then, keep logging in with your current email.`,
} as const;

/** How long after a sign-in an e-mail change is still allowed, as Firebase Auth does for its own. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;

/** What `work` resolves to, or null when it fails with one of the Auth service's `codes`. */
async function nullOn<T>(codes: readonly string[], work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (err) {
    if (codes.includes((err as { code?: string }).code ?? '')) return null;
    throw err;
  }
}

/**
 * The account a look-up finds, or null when there is none. An address the Auth service finds
 * malformed (its rules may be stricter than the app's) has no account either.
 */
export const unlessMissing = (lookup: Promise<UserRecord>) =>
  nullOn(['auth/user-not-found', 'auth/invalid-email'], lookup);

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
export const LINK_KINDS = [
  'email-sign-in',
  'password-reset',
  'set-password',
  'verify-and-change-email',
] as const;
export type LinkKind = (typeof LINK_KINDS)[number];
const isLinkKind = (kind: unknown): kind is LinkKind => LINK_KINDS.includes(kind as LinkKind);

/**
 * What the link callables do before they answer: one write, the same for every address. The
 * look-up and the link follow from the queue, so neither the answer nor its time tells whether the
 * address has an account. `account` names the account an e-mail change is for.
 */
export async function queueLinkRequest(
  db: Firestore,
  kind: LinkKind,
  email: string,
  account?: string,
): Promise<void> {
  await db
    .collection(MAIL_REQUESTS)
    .add({ kind, email, ...(account ? { account } : {}), requested_at: FieldValue.serverTimestamp() });
}

/** The link for a queued request, or null when none may go to the address. */
async function linkFor(kind: LinkKind, email: string, accountId: unknown): Promise<string | null> {
  const auth = getAuth();
  const owner = await findAccount(email);
  if (kind === 'verify-and-change-email') {
    // A taken address gets nothing; one taken after the link went out is refused when it is opened.
    if (owner || typeof accountId !== 'string' || !accountId) return null;
    const account = await accountOf(accountId);
    if (!account?.email || account.disabled) return null;
    return nullOn(
      ['auth/email-already-exists'],
      auth.generateVerifyAndChangeEmailLink(account.email, email, linkSettings()),
    );
  }
  // Only a known account is sent a link: an e-mail link for an unknown address would create an
  // account on use. A first password only for an account with no way in yet.
  if (!owner || owner.disabled || (kind === 'set-password' && !isPrepared(owner))) return null;
  return kind === 'email-sign-in'
    ? auth.generateSignInWithEmailLink(email, signInLinkSettings())
    : auth.generatePasswordResetLink(email, passwordLinkSettings());
}

/** The key of the per-address limit of one kind of link. */
const addressKey = (kind: LinkKind, email: string) => `${kind}:${email}`;
const accountKey = (uid: string) => `account:${uid}`;

/**
 * Sends a queued link when the address may be sent one: an account that may use it, and no link of
 * this kind to the address within the last minute nor five within the hour.
 */
export async function sendRequestedLink(request: {
  kind?: unknown;
  email?: unknown;
  account?: unknown;
}): Promise<boolean> {
  const email = normalEmail(request.email);
  const kind = request.kind;
  if (!email || !isLinkKind(kind)) return false;
  const link = await linkFor(kind, email, request.account);
  if (!link || !(await takeSlot(getFirestore(), addressKey(kind, email), PER_ADDRESS))) return false;
  const account = kind === 'verify-and-change-email' ? (request.account as string) : undefined;
  // A first password is chosen in the app, which then signs the member in.
  const sent = kind === 'set-password' ? passwordStepLink(link, APP_URL) : link;
  await deliver(email, kind, sent, account);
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
    // One request's failure is its own: it is logged and dropped, never retried for a day, and the
    // worker goes on with the next.
    try {
      await sendRequestedLink(request.data() ?? {});
    } catch (err) {
      logger.error(`A ${String(request.get('kind'))} link could not be sent`, {
        code: (err as { code?: string }).code,
        message: (err as Error).message,
      });
    }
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

  const account = await getAuth().getUser(uid);
  const current = account.email?.toLowerCase() ?? null;
  const db = getFirestore();
  // A new address takes effect only once its owner opens the link sent to it (and the account is
  // then signed out everywhere); until then every record keeps the account's current address.
  // Every well-formed address is answered alike after the same work, one queued request (or, past
  // the account's limit, none), so the answer tells nobody whether an address has an account: a
  // taken one is sent nothing, and Firebase refuses the link of one taken since.
  let pending: string | null = null;
  if (email && email !== current) {
    if (!signedInRecently(request.auth?.token.auth_time)) return refuse(MESSAGES.recentSignIn);
    if (!account.email) return refuse(MESSAGES.noEmail);
    if (await takeSlot(db, accountKey(uid), CHANGES_PER_ACCOUNT)) {
      await queueLinkRequest(db, 'verify-and-change-email', email, uid);
    }
    pending = email;
  }

  // The records follow the account's e-mail, which may have changed since by a confirmed link.
  const changes: Record<string, string> = {};
  if (firstName !== null) changes.first_name = firstName;
  if (current) changes.email = current;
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
    db.collection(MAIL_REQUESTS).where('account', '==', uid).get(),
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
  // The link limits are kept under hashes of the address and the account.
  const limitKeys = [accountKey(uid), ...(address ? LINK_KINDS.map((k) => addressKey(k, address)) : [])];
  for (const key of limitKeys) writes.push(writer.delete(limitRef(db, key)));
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
