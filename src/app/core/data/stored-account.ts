import type { AgencyClaims } from './records';

/**
 * The signed-in account as Auth's device store holds it, read directly: known before Auth has
 * checked the account with the backend (a request on every start). Only its ID token while fresh
 * stands in for Auth, for a start's first reads and routing; the backend checks the token on each
 * read, and Auth's own check follows and wins.
 */
export interface StoredAccount {
  uid: string;
  /** The stored ID token and when it expires (ms since the epoch). */
  idToken: string;
  expiresAt: number;
  /** The token's claims, decoded, not verified. */
  claims: Record<string, unknown>;
  /** What Auth stored to get the next ID token with; read, never written. */
  refreshToken?: string;
}

/** A stored token is used only while it has at least this long left (Auth itself allows 30 s). */
export const STORED_TOKEN_MARGIN_MS = 60_000;

export const isFresh = (account: StoredAccount | undefined, now = Date.now()): account is StoredAccount =>
  !!account && account.expiresAt - now >= STORED_TOKEN_MARGIN_MS;

/** The agency claims among a token's claims, or null. */
export const agencyClaimsOf = (claims: Record<string, unknown>): AgencyClaims | null =>
  (claims['agency'] as AgencyClaims | undefined) ?? null;

/** The payload of a JWT, or undefined when it is not one. */
export function tokenClaims(token: string): Record<string, unknown> | undefined {
  const part = token.split('.')[1];
  if (!part) return undefined;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const json = decodeURIComponent(
      Array.from(atob(base64), (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
    );
    const claims: unknown = JSON.parse(json);
    return claims && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The account out of Auth's stored user record, when it has the fields a token needs. */
export function accountOfRecord(record: unknown): StoredAccount | undefined {
  const user = (record as { value?: unknown } | undefined)?.value as
    | {
        uid?: unknown;
        stsTokenManager?: { accessToken?: unknown; expirationTime?: unknown; refreshToken?: unknown };
      }
    | undefined;
  const token = user?.stsTokenManager?.accessToken;
  const expiresAt = user?.stsTokenManager?.expirationTime;
  if (typeof user?.uid !== 'string' || typeof token !== 'string' || typeof expiresAt !== 'number')
    return undefined;
  const account = accountOfToken(user.uid, token, expiresAt);
  const refreshToken = user.stsTokenManager?.refreshToken;
  return account && typeof refreshToken === 'string' && refreshToken ? { ...account, refreshToken } : account;
}

/** The account of an ID token, when the token is this account's. */
export function accountOfToken(uid: string, idToken: string, expiresAt: number): StoredAccount | undefined {
  const claims = tokenClaims(idToken);
  // A token of another account is not this account's.
  if (!claims || claims['sub'] !== uid) return undefined;
  return { uid, idToken, expiresAt, claims };
}

/** The name of Auth's default app, under which it stores the app's account. */
export const DEFAULT_APP_NAME = '[DEFAULT]';

/**
 * The account Auth's indexedDB store holds for the app of this API key; any doubt reads as none.
 * Opening the store where there is none yet makes nothing: the empty database Auth then makes
 * itself is left alone.
 */
export function readStoredAccount(
  apiKey: string,
  appName = DEFAULT_APP_NAME,
): Promise<StoredAccount | undefined> {
  return new Promise((resolve) => {
    try {
      const open = indexedDB.open('firebaseLocalStorageDb');
      open.onerror = () => resolve(undefined);
      open.onupgradeneeded = () => {
        open.transaction?.abort();
        resolve(undefined);
      };
      open.onsuccess = () => {
        const db = open.result;
        try {
          const read = db
            .transaction('firebaseLocalStorage', 'readonly')
            .objectStore('firebaseLocalStorage')
            .get(`firebase:authUser:${apiKey}:${appName}`);
          read.onsuccess = () => resolve(accountOfRecord(read.result));
          read.onerror = () => resolve(undefined);
        } catch {
          resolve(undefined);
        } finally {
          db.close();
        }
      };
    } catch {
      resolve(undefined);
    }
  });
}
