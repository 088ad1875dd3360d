import { accountOfRecord, agencyClaimsOf, isFresh, StoredAccount, tokenClaims } from './stored-account';

/** A JWT of these claims, base64url-encoded as Auth's tokens are (unsigned: only the payload is read). */
const jwt = (claims: object) => {
  const bytes = new TextEncoder().encode(JSON.stringify(claims));
  const base64url = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `eyJhbGciOiJub25lIn0.${base64url}.`;
};
const record = (uid: unknown, token: unknown, expirationTime: unknown = 1_700_000_000_000) => ({
  fbase_key: 'firebase:authUser:key:[DEFAULT]',
  value: { uid, stsTokenManager: { accessToken: token, refreshToken: 'r', expirationTime } },
});

describe('the stored account', () => {
  // The name's bytes make both of base64url's own characters ("-" and "_") appear in the token.
  it("reads the uid, token, expiry and claims of Auth's stored record", () => {
    const claims = { sub: 'm1', agency: { agency_id: 'a1', is_prayer_member: true }, name: 'Zoë ✓ >>>???' };
    const token = jwt(claims);
    expect(accountOfRecord(record('m1', token))).toEqual({
      uid: 'm1',
      idToken: token,
      expiresAt: 1_700_000_000_000,
      claims,
      refreshToken: 'r',
    });
    // Without a refresh token the account is the same, with nothing to get a new token by.
    const without = record('m1', token);
    delete (without.value.stsTokenManager as { refreshToken?: string }).refreshToken;
    expect(accountOfRecord(without)).toEqual({
      uid: 'm1',
      idToken: token,
      expiresAt: 1_700_000_000_000,
      claims,
    });
    expect(agencyClaimsOf(claims)).toEqual({ agency_id: 'a1', is_prayer_member: true });
    expect(agencyClaimsOf({ sub: 'm1' })).toBeNull();
  });

  it.each([
    ['no record', undefined],
    ['a record without its user', { fbase_key: 'k' }],
    ["another account's token", record('m1', jwt({ sub: 'm2' }))],
    ['a token without a subject', record('m1', jwt({ user_id: 'm1' }))],
    ['no token', record('m1', undefined)],
    ['a token that is no JWT', record('m1', 'not-a-token')],
    ['a payload that is no JSON', record('m1', 'a.bm90IGpzb24.c')],
    ['an expiry that is no number', record('m1', jwt({ sub: 'm1' }), '1700000000000')],
    ['a uid that is no text', record(42, jwt({ sub: 42 }))],
    ['a user without its tokens', { value: { uid: 'm1' } }],
  ])('%s: none', (_, stored) => {
    expect(accountOfRecord(stored)).toBeUndefined();
  });

  it.each(['[1]', '5', 'null', '"m1"'])('a payload of %s is no claims', (payload) => {
    expect(tokenClaims(`h.${btoa(payload)}.s`)).toBeUndefined();
  });

  it.each([
    [60_000, true],
    [59_999, false],
    [-1, false],
  ])('a token with %i ms left is fresh: %s', (left, fresh) => {
    const now = 1_700_000_000_000;
    const account: StoredAccount = { uid: 'm1', idToken: 't', expiresAt: now + left, claims: {} };
    expect(isFresh(account, now)).toBe(fresh);
  });
});
