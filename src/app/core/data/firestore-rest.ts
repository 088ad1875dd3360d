import type { FirebaseApp } from 'firebase/app';
import * as lite from 'firebase/firestore/lite';
import type { Environment } from '../../../environments/environment.model';

/**
 * The SDK's REST client for one app, connected to the emulator in local builds; its requests carry
 * Auth's ID token. Its own module, so that a build can name the code a member's first screen
 * fetches with its route.
 */
export async function connectRestClient(app: FirebaseApp, env: Environment) {
  const db = lite.getFirestore(app);
  if (env.emulators) lite.connectFirestoreEmulator(db, env.emulators.host, env.emulators.firestorePort);
  return { db, fs: lite };
}
