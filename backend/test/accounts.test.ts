import { GoogleAuthProvider, signInWithCredential, signInWithEmailLink } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../functions/src/accounts';
import {
  APP_URL,
  adminAuth,
  adminDb,
  addHistoryEntry,
  addPrayerMember,
  createAccount,
  readOutbox,
  resetEmulators,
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
    const [message] = await readOutbox('member@test.test');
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
    expect(await readOutbox()).toEqual([]);
  });

  it.each([['not-an-email'], [''], [42]])('refuses a malformed address (%s)', async (email) => {
    expect(await client.call('requestEmailLink', { email })).toEqual(refused(MESSAGES.invalidEmail));
  });
});

describe('passwordReset', () => {
  it('delivers a reset link for an existing account', async () => {
    await createAccount({ email: 'member@test.test', password: 'secret-pass' });
    expect(await client.call('passwordReset', { email: ' member@test.test' })).toEqual({ success: true });
    const [message] = await readOutbox('member@test.test');
    expect(message.kind).toBe('password-reset');
    expect(new URL(message.link).searchParams.get('mode')).toBe('resetPassword');
  });

  it('answers success for an unknown address, so the answer does not reveal who has an account', async () => {
    expect(await client.call('passwordReset', { email: 'nobody@test.test' })).toEqual({ success: true });
    expect(await readOutbox()).toEqual([]);
  });

  it('answers success false with a message for a malformed address', async () => {
    expect(await client.call('passwordReset', { email: 'nobody at test' })).toEqual({
      success: false,
      message: MESSAGES.invalidEmail,
    });
  });
});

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

  it("changes the caller's account e-mail and the member record's name and e-mail", async () => {
    const uid = await signedInMember();
    expect(await client.call('userUpdate', { first_name: 'Newname', email: 'New@Test.test' })).toEqual({
      success: true,
    });
    expect((await adminAuth().getUser(uid)).email).toBe('new@test.test');
    expect((await adminDb().doc(`users/${uid}`).get()).data()).toMatchObject({
      first_name: 'Newname',
      email: 'new@test.test',
      last_name: 'Name',
    });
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
  it("deletes the caller's account, member record, history, prayer member record and devices only", async () => {
    const { uid } = await createAccount({ email: 'leaving@test.test', password: 'secret-pass', claims });
    const { uid: other } = await createAccount({
      email: 'staying@test.test',
      password: 'secret-pass',
      claims,
    });
    for (const u of [uid, other]) {
      await addPrayerMember('agency-1', u);
      await addHistoryEntry(u, 'eng-1');
      await adminDb()
        .doc(`devices/token-${u}`)
        .set({ device_token: `token-${u}`, user_id: u });
    }
    await client.signIn('leaving@test.test', 'secret-pass');
    expect(await client.call('deleteAccount')).toEqual({ success: true });

    const exists = async (path: string) => (await adminDb().doc(path).get()).exists;
    await expect(adminAuth().getUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    for (const path of [
      `users/${uid}`,
      `users/${uid}/engagements_prayed/eng-1`,
      `agencies/agency-1/prayer_members/${uid}`,
      `devices/token-${uid}`,
    ]) {
      expect(await exists(path), path).toBe(false);
    }
    for (const path of [
      `users/${other}`,
      `users/${other}/engagements_prayed/eng-1`,
      `agencies/agency-1/prayer_members/${other}`,
      `devices/token-${other}`,
    ]) {
      expect(await exists(path), path).toBe(true);
    }
  });

  it('refuses a signed-out caller', async () => {
    expect(await client.call('deleteAccount')).toEqual(refused(MESSAGES.signIn));
  });
});
