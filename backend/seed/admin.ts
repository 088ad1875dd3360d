// firebase-admin connected to the local emulators, for the demo loader, the simulator and tests.
// It refuses anything but a demo project on loopback emulators, since it deletes data freely.
import { App, getApps, initializeApp } from 'firebase-admin/app';
import { Auth, getAuth } from 'firebase-admin/auth';
import { FieldValue, Firestore, getFirestore } from 'firebase-admin/firestore';

export const PROJECT_ID = 'demo-kest-prayer';

process.env.GCLOUD_PROJECT ||= PROJECT_ID;
process.env.FIRESTORE_EMULATOR_HOST ||= '127.0.0.1:8085';
process.env.FIREBASE_AUTH_EMULATOR_HOST ||= '127.0.0.1:9099';
// Nothing here runs on Google Cloud: never probe for its metadata server.
process.env.METADATA_SERVER_DETECTION ||= 'none';

export const emulatorHosts = {
  firestore: process.env.FIRESTORE_EMULATOR_HOST!,
  auth: process.env.FIREBASE_AUTH_EMULATOR_HOST!,
  functions: process.env.FUNCTIONS_EMULATOR_HOST || '127.0.0.1:5001',
};

function checkLocal() {
  const project = process.env.GCLOUD_PROJECT!;
  const loopback = (host: string) => /^(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(host);
  if (!project.startsWith('demo-') || !loopback(emulatorHosts.firestore) || !loopback(emulatorHosts.auth)) {
    throw new Error('Refusing to touch anything but a demo project on local emulators.');
  }
}

let app: App | undefined;
let db: Firestore | undefined;

function adminApp(): App {
  checkLocal();
  app ??=
    getApps().find((a) => a.name === 'kest-local') ??
    initializeApp({ projectId: process.env.GCLOUD_PROJECT }, 'kest-local');
  return app;
}

/** Admin Firestore on the emulator (security rules do not apply to it). */
export function adminDb(): Firestore {
  if (!db) {
    db = getFirestore(adminApp());
    db.settings({ ignoreUndefinedProperties: true });
  }
  return db;
}

export const adminAuth = (): Auth => getAuth(adminApp());

/** Clears every Firestore document and every Auth account of the emulators. */
export async function resetEmulators(): Promise<void> {
  checkLocal();
  const p = process.env.GCLOUD_PROJECT;
  const calls = [
    `http://${emulatorHosts.firestore}/emulator/v1/projects/${p}/databases/(default)/documents`,
    `http://${emulatorHosts.auth}/emulator/v1/projects/${p}/accounts`,
  ];
  for (const url of calls) {
    // Firestore answers 409 (aborted) while a trigger's transaction still holds a document, as
    // it may on a busy machine: an aborted request is tried again.
    for (let attempt = 1; ; attempt++) {
      const res = await fetch(url, { method: 'DELETE' });
      if (res.ok) break;
      if (res.status !== 409 || attempt === 10)
        throw new Error(`Emulator reset failed (${res.status}) at ${url}`);
      await new Promise((r) => setTimeout(r, 100 * attempt));
    }
  }
}

export interface AgencyClaims {
  agency_id: string;
  is_admin: boolean;
  is_prayer_member: boolean;
}

export interface AccountOptions {
  email: string;
  /** Omitted: an account without a password (as the agency prepares one). */
  password?: string;
  displayName?: string;
  uid?: string;
  /** Agency claims of the ID token; null or omitted: none. */
  claims?: AgencyClaims | null;
  /** false: no member record; an object: merged over the default member record. */
  record?: Record<string, unknown> | false;
}

/** Sets (or with null removes) the account's agency claims. */
export async function setClaims(uid: string, claims: AgencyClaims | null): Promise<void> {
  await adminAuth().setCustomUserClaims(uid, claims ? { agency: claims } : null);
}

/**
 * Creates an Auth account and, unless `record` is false, its member record `users/{uid}`: the fields
 * the app writes at signup, plus `agency` with `claims` when claims are given, then `record` over them.
 */
export async function createAccount(opts: AccountOptions): Promise<{ uid: string }> {
  const user = await adminAuth().createUser({
    uid: opts.uid,
    email: opts.email,
    password: opts.password,
    displayName: opts.displayName,
  });
  const uid = user.uid;
  if (opts.claims) await setClaims(uid, opts.claims);
  if (opts.record !== false) {
    const [first = null, last = null] = (opts.displayName ?? '').split(' ').filter(Boolean);
    const now = Date.now();
    await adminDb()
      .doc(`users/${uid}`)
      .set({
        id: uid,
        email: opts.email.toLowerCase(),
        first_name: first,
        last_name: last,
        avatar: '',
        created_at_unix: Math.floor(now / 1000),
        created_at: FieldValue.serverTimestamp(),
        ...(opts.claims ? { agency: { agency_id: opts.claims.agency_id, claims: opts.claims } } : {}),
        ...(opts.record ?? {}),
      });
  }
  return { uid };
}

export interface OutboxMessage {
  to: string;
  kind: 'email-sign-in' | 'password-reset' | 'set-password' | 'verify-and-change-email';
  link: string;
  created_at: Date | null;
}

/** The links the backend "sent", oldest first; only those to `email` when given. */
export async function readOutbox(email?: string): Promise<OutboxMessage[]> {
  let query: FirebaseFirestore.Query = adminDb().collection('outbox');
  if (email) query = query.where('to', '==', email.trim().toLowerCase());
  const snap = await query.get();
  return snap.docs
    .map((d) => {
      const m = d.data();
      return { to: m.to, kind: m.kind, link: m.link, created_at: m.created_at?.toDate?.() ?? null };
    })
    .sort((a, b) => (a.created_at?.getTime() ?? 0) - (b.created_at?.getTime() ?? 0));
}
