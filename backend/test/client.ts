// A web SDK client as the app has one, connected to the emulators, for calling functions and
// writing as a signed-in member.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  Firestore,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  writeBatch,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { PROJECT_ID, emulatorHosts } from '../test-support';

let made = 0;
const hostPort = (hp: string) => {
  const [host, port] = hp.split(':');
  return [host, Number(port)] as const;
};

export function webClient() {
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key' }, `client-${++made}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulatorHosts.auth}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, ...hostPort(emulatorHosts.firestore));
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, ...hostPort(emulatorHosts.functions));
  return {
    auth,
    db,
    /** Calls a backend function as the app does, resolving with the answer's `data`. */
    call: async <T = Record<string, unknown>>(name: string, data: unknown = {}): Promise<T> =>
      (await httpsCallable(functions, name)(data)).data as T,
    signIn: (email: string, password: string) => signInWithEmailAndPassword(auth, email, password),
    close: () => deleteApp(app),
  };
}

export type WebClient = ReturnType<typeof webClient>;

/**
 * The prayer record as the app writes it: a merge with the counter increment and the server time,
 * the names and pictures those of a member record made with the display name "Pat".
 */
export const prayerRecord = (uid: string, extra: object = {}) => ({
  admin_id: uid,
  first_name: 'Pat',
  last_name: null,
  avatar: '',
  avatar_thumb: null,
  num_prayed: increment(1),
  is_admin: false,
  is_prayer_member: true,
  last_prayed_at: serverTimestamp(),
  ...extra,
});

/** The app's prayer write: the prayer record and the member's pace record, in one batch. */
export function pray(
  db: Firestore,
  uid: string,
  agencyId: string,
  engagementId: string,
  record: object = prayerRecord(uid),
) {
  const batch = writeBatch(db);
  batch.set(doc(db, `agencies/${agencyId}/mother_engagements/${engagementId}/prayers/${uid}`), record, {
    merge: true,
  });
  batch.set(doc(db, `users/${uid}/prayer_pace/last`), {
    agency_id: agencyId,
    engagement_id: engagementId,
    last_prayed_at: serverTimestamp(),
  });
  return batch.commit();
}
