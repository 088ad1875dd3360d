import { doc, serverTimestamp, setDoc } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DEVICES_PER_MEMBER } from '../functions/src/devices';
import { adminDb, createAccount, resetEmulators, waitFor } from '../test-support';
import { WebClient, webClient } from './client';

const claims = { agency_id: 'agency-1', is_admin: false, is_prayer_member: true };
let client: WebClient;
beforeEach(async () => {
  await resetEmulators();
  client = webClient();
});
afterEach(() => client.close());

describe('device records', () => {
  it("keep only a member's newest phones, and none of another member's go", async () => {
    const { uid } = await createAccount({ email: 'phones@test.test', password: 'secret-pass', claims });
    await adminDb().doc('devices/other-phone').set({ device_token: 'other-phone', user_id: 'someone-else' });
    await client.signIn('phones@test.test', 'secret-pass');
    const tokens = Array.from({ length: MAX_DEVICES_PER_MEMBER + 2 }, (_, i) => `phone-${i}`);
    // One after another, so each has a later registration time than the one before.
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
    await waitFor(async () => (await mine()).length === MAX_DEVICES_PER_MEMBER, 20_000);
    expect(await mine()).toEqual(tokens.slice(2).sort());
    expect((await adminDb().doc('devices/other-phone').get()).exists).toBe(true);
  });

  it('keep the newest phones when older records have no registration time', async () => {
    const { uid } = await createAccount({ email: 'phones@test.test', password: 'secret-pass', claims });
    // Records from before the registration time was required.
    const old = Array.from({ length: 40 }, (_, i) => `old-${i}`);
    for (const token of old)
      await adminDb().doc(`devices/${token}`).set({ device_token: token, user_id: uid });
    await client.signIn('phones@test.test', 'secret-pass');
    const tokens = Array.from({ length: 15 }, (_, i) => `phone-${String(i).padStart(2, '0')}`);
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
    await waitFor(async () => (await mine()).length === MAX_DEVICES_PER_MEMBER, 20_000);
    expect(await mine()).toEqual(tokens.slice(5));
  });
});
