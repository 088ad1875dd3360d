import {
  GoogleAuthProvider,
  applyActionCode,
  confirmPasswordReset,
  signInWithCredential,
  signInWithEmailLink,
  verifyPasswordResetCode,
} from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAIL_REQUESTS,
  MESSAGES,
  queueLinkRequest,
  sendRequestedLink,
  signedInRecently,
  signInLinkSettings,
} from '../functions/src/accounts';
import { PER_ADDRESS, mayGo } from '../functions/src/link-limits';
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
  TRIGGER_WAIT_MS,
  waitFor,
} from '../test-support';
import { WebClient, pray, prayerRecord, webClient } from './client';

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
  await waitFor(async () => (await adminDb().collection(MAIL_REQUESTS).get()).empty, TRIGGER_WAIT_MS);
  return readOutbox(email);
}

/** An address of exactly `length` characters: a 64-character name at a long domain. */
const longAddress = (length: number) => {
  const name = 'm'.repeat(64);
  const rest = length - name.length - 1 - '.test'.length;
  const labels = ['a'.repeat(63), 'b'.repeat(63), 'c'.repeat(rest - 2 * 64)];
  return `${name}@${labels.join('.')}.test`;
};

describe('verifySetPassword', () => {
  it('sets no password by the address alone: it sends a link to the address, through which the owner chooses one', async () => {
    const { uid } = await createAccount({ email: 'prepared@test.test', claims });
    const answer = await client.call('verifySetPassword', {
      email: 'Prepared@Test.test',
      password: 'first-pass',
    });
    expect(answer).toEqual({ success: false, message: MESSAGES.setPasswordLinkSent('prepared@test.test') });
    // Nothing is set by the call itself: the typed password does not sign in.
    await expect(client.signIn('prepared@test.test', 'first-pass')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    const [message] = await outboxAfterQueue('prepared@test.test');
    expect(message).toMatchObject({ to: 'prepared@test.test', kind: 'set-password' });
    // The link opens the app's own step, with the one-time code that the app sets the password with.
    const url = new URL(message.link);
    expect(`${url.origin}${url.pathname}`).toBe(`${APP_URL}/login`);
    expect([...url.searchParams.keys()]).toEqual(['mode', 'oobCode']);
    expect(url.searchParams.get('mode')).toBe('resetPassword');
    const code = url.searchParams.get('oobCode')!;
    expect(await verifyPasswordResetCode(client.auth, code)).toBe('prepared@test.test');
    await confirmPasswordReset(client.auth, code, 'chosen-pass');
    await client.signIn('prepared@test.test', 'chosen-pass');
    expect(client.auth.currentUser?.uid).toBe(uid);
    // The link works once, and the account is no longer waiting for a first password.
    await expect(confirmPasswordReset(client.auth, code, 'other-pass')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    await client.call('verifySetPassword', { email: 'prepared@test.test', password: 'x' });
    expect(await outboxAfterQueue('prepared@test.test')).toHaveLength(1);
  });

  it('answers alike for an unknown address, an account with a password and one that signs in with Google, and sends them nothing', async () => {
    await createAccount({ email: 'member@test.test', password: 'secret-pass' });
    const idToken = JSON.stringify({ sub: 'g-1', email: 'googler@test.test', email_verified: true });
    await signInWithCredential(client.auth, GoogleAuthProvider.credential(idToken));
    await client.auth.signOut();
    for (const email of ['nobody@test.test', 'member@test.test', 'googler@test.test']) {
      expect(await client.call('verifySetPassword', { email, password: 'takeover1' })).toEqual({
        success: false,
        message: MESSAGES.setPasswordLinkSent(email),
      });
    }
    expect(await outboxAfterQueue()).toEqual([]);
    await client.signIn('member@test.test', 'secret-pass');
  });

  it.each([
    ['a malformed address', 'not-an-email', MESSAGES.invalidEmail],
    ['an empty address', '', MESSAGES.invalidEmail],
    ['no address', undefined, MESSAGES.invalidEmail],
    ['an address of 255 characters', longAddress(255), MESSAGES.invalidEmail],
    // The longest address taken: it is queued like any other.
    ['an address of 254 characters', longAddress(254), MESSAGES.setPasswordLinkSent(longAddress(254))],
  ])('answers success false for %s', async (_, email, message) => {
    expect(await client.call('verifySetPassword', { email, password: 'long-enough' })).toEqual({
      success: false,
      message,
    });
  });
});

describe('requestEmailLink', () => {
  it.each([
    {
      name: 'locally',
      env: {},
      expected: {
        url: 'http://localhost:4200/login',
        handleCodeInApp: true,
        iOS: { bundleId: 'com.vantrelle.kestprayer' },
        android: { packageName: 'com.vantrelle.kestprayer', installApp: true, minimumVersion: '12' },
      },
    },
    {
      name: "on the agency's link domain",
      env: { KEST_APP_URL: 'https://pray.agency.example', KEST_LINK_DOMAIN: 'pray.agency.example' },
      expected: {
        url: 'https://pray.agency.example/login',
        handleCodeInApp: true,
        iOS: { bundleId: 'com.vantrelle.kestprayer' },
        android: { packageName: 'com.vantrelle.kestprayer', installApp: true, minimumVersion: '12' },
        linkDomain: 'pray.agency.example',
      },
    },
  ])('sends the settings the app sends, $name', ({ env, expected }) => {
    expect(signInLinkSettings(env)).toEqual(expected);
  });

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

    const [message] = await outboxAfterQueue('new@test.test');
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

  // The agency records of each role the caller has follow the new name; no record is made for a
  // role the caller does not have.
  it.each([
    ['a prayer member', false, true],
    ['a coach', true, false],
    ['a coach on the prayer team', true, true],
    ['a member of no agency role', false, false],
  ])('renames %s in the records of their roles only', async (_, coach, onTeam) => {
    const uid = await signedInMember();
    if (coach) await addCoach('agency-1', uid, { first_name: 'Old' });
    if (onTeam) await addPrayerMember('agency-1', uid, { first_name: 'Old' });
    expect(await client.call('userUpdate', { first_name: 'Newname', email: null })).toEqual({
      success: true,
    });
    const firstName = async (path: string) => {
      const doc = await adminDb().doc(path).get();
      return doc.exists ? doc.get('first_name') : 'no record';
    };
    expect([
      await firstName(`users/${uid}`),
      await firstName(`agencies/agency-1/admins/${uid}`),
      await firstName(`agencies/agency-1/prayer_members/${uid}`),
    ]).toEqual(['Newname', coach ? 'Newname' : 'no record', onTeam ? 'Newname' : 'no record']);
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
    // A name change alone needs no fresh sign-in; 100 characters is the longest name.
    expect(
      await callWithToken('userUpdate', stale, { first_name: 'L'.repeat(100), email: 'me@test.test' }),
    ).toEqual({ success: true });
  });

  it.each([
    ['just now', 0, true],
    ['five minutes ago', 300, true],
    ['five minutes and a second ago', 301, false],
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
    ['a malformed e-mail', { first_name: 'X', email: 'nope' }, MESSAGES.invalidEmail],
    ['a name that is not text', { first_name: { evil: true }, email: null }, MESSAGES.invalidName],
    ['a name of 101 characters', { first_name: 'N'.repeat(101), email: null }, MESSAGES.invalidName],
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

  it('answers alike for a registered, a prepared and an unknown address, and sends a link to the unknown one only', async () => {
    await createAccount({ email: 'taken@test.test', password: 'secret-pass' });
    await createAccount({ email: 'prepared@test.test', claims });
    const uid = await signedInMember();
    for (const email of ['taken@test.test', 'prepared@test.test', 'free@test.test']) {
      expect(await client.call('userUpdate', { first_name: null, email }), email).toEqual(
        refused(MESSAGES.confirmEmail(email)),
      );
    }
    expect((await outboxAfterQueue()).map((m) => [m.to, m.kind])).toEqual([
      ['free@test.test', 'verify-and-change-email'],
    ]);
    // The address is taken before the link is opened: Firebase refuses it, and nothing changes.
    const [message] = await readOutbox('free@test.test');
    await createAccount({ email: 'free@test.test', password: 'secret-pass' });
    await expect(
      applyActionCode(client.auth, new URL(message.link).searchParams.get('oobCode')!),
    ).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    expect((await adminAuth().getUser(uid)).email).toBe('me@test.test');
    expect((await adminDb().doc(`users/${uid}`).get()).get('email')).toBe('me@test.test');
  });

  it('sends an account at most five change links an hour, and answers the sixth alike', async () => {
    await signedInMember();
    const addresses = ['n1', 'n2', 'n3', 'n4', 'n5', 'n6'].map((n) => `${n}@test.test`);
    for (const email of addresses) {
      expect(await client.call('userUpdate', { first_name: null, email })).toEqual(
        refused(MESSAGES.confirmEmail(email)),
      );
    }
    expect((await outboxAfterQueue()).map((m) => m.to).sort()).toEqual(addresses.slice(0, 5));
  });
});

describe('links on demand', () => {
  it('go to an address once a minute per kind, however often they are asked for', async () => {
    await createAccount({ email: 'prepared@test.test', claims });
    await createAccount({ email: 'member@test.test', password: 'secret-pass' });
    const asked = [
      ['verifySetPassword', 'prepared@test.test'],
      ['passwordReset', 'member@test.test'],
      ['requestEmailLink', 'member@test.test'],
    ];
    for (let i = 0; i < 25; i++) {
      for (const [name, email] of asked) await client.call(name, { email, password: 'long-enough' });
    }
    // Ten accounts change to a stranger's address: the stranger is sent one link.
    for (let i = 0; i < 10; i++) {
      await createAccount({ email: `asker-${i}@test.test`, password: 'secret-pass' });
      await client.signIn(`asker-${i}@test.test`, 'secret-pass');
      await client.call('userUpdate', { first_name: null, email: 'stranger@test.test' });
    }
    const sent = (await outboxAfterQueue()).map((m) => `${m.to} ${m.kind}`).sort();
    expect(sent).toEqual([
      'member@test.test email-sign-in',
      'member@test.test password-reset',
      'prepared@test.test set-password',
      'stranger@test.test verify-and-change-email',
    ]);
  });

  it.each([
    ['the first', [], true],
    ['one a minute ago', [-60_000], true],
    ['one a millisecond short of a minute ago', [-59_999], false],
    ['four within the hour', [-3_000_000, -2_000_000, -1_000_000, -100_000], true],
    ['five within the hour', [-3_599_999, -3_000_000, -2_000_000, -1_000_000, -100_000], false],
    ['five, the first an hour ago', [-3_600_000, -3_000_000, -2_000_000, -1_000_000, -100_000], true],
  ])('may go after %s: %s', (_, ago, allowed) => {
    const now = 1_800_000_000_000;
    expect(
      mayGo(
        ago.map((t) => now + t),
        now,
        PER_ADDRESS,
      ),
    ).toBe(allowed);
  });
});

describe('the link worker', () => {
  it('drops a request it cannot work, and goes on with the next', async () => {
    await createAccount({ email: 'member@test.test', password: 'secret-pass' });
    const queue = adminDb().collection(MAIL_REQUESTS);
    for (const email of ['a@b@c.test', 'x@y,victim.test', 'member@test.test']) {
      await queue.add({ kind: 'password-reset', email });
    }
    expect((await outboxAfterQueue()).map((m) => m.to)).toEqual(['member@test.test']);
  });

  it("takes the Auth service's refusal of an address as no account, and removes a request whatever the outcome", async () => {
    vi.stubEnv('FUNCTIONS_EMULATOR', 'true');
    if (!getApps().some((a) => a.name === '[DEFAULT]')) initializeApp({ projectId: PROJECT_ID });
    const { onMailRequested } = await import('../functions/src/accounts');
    const lookup = vi.spyOn(getAuth(), 'getUserByEmail');
    // The framework's logger writes a failure to the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const malformed = Object.assign(new Error('The email address is improperly formatted.'), {
        code: 'auth/invalid-email',
      });
      lookup.mockRejectedValueOnce(malformed);
      expect(await sendRequestedLink({ kind: 'email-sign-in', email: 'm@x.test' })).toBe(false);
      // Worked here, in a collection no deployed worker watches.
      for (const failure of [malformed, new Error('Auth is unreachable')]) {
        lookup.mockRejectedValueOnce(failure);
        const ref = await getFirestore()
          .collection('worked_here')
          .add({ kind: 'email-sign-in', email: 'm@x.test' });
        const run = (onMailRequested as unknown as { run(e: unknown): Promise<void> }).run;
        await run({ data: await ref.get() });
        expect((await ref.get()).exists, failure.message).toBe(false);
      }
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllEnvs();
    }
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
    }, TRIGGER_WAIT_MS);
    await client.signIn('leaving@test.test', 'secret-pass');
    const before = Date.now();
    expect(await client.call('deleteAccount')).toEqual({ success: true });
    const after = Date.now();
    // The deleted-account marker outlives every token of the account by an hour: two hours, in
    // milliseconds of the clock.
    const twoHours = 2 * 3600 * 1000;
    const expireAt = (await db.doc(`deleted_accounts/${uid}`).get()).get('expire_at').toMillis();
    expect([expireAt >= before + twoHours, expireAt <= after + twoHours]).toEqual([true, true]);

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

  it('forgets a member whose prayers arrive during it, refuses their still valid token after it, and answers a repeat alike', async () => {
    const { uid } = await createAccount({
      email: 'racing@test.test',
      password: 'secret-pass',
      displayName: 'Rae Racer',
      claims,
    });
    await addAgency('agency-1');
    const rae = prayerRecord(uid, { first_name: 'Rae', last_name: 'Racer' });
    const mothers = ['eng-1', 'eng-2', 'eng-3', 'eng-4', 'eng-5', 'eng-6'];
    for (const id of mothers) await addEngagement('agency-1', { id });
    await client.signIn('racing@test.test', 'secret-pass');
    // An e-mail change waiting for its link: the link goes to the new address.
    expect(await client.call('userUpdate', { first_name: null, email: 'racing-new@test.test' })).toEqual(
      refused(MESSAGES.confirmEmail('racing-new@test.test')),
    );
    expect(await outboxAfterQueue('racing-new@test.test')).toHaveLength(1);

    const db = adminDb();
    let deleting = true;
    const deletion = client.call('deleteAccount').finally(() => (deleting = false));
    // Prayers go on being sent, one mother after another, while the deletion runs.
    const sent: Promise<boolean>[] = [];
    for (let i = 0; deleting || i < mothers.length; i++) {
      sent.push(
        pray(client.db, uid, 'agency-1', mothers[i % mothers.length], rae).then(
          () => true,
          () => false,
        ),
      );
      await sent[sent.length - 1];
    }
    expect(await deletion).toEqual({ success: true });
    const landed = (await Promise.all(sent)).filter(Boolean).length;
    // Every prayer that landed has had its event handled.
    await waitFor(async () => (await db.collection('handled_events').get()).size >= landed, TRIGGER_WAIT_MS);

    for (const attempt of [
      () => getDoc(doc(client.db, 'agencies/agency-1')),
      () => setDoc(doc(client.db, `users/${uid}`), { id: uid, first_name: 'Rae' }),
      () => setDoc(doc(client.db, 'devices/tok-late'), { device_token: 'tok-late', user_id: uid }),
      () => pray(client.db, uid, 'agency-1', 'eng-1', rae),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(await client.call('userUpdate', { first_name: 'Back', email: null })).toEqual(
      refused(MESSAGES.signIn),
    );
    expect(await client.call('deleteAccount')).toEqual({ success: true });

    const named = await Promise.all([
      db.collectionGroup('prayers').where('admin_id', '==', uid).get(),
      db.collection(`users/${uid}/engagements_prayed`).get(),
      db.collection(`users/${uid}/prayer_pace`).get(),
      db.collection('devices').where('user_id', '==', uid).get(),
    ]);
    expect(named.map((q) => q.size)).toEqual([0, 0, 0, 0]);
    expect((await db.doc(`users/${uid}`).get()).exists).toBe(false);
    expect(await readOutbox('racing-new@test.test')).toEqual([]);
    expect(await readOutbox('racing@test.test')).toEqual([]);
  });
});
