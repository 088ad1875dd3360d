import {
  GoogleAuthProvider,
  applyActionCode,
  signInWithCredential,
  signInWithEmailLink,
} from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIL_REQUESTS, MESSAGES, queueLinkRequest, signedInRecently } from '../functions/src/accounts';
import {
  APP_URL,
  PROJECT_ID,
  adminAuth,
  adminDb,
  addAgency,
  addCoach,
  addEngagement,
  addHistoryEntry,
  addInvite,
  addPrayerMember,
  createAccount,
  emulatorHosts,
  readOutbox,
  resetEmulators,
  waitFor,
} from '../test-support';
import { WebClient, webClient } from './client';

const claims = { agency_id: 'agency-1', is_admin: false, is_prayer_member: true };
let client: WebClient;

beforeEach(async () => {
  await resetEmulators();
  client = webClient();
});
afterEach(() => client.close());

const refused = (message: string) => ({ error: true, message });

/** Waits until every queued link request has been worked, then reads the outbox. */
async function outboxAfterQueue(email?: string) {
  await waitFor(async () => (await adminDb().collection(MAIL_REQUESTS).get()).empty, 20_000);
  return readOutbox(email);
}

describe('verifySetPassword', () => {
  it('sets the first password of a prepared account once, after which it signs in', async () => {
    await createAccount({ email: 'prepared@test.test', claims });
    const answer = await client.call('verifySetPassword', {
      email: 'Prepared@Test.test',
      password: 'first-pass',
    });
    expect(answer).toEqual({ success: true, message: MESSAGES.passwordSet });
    await client.signIn('prepared@test.test', 'first-pass');
    expect(client.auth.currentUser?.email).toBe('prepared@test.test');

    const again = await client.call('verifySetPassword', {
      email: 'prepared@test.test',
      password: 'other-pass',
    });
    expect(again).toEqual({ success: false, message: MESSAGES.noPreparedAccount });
  });

  it('refuses an account that signs in with Google, so nobody can add a password to it', async () => {
    const idToken = JSON.stringify({ sub: 'g-1', email: 'googler@test.test', email_verified: true });
    await signInWithCredential(client.auth, GoogleAuthProvider.credential(idToken));
    await client.auth.signOut();
    const answer = await client.call('verifySetPassword', {
      email: 'googler@test.test',
      password: 'takeover1',
    });
    expect(answer).toEqual({ success: false, message: MESSAGES.noPreparedAccount });
  });

  it.each([
    [
      'an unknown address',
      { email: 'nobody@test.test', password: 'long-enough' },
      MESSAGES.noPreparedAccount,
    ],
    ['a malformed address', { email: 'not-an-email', password: 'long-enough' }, MESSAGES.invalidEmail],
    [
      'a short password',
      { email: 'prepared@test.test', password: 'short' },
      'Password must be at least 8 characters long.',
    ],
    ['no password', { email: 'prepared@test.test' }, 'Password must be at least 8 characters long.'],
  ])('answers success false for %s', async (_, request, message) => {
    await createAccount({ email: 'prepared@test.test' });
    expect(await client.call('verifySetPassword', request)).toEqual({ success: false, message });
  });
});

describe('requestEmailLink', () => {
  it('delivers a sign-in link that leads back to /login and signs the member in', async () => {
    await createAccount({ email: 'member@test.test', password: 'secret-pass' });
    expect(await client.call('requestEmailLink', { email: 'member@test.test' })).toEqual({ success: true });
    const [message] = await outboxAfterQueue('member@test.test');
    expect(message).toMatchObject({ to: 'member@test.test', kind: 'email-sign-in' });

    // Opening the link redirects to the app's login screen with the code.
    const res = await fetch(message.link, { redirect: 'manual' });
    const landing = new URL(res.headers.get('location')!);
    expect(`${landing.origin}${landing.pathname}`).toBe(`${APP_URL}/login`);
    expect(landing.searchParams.get('mode')).toBe('signIn');
    const signedIn = await signInWithEmailLink(client.auth, 'member@test.test', landing.href);
    expect(signedIn.user.email).toBe('member@test.test');
  });

  it('answers alike for an unknown address but sends nothing', async () => {
    expect(await client.call('requestEmailLink', { email: 'nobody@test.test' })).toEqual({ success: true });
    expect(await outboxAfterQueue()).toEqual([]);
  });

  it.each([['not-an-email'], [''], [42]])('refuses a malformed address (%s)', async (email) => {
    expect(await client.call('requestEmailLink', { email })).toEqual(refused(MESSAGES.invalidEmail));
  });
});

