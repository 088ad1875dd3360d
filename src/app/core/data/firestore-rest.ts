import { Component, ComponentType, InstanceFactory, Name } from '@firebase/component';
import * as appModule from 'firebase/app';
import { FirebaseApp, getApps, initializeApp } from 'firebase/app';
import * as lite from 'firebase/firestore/lite';
import type { Environment } from '../../../environments/environment.model';
import { isFresh, StoredAccount } from './stored-account';

/** What the SDK's clients ask of Auth and App Check for a request's tokens. */
interface TokenSource<T> {
  getToken(forceRefresh?: boolean): Promise<T | null>;
}
interface AuthTokens extends TokenSource<{ accessToken: string }> {
  getUid(): string | null;
  addAuthTokenListener(listener: unknown): void;
  removeAuthTokenListener(listener: unknown): void;
}

/** The SDK's own way to give an app its token sources; left out of its published types. */
const { _addOrOverwriteComponent, _getProvider } = appModule as unknown as {
  _addOrOverwriteComponent(app: FirebaseApp, component: Component): void;
  _getProvider(app: FirebaseApp, name: string): { getImmediate(options?: { optional: boolean }): unknown };
};
const privateComponent = (name: string, instance: unknown) =>
  new Component(
    name as Name,
    (() => instance) as unknown as InstanceFactory<Name>,
    'PRIVATE' as ComponentType,
  );

/**
 * A second app of the same project whose REST client sends the account's stored ID token while it
 * is fresh, and Auth's once it is not: the first reads need not wait for Auth's check of the account
 * with the backend. App Check tokens are the app's own.
 */
function appWithStoredToken(app: FirebaseApp, account: StoredAccount): FirebaseApp {
  const name = `${app.name}~first-read`;
  const known = getApps().find((a) => a.name === name);
  if (known) return known;
  const restApp = initializeApp(app.options, name);
  const auth = () => _getProvider(app, 'auth-internal').getImmediate({ optional: true }) as AuthTokens | null;
  const tokens: AuthTokens = {
    getToken: async (forceRefresh) =>
      !forceRefresh && isFresh(account)
        ? { accessToken: account.idToken }
        : (auth()?.getToken(forceRefresh) ?? null),
    getUid: () => account.uid,
    addAuthTokenListener: () => undefined,
    removeAuthTokenListener: () => undefined,
  };
  const appCheck: TokenSource<{ token: string }> = {
    getToken: async (forceRefresh) => {
      const own = _getProvider(app, 'app-check-internal').getImmediate({ optional: true }) as TokenSource<{
        token: string;
      }> | null;
      return own ? own.getToken(forceRefresh) : null;
    },
  };
  _addOrOverwriteComponent(restApp, privateComponent('auth-internal', tokens));
  _addOrOverwriteComponent(restApp, privateComponent('app-check-internal', appCheck));
  // The clients take these when they are made; made now, so that the first client finds them.
  _getProvider(restApp, 'auth-internal').getImmediate();
  _getProvider(restApp, 'app-check-internal').getImmediate();
  return restApp;
}

/**
 * The SDK's REST client for one app, connected to the emulator in local builds. With an account whose
 * stored ID token is fresh, its requests carry that token. Its own module, so that a build can name
 * the code a member's first screen fetches with its route.
 */
export async function connectRestClient(
  app: FirebaseApp,
  env: Environment,
  stored: Promise<StoredAccount | undefined> = Promise.resolve(undefined),
) {
  const account = await stored.catch(() => undefined);
  const db = lite.getFirestore(isFresh(account) ? appWithStoredToken(app, account) : app);
  if (env.emulators) lite.connectFirestoreEmulator(db, env.emulators.host, env.emulators.firestorePort);
  return { db, fs: lite };
}
