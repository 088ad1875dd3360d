import type { RestEndpoints } from './rest-endpoints';
import { accountOfToken, StoredAccount } from './stored-account';

/**
 * A new ID token for the stored account, by one request to the Secure Token API (a simple request:
 * no preflight). Kept in memory only: Auth refreshes and stores its own. None when the account has
 * no refresh token, the API refuses, or the token it gives is not this account's.
 */
export async function refreshedAccount(
  account: StoredAccount,
  endpoints: RestEndpoints,
  {
    fetch = globalThis.fetch,
    appCheckToken,
  }: { fetch?: typeof globalThis.fetch; appCheckToken?: string } = {},
): Promise<StoredAccount | undefined> {
  if (!account.refreshToken) return undefined;
  const asked = Date.now();
  try {
    const res = await fetch(endpoints.token, {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: account.refreshToken }),
      headers: appCheckToken ? { 'X-Firebase-AppCheck': appCheckToken } : {},
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!res.ok) return undefined;
    const body = (await res.json()) as { id_token?: unknown; user_id?: unknown; expires_in?: unknown };
    const expiresIn = Number(body.expires_in);
    if (body.user_id !== account.uid || typeof body.id_token !== 'string' || !(expiresIn > 0))
      return undefined;
    // Counted from when it was asked for, so it is never thought fresher than it is.
    return accountOfToken(account.uid, body.id_token, asked + expiresIn * 1000);
  } catch {
    return undefined;
  }
}
