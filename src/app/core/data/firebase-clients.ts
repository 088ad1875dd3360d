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
import type { Functions } from 'firebase/functions';
import { Environment } from '../../../environments/environment.model';

export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FIREBASE_APP');
/** The Firestore client and module, loaded on first use: the sign-in screens never need them. */
export type FirestoreModule = typeof import('firebase/firestore');
export const FIRESTORE = new InjectionToken<() => Promise<{ db: Firestore; fs: FirestoreModule }>>(
  'FIRESTORE',
);
export const AUTH = new InjectionToken<Auth>('AUTH');
/** The functions client is loaded on first call, keeping it out of the first download. */
export const FUNCTIONS = new InjectionToken<() => Promise<Functions>>('FUNCTIONS');
export const ENVIRONMENT = new InjectionToken<Environment>('ENVIRONMENT');

export function functionsLoader(app: FirebaseApp, env: Environment): () => Promise<Functions> {
  let loaded: Promise<Functions> | undefined;
  return () =>
    (loaded ??= import('firebase/functions').then(({ getFunctions, connectFunctionsEmulator }) => {
      const functions = getFunctions(app);
      if (env.emulators) connectFunctionsEmulator(functions, env.emulators.host, env.emulators.functionsPort);
      return functions;
    }));
}

export function firestoreLoader(app: FirebaseApp, env: Environment) {
  let loaded: Promise<{ db: Firestore; fs: FirestoreModule }> | undefined;
  return () =>
    (loaded ??= import('firebase/firestore').then((fs) => {
      const db = fs.getFirestore(app);
      if (env.emulators) fs.connectFirestoreEmulator(db, env.emulators.host, env.emulators.firestorePort);
      return { db, fs };
    }));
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
  return { app, auth, firestore: firestoreLoader(app, env), functions: functionsLoader(app, env) };
}

export function provideFirebaseClients(env: Environment, app?: FirebaseApp): Provider[] {
  const clients = createFirebaseClients(env, app);
  return [
    { provide: ENVIRONMENT, useValue: env },
    { provide: FIREBASE_APP, useValue: clients.app },
    { provide: AUTH, useValue: clients.auth },
    { provide: FIRESTORE, useValue: clients.firestore },
    { provide: FUNCTIONS, useValue: clients.functions },
  ];
}
