// A web SDK client as the app has one, connected to the emulators, for calling functions and
// writing as a signed-in member.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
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