describe('passwordReset', () => {
  it('delivers a reset link for an existing account', async () => {
    await createAccount({ email: 'member@test.test', password: 'secret-pass' });
    expect(await client.call('passwordReset', { email: ' member@test.test' })).toEqual({ success: true });
    const [message] = await outboxAfterQueue('member@test.test');
    expect(message.kind).toBe('password-reset');
    expect(new URL(message.link).searchParams.get('mode')).toBe('resetPassword');
  });

  it('answers success for an unknown address, so the answer does not reveal who has an account', async () => {
    expect(await client.call('passwordReset', { email: 'nobody@test.test' })).toEqual({ success: true });
    expect(await outboxAfterQueue()).toEqual([]);
  });

  it('answers success false with a message for a malformed address', async () => {
    expect(await client.call('passwordReset', { email: 'nobody at test' })).toEqual({
      success: false,
      message: MESSAGES.invalidEmail,
    });
  });
});

describe('the answer of requestEmailLink and passwordReset', () => {
  // The answer must cost the same for every address, or its time tells who has an account: before
  // it answers, a call only queues the request, and the look-up happens after.
  it.each(['email-sign-in', 'password-reset'] as const)(
    'is one queued request of the same shape for a known and an unknown address (%s)',
    async (kind) => {
      await createAccount({ email: 'known@test.test', password: 'secret-pass' });
      // Recorded as they are written: the queue's worker takes a stored request at once, so a read
      // of the queue afterwards may find it gone.
      const queued: { collection: string; data: Record<string, unknown> }[] = [];
      const recorder = {
        collection: (collection: string) => ({
          add: async (data: Record<string, unknown>) => void queued.push({ collection, data }),
        }),
      } as unknown as Parameters<typeof queueLinkRequest>[0];
      for (const email of ['known@test.test', 'unknown@test.test'])
        await queueLinkRequest(recorder, kind, email);
      expect(queued.map((q) => [q.collection, q.data['email'], q.data['kind']])).toEqual([
        [MAIL_REQUESTS, 'known@test.test', kind],
        [MAIL_REQUESTS, 'unknown@test.test', kind],
      ]);
      expect(Object.keys(queued[0].data).sort()).toEqual(Object.keys(queued[1].data).sort());
      const name = kind === 'email-sign-in' ? 'requestEmailLink' : 'passwordReset';
      const known = await client.call(name, { email: 'known@test.test' });
      expect(await client.call(name, { email: 'unknown@test.test' })).toEqual(known);
      const sent = await outboxAfterQueue();
      expect(sent.map((m) => [m.to, m.kind])).toEqual([['known@test.test', kind]]);
    },
  );
});

