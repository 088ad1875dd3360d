import { InjectionToken, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { AppCheck } from 'firebase/app-check';
import type { Firestore } from 'firebase/firestore';
import type { Firestore as LiteFirestore } from 'firebase/firestore/lite';
import type { Functions } from 'firebase/functions';
import { Environment } from '../../../environments/environment.model';
import { log } from '../logger';
import type { EarlyRead } from '../agency/early-read';
import { startAppCheck } from './app-check';
import type { StoredAccount } from './stored-account';

export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FIREBASE_APP');
/** The Firestore client and module, loaded on first use: the sign-in screens never need them. */
export type FirestoreModule = typeof import('firebase/firestore');
export const FIRESTORE = new InjectionToken<() => Promise<{ db: Firestore; fs: FirestoreModule }>>(
  'FIRESTORE',
);
/**
 * The SDK's REST client, for the reads of a start before the full client has loaded: one request
 * per read, no channel to open and no cache kept.
 */
export type FirestoreLiteModule = typeof import('firebase/firestore/lite');
export const FIRESTORE_LITE = new InjectionToken<
  () => Promise<{ db: LiteFirestore; fs: FirestoreLiteModule }>
>('FIRESTORE_LITE');
export const AUTH = new InjectionToken<Auth>('AUTH');
/** The functions client is loaded on first call, keeping it out of the first download. */
export const FUNCTIONS = new InjectionToken<() => Promise<Functions>>('FUNCTIONS');
export const ENVIRONMENT = new InjectionToken<Environment>('ENVIRONMENT');
/** The ID token a start forced for the account restored from the device, or none. */
export interface StartToken {
  uid: string;
  token: string;
}
export const START_TOKEN = new InjectionToken<Promise<StartToken | undefined>>('START_TOKEN');
/**
 * The account Auth's device store held at start, read before Auth has checked it, with the ID token
 * the start's first reads carried (a new one where the stored one was stale), or none.
 */
export const STORED_ACCOUNT = new InjectionToken<Promise<StoredAccount | undefined>>('STORED_ACCOUNT');

export function functionsLoader(
  app: FirebaseApp,
  env: Environment,
  ready: Promise<unknown> = Promise.resolve(),
): () => Promise<Functions> {
  let loaded: Promise<Functions> | undefined;
  return () =>
    (loaded ??= Promise.all([import('firebase/functions'), ready.catch(() => undefined)]).then(
      ([{ getFunctions, connectFunctionsEmulator }]) => {
        const functions = getFunctions(app);
        if (env.emulators)
          connectFunctionsEmulator(functions, env.emulators.host, env.emulators.functionsPort);
        return functions;
      },
    ));
}

/**
 * `ready` is waited for (its failure too) before the client is handed out: Firestore closes and
 * opens its channel again on every new ID token, so the start's forced refresh goes first.
 */
export function firestoreLoader(
  app: FirebaseApp,
  env: Environment,
  { ready = Promise.resolve() }: { ready?: Promise<unknown> } = {},
) {
  let loaded: Promise<{ db: Firestore; fs: FirestoreModule }> | undefined;
  return () =>
    (loaded ??= Promise.all([import('firebase/firestore'), ready.catch(() => undefined)]).then(([fs]) => {
      const db = fs.getFirestore(app);
      if (env.emulators) fs.connectFirestoreEmulator(db, env.emulators.host, env.emulators.firestorePort);
      return { db, fs };
    }));
}

/**
 * The REST client, loaded on first use: a member's first screen comes from the page's early read,
 * so this serves the reads of a screen after it until the full client has loaded.
 */
export function firestoreLiteLoader(app: FirebaseApp, env: Environment) {
  let loaded: Promise<{ db: LiteFirestore; fs: FirestoreLiteModule }> | undefined;
  return () =>
    (loaded ??= import('./firestore-rest').then(
      (rest) => rest.connectRestClient(app, env),
      (err) => {
        // A failed fetch is tried again on next use.
        loaded = undefined;
        throw err;
      },
    ));
}

/** The App Check token of the app's App Check, where it runs one. */
async function appCheckTokenOf(appCheck: Promise<AppCheck | null>): Promise<string | undefined> {
  const running = await appCheck;
  if (!running) return undefined;
  const { getToken } = await import('firebase/app-check');
  return (await getToken(running)).token;
}

/**
 * The start's forced ID token refresh for the account restored from the device, made as soon as
 * Auth has restored it.
 */
function startTokenOf(auth: Auth): Promise<StartToken | undefined> {
  const token = auth.authStateReady().then(async () => {
    const user = auth.currentUser;
    return user ? { uid: user.uid, token: await user.getIdToken(true) } : undefined;
  });
  // A failure is the session's to report, when it takes the token.
  token.catch(() => undefined);
  return token;
}

/**
 * The backend clients of one Firebase app, connected to the emulators in local builds. `firstRead`
 * takes (or starts, with the App Check token where there is one) the start's early read.
 */
export function createFirebaseClients(
  env: Environment,
  app = initializeApp(env.firebase),
  firstRead?: (appCheckToken: () => Promise<string | undefined>) => EarlyRead,
) {
  // On the phone the web view's default store is not durable, so persistence is indexedDB only there.
  // No pop-up resolver at start (unlike getAuth): it loads the provider's frame script on every
  // start; the pop-up sign-ins hand it over themselves.
  const auth = initializeAuth(app, {
    persistence: Capacitor.isNativePlatform()
      ? indexedDBLocalPersistence
      : [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  if (env.emulators) {
    const { host, authPort } = env.emulators;
    connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
  }
  const startToken = startTokenOf(auth);
  // Where the release settings ask for App Check, the backend's first requests already carry it.
  const appCheck = startAppCheck(app, env.appCheck, Capacitor.isNativePlatform());
  appCheck.catch((err) => log.error('App Check did not start: ', err));
  // A member's first screen is read by REST as the page loads; the full client loads once it is drawn.
  const early = firstRead?.(() => appCheckTokenOf(appCheck));
  return {
    app,
    auth,
    startToken,
    firestore: firestoreLoader(app, env, { ready: Promise.all([startToken, appCheck]) }),
    firestoreLite: firestoreLiteLoader(app, env),
    early,
    stored: early?.account ?? Promise.resolve<StoredAccount | undefined>(undefined),
    functions: functionsLoader(app, env, appCheck),
  };
}

export type FirebaseClients = ReturnType<typeof createFirebaseClients>;
export type FirestoreClients = Pick<FirebaseClients, 'firestore' | 'firestoreLite'>;

export function provideFirebaseClients(env: Environment, clients = createFirebaseClients(env)): Provider[] {
  return [
    { provide: ENVIRONMENT, useValue: env },
    { provide: FIREBASE_APP, useValue: clients.app },
    { provide: AUTH, useValue: clients.auth },
    { provide: START_TOKEN, useValue: clients.startToken },
    { provide: STORED_ACCOUNT, useValue: clients.stored },
    { provide: FIRESTORE, useValue: clients.firestore },
    { provide: FIRESTORE_LITE, useValue: clients.firestoreLite },
    { provide: FUNCTIONS, useValue: clients.functions },
  ];
}
