import { InjectionToken, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, getAuth, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, Firestore, getFirestore } from 'firebase/firestore';
import type { Functions } from 'firebase/functions';
import { Environment } from '../../environments/environment.model';

export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FIREBASE_APP');
export const FIRESTORE = new InjectionToken<Firestore>('FIRESTORE');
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

/** The backend clients of one Firebase app, connected to the emulators in local builds. */
export function createFirebaseClients(env: Environment, app = initializeApp(env.firebase)) {
  // On the phone the web view's default store is not durable, so persistence is explicit there.
  const auth = Capacitor.isNativePlatform()
    ? initializeAuth(app, { persistence: indexedDBLocalPersistence })
    : getAuth(app);
  const firestore = getFirestore(app);
  if (env.emulators) {
    const { host, authPort, firestorePort } = env.emulators;
    connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
    connectFirestoreEmulator(firestore, host, firestorePort);
  }
  return { app, auth, firestore, functions: functionsLoader(app, env) };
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
