/*
 * Connects one test file to the emulators as a client. Setup derives the clients from a new app
 * and registers those same objects in TestBed, so injected services and the returned helpers share
 * one session. Injection starts only after setup, and teardown ends that session before the app
 * goes.
 */
import { TestBed } from '@angular/core/testing';
import { Provider } from '@angular/core';
import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { environment } from '../environments/environment';
import {
  AUTH,
  createFirebaseClients,
  ENVIRONMENT,
  FIREBASE_APP,
  FIRESTORE,
  FUNCTIONS,
} from '../app/core/data/firebase-clients';
import { PlatformService } from '../app/core/platform/platform.service';
import { FakePlatform } from './fake-platform';

let count = 0;

/**
 * A fresh Firebase app on the emulators for one test file, with TestBed set up to hand the
 * app's services its clients. Call `teardown` in afterAll.
 */
export function setupEmulatorTestBed(extra: Provider[] = []) {
  // Firebase registers apps by name, so a second setup in process 42 gets test-42-2 beside
  // test-42-1.
  const app: FirebaseApp = initializeApp(environment.firebase, `test-${process.pid}-${++count}`);
  const clients = createFirebaseClients(environment, app);
  const platform = new FakePlatform();
  TestBed.resetTestingModule();
  // For a repeated token the last provider wins, so `extra` can replace a default here, though not
  // in the returned object.
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: environment },
      { provide: FIREBASE_APP, useValue: clients.app },
      { provide: AUTH, useValue: clients.auth },
      { provide: FIRESTORE, useValue: clients.firestore },
      { provide: FUNCTIONS, useValue: clients.functions },
      { provide: PlatformService, useValue: platform },
      ...extra,
    ],
  });
  return {
    ...clients,
    platform,
    signIn: (email: string, password: string) => signInWithEmailAndPassword(clients.auth, email, password),
    signOut: () => signOut(clients.auth),
    teardown: async () => {
      // A failed sign-out is swallowed so the remaining cleanup still runs.
      await signOut(clients.auth).catch(() => undefined);
      TestBed.resetTestingModule();
      await deleteApp(app);
    },
  };
}