/** Calls a backend function with `token` as the caller's ID token, as the callable protocol does. */
async function callWithToken(name: string, token: string, data: unknown) {
  const res = await fetch(`http://${emulatorHosts.functions}/${PROJECT_ID}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  return ((await res.json()) as { result: unknown }).result;
}

/** The same ID token with its sign-in time moved `seconds` into the past. */
function signedInAgo(token: string, seconds: number) {
  const [head, body, sig] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  claims.auth_time -= seconds;
  return [head, Buffer.from(JSON.stringify(claims)).toString('base64url'), sig].join('.');
}

describe('userUpdate', () => {
  async function signedInMember() {
    const { uid } = await createAccount({
      email: 'me@test.test',
      password: 'secret-pass',
      displayName: 'Old Name',
      claims,
    });
    await client.signIn('me@test.test', 'secret-pass');
    return uid;
  }

  it('changes the name at once and the e-mail once the new address confirms it', async () => {
    const uid = await signedInMember();
    await addPrayerMember('agency-1', uid, { first_name: 'Old', email: 'me@test.test' });
    expect(await client.call('userUpdate', { first_name: 'Newname', email: 'New@Test.test' })).toEqual(
      refused(MESSAGES.confirmEmail('new@test.test')),
    );
    expect((await adminAuth().getUser(uid)).email).toBe('me@test.test');
    expect((await adminDb().doc(`users/${uid}`).get()).data()).toMatchObject({
      first_name: 'Newname',
      email: 'me@test.test',
      last_name: 'Name',
    });
    expect((await adminDb().doc(`agencies/agency-1/prayer_members/${uid}`).get()).data()).toMatchObject({
      first_name: 'Newname',
      email: 'me@test.test',
    });

    const [message] = await readOutbox('new@test.test');
    expect(message.kind).toBe('verify-and-change-email');
    await applyActionCode(client.auth, new URL(message.link).searchParams.get('oobCode')!);
    expect((await adminAuth().getUser(uid)).email).toBe('new@test.test');
    // The records follow the account at the next update.
    await client.signIn('new@test.test', 'secret-pass');
    expect(await client.call('userUpdate', { first_name: null, email: 'new@test.test' })).toEqual({
      success: true,
    });
    expect((await adminDb().doc(`users/${uid}`).get()).get('email')).toBe('new@test.test');
    expect((await adminDb().doc(`agencies/agency-1/prayer_members/${uid}`).get()).get('email')).toBe(
      'new@test.test',
    );
  });

  it('refuses an e-mail change without a recent sign-in and says what to do', async () => {
    const uid = await signedInMember();
    const token = await client.auth.currentUser!.getIdToken();
    const stale = signedInAgo(token, 3600);
    expect(await callWithToken('userUpdate', stale, { first_name: null, email: 'new@test.test' })).toEqual(
      refused(MESSAGES.recentSignIn),
    );
    expect(await readOutbox('new@test.test')).toEqual([]);
    expect((await adminAuth().getUser(uid)).email).toBe('me@test.test');
    // A name change alone needs no fresh sign-in.
    expect(await callWithToken('userUpdate', stale, { first_name: 'Later', email: 'me@test.test' })).toEqual({
      success: true,
    });
  });

  it.each([
    ['just now', 0, true],
    ['five minutes ago', 300, true],
    ['six minutes ago', 360, false],
    ['at no known time', undefined, false],
  ])('counts a sign-in %s as recent: %s', (_, ago, recent) => {
    const now = 1_800_000_000_000;
    expect(signedInRecently(ago === undefined ? undefined : now / 1000 - ago, now)).toBe(recent);
  });

  it('leaves what is sent as null unchanged', async () => {
    const uid = await signedInMember();
    expect(await client.call('userUpdate', { first_name: null, email: null })).toEqual({ success: true });
    expect((await adminDb().doc(`users/${uid}`).get()).data()).toMatchObject({
      first_name: 'Old',
      email: 'me@test.test',
    });
  });

  it.each([
    ['a taken e-mail', { first_name: 'X', email: 'taken@test.test' }, MESSAGES.emailTaken],
    ['a malformed e-mail', { first_name: 'X', email: 'nope' }, MESSAGES.invalidEmail],
    ['a name that is not text', { first_name: { evil: true }, email: null }, MESSAGES.invalidName],
  ])('refuses %s and changes nothing', async (_, request, message) => {
    await createAccount({ email: 'taken@test.test', password: 'secret-pass' });
    const uid = await signedInMember();
    expect(await client.call('userUpdate', request)).toEqual(refused(message));
    expect((await adminDb().doc(`users/${uid}`).get()).get('first_name')).toBe('Old');
    expect((await adminAuth().getUser(uid)).email).toBe('me@test.test');
  });

  it('refuses a signed-out caller', async () => {
    expect(await client.call('userUpdate', { first_name: 'X', email: null })).toEqual(
      refused(MESSAGES.signIn),
    );
  });
});

describe('deleteAccount', () => {
  it('removes everything that names the caller, and only the caller, and leaves the counts', async () => {
    const { uid } = await createAccount({ email: 'leaving@test.test', password: 'secret-pass', claims });
    const { uid: other } = await createAccount({
      email: 'staying@test.test',
      password: 'secret-pass',
      claims,
    });
    await addAgency('agency-1', { stats: { num_engagement_prayers: 7 } });
    await addEngagement('agency-1', { id: 'eng-1', num_prayers_received: 4 });
    await addEngagement('agency-1', { id: 'eng-2', num_prayers_received: 3 });
    const db = adminDb();
    for (const u of [uid, other]) {
      await addPrayerMember('agency-1', u);
      await addCoach('agency-1', u);
      await addHistoryEntry(u, 'eng-1');
      await db.doc(`devices/token-${u}`).set({ device_token: `token-${u}`, user_id: u });
      await addInvite('agency-1', { id: `inv-${u}`, status: 'used', used_by: u });
      await db
        .collection('outbox')
        .add({ to: u === uid ? 'leaving@test.test' : 'staying@test.test', link: 'x' });
    }
    // Prayer records written straight, without the app's trigger-visible first prayer counts.
    for (const u of [uid, other]) {
      for (const e of ['eng-1', 'eng-2']) {
        await db
          .doc(`agencies/agency-1/mother_engagements/${e}/prayers/${u}`)
          .set({ admin_id: u, first_name: 'N' });
      }
    }
    const countsBefore = await waitFor(async () => {
      const a = (await db.doc('agencies/agency-1').get()).get('stats.num_engagement_prayers');
      return a === 11 && a;
    }, 20_000);
    await client.signIn('leaving@test.test', 'secret-pass');
    expect(await client.call('deleteAccount')).toEqual({ success: true });

    const exists = async (path: string) => (await db.doc(path).get()).exists;
    await expect(adminAuth().getUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    const named = (u: string) => [
      `users/${u}`,
      `users/${u}/engagements_prayed/eng-1`,
      `agencies/agency-1/prayer_members/${u}`,
      `agencies/agency-1/admins/${u}`,
      `agencies/agency-1/mother_engagements/eng-1/prayers/${u}`,
      `agencies/agency-1/mother_engagements/eng-2/prayers/${u}`,
      `devices/token-${u}`,
    ];
    for (const path of named(uid)) expect(await exists(path), path).toBe(false);
    for (const path of named(other)) expect(await exists(path), path).toBe(true);
    const invite = (await db.doc(`agencies/agency-1/prayer_team_invites/inv-${uid}`).get()).data()!;
    expect(invite.status).toBe('used');
    expect(JSON.stringify(invite)).not.toContain(uid);
    expect((await db.doc(`agencies/agency-1/prayer_team_invites/inv-${other}`).get()).get('used_by')).toBe(
      other,
    );
    expect((await readOutbox()).map((m) => m.to)).toEqual(['staying@test.test']);
    const markers = await db.collection('handled_events').get();
    expect(markers.size).toBeGreaterThan(0);
    expect(markers.docs.map((d) => d.id + JSON.stringify(d.data())).join()).not.toContain(uid);
    // The counts name nobody and stay.
    expect((await db.doc('agencies/agency-1').get()).get('stats.num_engagement_prayers')).toBe(countsBefore);
  });

  it('refuses a signed-out caller', async () => {
    expect(await client.call('deleteAccount')).toEqual(refused(MESSAGES.signIn));
  });
});
