/*
 * Checks the terms agreement against the Firebase emulators, with the app's services acting as a
 * signed-in member and the admin client preparing and reading back the `users` records. The
 * emulator data is reset before the app environment is built, and that environment then serves all
 * the tests. Each test makes its own account and is signed out afterwards, so no member carries
 * over.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { adminDb, makeAccount, resetEmulatorData } from '../../../testing/admin';
import { setupEmulatorTestBed } from '../../../testing/emulator-app';
import { until } from '../../../testing/until';
import { FireService } from '../fire.service';
import { TERMS_DIALOG, TermsService } from './terms.service';

describe('terms agreement on the emulators', () => {
  let env: ReturnType<typeof setupEmulatorTestBed>;
  let terms: TermsService;
  let fire: FireService;
  // Shared by the tests, so a test that counts dialogs empties it first.
  const shown: unknown[] = [];

  // No DOM here: a stand-in presenter records what would be shown.
  const modals = {
    create: async (options: unknown) => {
      shown.push(options);
      // The dismissal promise never settles, so an awaited `confirmTerms` finishes only if it does
      // not wait for the dialog to close.
      return { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
    },
  };

  beforeAll(async () => {
    await resetEmulatorData();
    env = setupEmulatorTestBed([
      { provide: ModalController, useValue: modals },
      { provide: TERMS_DIALOG, useValue: async () => class TermsDialogStandIn {} },
    ]);
    terms = TestBed.inject(TermsService);
    fire = TestBed.inject(FireService);
  });
  afterEach(() => env.signOut());
  afterAll(() => env.teardown());

  // The record is written before the sign-in, so it already exists when the app first looks for
  // it. `extra` is spread last and can override the defaults.
  async function memberWithRecord(extra: Record<string, unknown> = {}) {
    const account = await makeAccount();
    await adminDb.doc(`users/${account.uid}`).set({
      id: account.uid,
      email: account.email,
      first_name: 'Ruth',
      last_name: 'Ames',
      avatar: '',
      created_at_unix: 1,
      ...extra,
    });
    await env.signIn(account.email, account.password);
    return account;
  }

  it('agreeing stores confirmed_terms with a merge, keeping the rest of the record', async () => {
    const account = await memberWithRecord();
    expect(await terms.agreeToTerms()).toBe(true);
    // Read through the admin client, so this is what the emulator stored and not a local copy. The
    // names would be missing had the write replaced the record.
    const stored = (await adminDb.doc(`users/${account.uid}`).get()).data();
    expect(stored).toMatchObject({
      confirmed_terms: true,
      first_name: 'Ruth',
      last_name: 'Ames',
      id: account.uid,
    });
  });

  it('a member who agreed is not asked again; one who has not is', async () => {
    await memberWithRecord();
    shown.length = 0;
    await fire.confirmTerms(await fire.getUser());
    expect(shown).toHaveLength(1);

    await env.signOut();
    await memberWithRecord({ confirmed_terms: true });
    // Waits until the app sees the second member's record; asking earlier could judge the
    // agreement on a record that has not arrived.
    await until(async () => (await fire.getUser())?.confirmed_terms === true);
    shown.length = 0;
    await fire.confirmTerms(await fire.getUser());
    expect(shown).toHaveLength(0);
  });

  it('without a member record nothing is written and the agreement reports so', async () => {
    // The account gets no `users` document, and the last check proves that agreeing did not create
    // one.
    const account = await makeAccount();
    await env.signIn(account.email, account.password);
    expect(await terms.agreeToTerms()).toBe(false);
    expect((await adminDb.doc(`users/${account.uid}`).get()).exists).toBe(false);
  });
});
