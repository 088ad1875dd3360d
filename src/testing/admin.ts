/*
 * Gives tests backend access to the emulators through the Admin SDK. Loading the module sets the
 * emulator hosts, then builds the shared clients; accounts are made through the Auth client, while
 * the reset calls each emulator's HTTP endpoint.
 */
import { App, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { environment } from '../environments/environment';

const projectId = environment.firebase.projectId;
const e = environment.emulators!;
// The Admin SDK finds the emulators through these variables, so they are set before the clients
// exist; a value already present stays.
process.env['FIRESTORE_EMULATOR_HOST'] ??= `${e.host}:${e.firestorePort}`;
process.env['FIREBASE_AUTH_EMULATOR_HOST'] ??= `${e.host}:${e.authPort}`;

const app: App =
  getApps().find((a) => a.name === 'admin-tests') ?? initializeApp({ projectId }, 'admin-tests');

/** The backend's own view of the emulators, bypassing the security rules. */
export const adminDb = getFirestore(app);
export const adminAuth = getAuth(app);

/** Empties Firestore and Auth on the emulators. */
export async function resetEmulatorData(): Promise<void> {
  await fetch(
    `http://${e.host}:${e.firestorePort}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    {
      method: 'DELETE',
    },
  );
  await fetch(`http://${e.host}:${e.authPort}/emulator/v1/projects/${projectId}/accounts`, {
    method: 'DELETE',
  });
}

let n = 0;
/** A password account, optionally with custom claims. */
export async function makeAccount(claims?: Record<string, unknown>) {
  // The counter separates calls within one millisecond: at 1000, member1000-1 then member1000-2.
  const email = `member${Date.now()}-${++n}@example.org`;
  const password = 'prayer-pass-1';
  const user = await adminAuth.createUser({ email, password });
  // A token carries claims from when it is issued, so they are set before the caller can sign in.
  if (claims) await adminAuth.setCustomUserClaims(user.uid, claims);
  return { uid: user.uid, email, password };
}
