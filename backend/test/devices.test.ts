import { doc, serverTimestamp, setDoc } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DEVICES_PER_MEMBER } from '../functions/src/devices';
import { adminDb, createAccount, resetEmulators, TRIGGER_WAIT_MS, waitFor } from '../test-support';
import { WebClient, webClient } from './client';

const claims = { agency_id: 'agency-1', is_admin: false, is_prayer_member: true };
let client: WebClient;
beforeEach(async () => {
  await resetEmulators();
  client = webClient();
});
afterEach(() => client.close());

/**
 * Signs the member in and registers `tokens` as the app does, one after another (so each has a later
 * registration time than the one before); resolves with her tokens left once the trim is done.
 */
async function registerPhones(uid: string, tokens: string[]) {
  await client.signIn('phones@test.test', 'secret-pass');
  for (const token of tokens) {
    await setDoc(doc(client.db, `devices/${token}`), {
      device_token: token,
      user_id: uid,
      created_at: serverTimestamp(),
      user_first_name: null,
      user_last_name: null,
    });
  }
  const mine = async () =>
    (await adminDb().collection('devices').where('user_id', '==', uid).get()).docs.map((d) => d.id).sort();
  await waitFor(async () => (await mine()).length === MAX_DEVICES_PER_MEMBER, TRIGGER_WAIT_MS);
  return mine();
}

const phoneMember = () => createAccount({ email: 'phones@test.test', password: 'secret-pass', claims });

describe('device records', () => {
  it("keep only a member's newest phones, and none of another member's go", async () => {
    const { uid } = await phoneMember();
    await adminDb().doc('devices/other-phone').set({ device_token: 'other-phone', user_id: 'someone-else' });
    const tokens = Array.from({ length: MAX_DEVICES_PER_MEMBER + 2 }, (_, i) => `phone-${i}`);
    expect(await registerPhones(uid, tokens)).toEqual(tokens.slice(2).sort());
    expect((await adminDb().doc('devices/other-phone').get()).exists).toBe(true);
  });

  it('keep the newest phones when older records have no registration time', async () => {
    const { uid } = await phoneMember();
    // Records from before the registration time was required.
    for (let i = 0; i < 40; i++) {
      await adminDb()
        .doc(`devices/old-${i}`)
        .set({ device_token: `old-${i}`, user_id: uid });
    }
    const tokens = Array.from({ length: 15 }, (_, i) => `phone-${String(i).padStart(2, '0')}`);
    expect(await registerPhones(uid, tokens)).toEqual(tokens.slice(5));
  });
});
