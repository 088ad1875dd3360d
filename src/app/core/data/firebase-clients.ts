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
import type { Firestore } from 'firebase/firestore';
import type { Firestore as LiteFirestore } from 'firebase/firestore/lite';
import type { Functions } from 'firebase/functions';
import { Environment } from '../../../environments/environment.model';
import { log } from '../logger';
import { startAppCheck } from './app-check';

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

/** The REST client; with `early` true its code is fetched at once, beside Auth's check. */
export function firestoreLiteLoader(
  app: FirebaseApp,
  env: Environment,
  { early = Promise.resolve(false) }: { early?: Promise<boolean> } = {},
) {
  let loaded: Promise<{ db: LiteFirestore; fs: FirestoreLiteModule }> | undefined;
  const load = () =>
    (loaded ??= import('./firestore-rest').then(
      (rest) => rest.connectRestClient(app, env),
      (err) => {
        // A failed fetch is tried again on next use.
        loaded = undefined;
        throw err;
      },
    ));
  void early.then((yes) => {
    if (yes) load().catch(() => undefined);
  });
  return load;
}

/**
 * Whether Auth's device store holds a signed-in account for this app: read directly, it is known
 * before Auth has checked the account with the backend. Only a hint for fetching code early; any
 * doubt reads as no.
 */
export function storedSignIn(app: FirebaseApp): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const open = indexedDB.open('firebaseLocalStorageDb');
      open.onerror = () => resolve(false);
      // No store yet: nothing stored, and the empty database Auth then makes itself is left alone.
      open.onupgradeneeded = () => {
        open.transaction?.abort();
        resolve(false);
      };
      open.onsuccess = () => {
        const db = open.result;
        try {
          const read = db
            .transaction('firebaseLocalStorage', 'readonly')
            .objectStore('firebaseLocalStorage')
            .get(`firebase:authUser:${app.options.apiKey}:${app.name}`);
          read.onsuccess = () => resolve(!!read.result);
          read.onerror = () => resolve(false);
        } catch {
          resolve(false);
        } finally {
          db.close();
        }
      };
    } catch {
      resolve(false);
    }
  });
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

/** The backend clients of one Firebase app, connected to the emulators in local builds. */
export function createFirebaseClients(env: Environment, app = initializeApp(env.firebase)) {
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
  // A member's first screen is read by REST: with an account stored, that client's code comes
  // beside Auth's check. The full client loads once the first screen is drawn.
  const early = storedSignIn(app);
  // Where the release settings ask for App Check, the backend's first requests already carry it.
  const appCheck = startAppCheck(app, env.appCheck, Capacitor.isNativePlatform());
  appCheck.catch((err) => log.error('App Check did not start: ', err));
  return {
    app,
    auth,
    startToken,
    firestore: firestoreLoader(app, env, { ready: Promise.all([startToken, appCheck]) }),
    firestoreLite: firestoreLiteLoader(app, env, { early }),
    functions: functionsLoader(app, env, appCheck),
  };
}

export function provideFirebaseClients(env: Environment, app?: FirebaseApp): Provider[] {
  const clients = createFirebaseClients(env, app);
  return [
    { provide: ENVIRONMENT, useValue: env },
    { provide: FIREBASE_APP, useValue: clients.app },
    { provide: AUTH, useValue: clients.auth },
    { provide: START_TOKEN, useValue: clients.startToken },
    { provide: FIRESTORE, useValue: clients.firestore },
    { provide: FIRESTORE_LITE, useValue: clients.firestoreLite },
    { provide: FUNCTIONS, useValue: clients.functions },
  ];
}
