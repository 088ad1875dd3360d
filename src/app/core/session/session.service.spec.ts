/*
 * Covers two shortcuts `SessionService` takes at start, with a hand-made Auth in place of the real
 * one. The first group checks that the token fetched at start is used for one refresh, and just
 * for the account it belongs to. The second gives the service an account stored on the device and
 * controls when Auth's own check ends, to compare what is delivered before that moment with what
 * follows it. Calls and emissions are counted, as a repeated one would otherwise go unseen.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { AUTH, START_TOKEN, StartToken, STORED_ACCOUNT } from '../data/firebase-clients';
import { FirestoreGateway } from '../data/firestore-gateway';
import { SessionService } from './session.service';

describe('SessionService forced refresh at start', () => {
  // A null `start` leaves `START_TOKEN` unprovided, which differs from a provider whose promise
  // gives undefined.
  const setup = (start: (() => Promise<StartToken | undefined>) | null, uid = 'member-1') => {
    // The returned text tells how the token was asked for, so the result shows whether a refresh
    // was forced.
    const getIdToken = vi.fn(async (forced?: boolean) => (forced ? 'forced' : 'cached'));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AUTH,
          useValue: { authStateReady: async () => undefined, currentUser: { uid, getIdToken } },
        },
        { provide: FirestoreGateway, useValue: {} },
        ...(start ? [{ provide: START_TOKEN, useFactory: start }] : []),
      ],
    });
    return { session: TestBed.inject(SessionService), getIdToken };
  };

  it.each<[string, (() => Promise<StartToken | undefined>) | null, string]>([
    ["the start's token for the same account", async () => ({ uid: 'member-1', token: 'start' }), 'start'],
    ['another account restored at start', async () => ({ uid: 'member-2', token: 'start' }), 'forced'],
    ['nobody restored at start', async () => undefined, 'forced'],
    ['a failed start refresh', () => Promise.reject(new Error('offline')), 'forced'],
    ['no start token', null, 'forced'],
  ])('the first refresh takes %s', async (_, start, first) => {
    const { session, getIdToken } = setup(start);
    expect(await session.refreshUserClaimsWithoutListen()).toBe(first);
    // Every later refresh of the run forces a fresh token.
    expect(await session.refreshUserClaimsWithoutListen()).toBe('forced');
    // With the start's token the first refresh does not reach `getIdToken`, leaving one call for
    // the second refresh; in the other cases both refreshes call it.
    expect(getIdToken).toHaveBeenCalledTimes(first === 'start' ? 1 : 2);
  });
});

describe('SessionService with an account stored on the device', () => {
  const claims = { sub: 'm1', agency: { agency_id: 'a1', is_prayer_member: true } };
  // `leftMs` is how long the stored token is still valid, counted from now.
  const setup = (leftMs: number) => {
    let check!: () => void;
    // Keeps Auth's check open until a test calls `check`, so the time before it can be observed.
    const checked = new Promise<void>((resolve) => (check = resolve));
    let report: (user: unknown) => void = () => undefined;
    const auth = {
      currentUser: null as { uid: string } | null,
      authStateReady: () => checked,
      // onAuthStateChanged calls the instance's own method, after Auth's check of the stored account.
      onAuthStateChanged: (next: (user: unknown) => void) => {
        // The callback is told only if it is still the last one registered when the check ends.
        // The comparison runs in a later microtask, after `report` has been set on the next line.
        void checked.then(() => report === next && next(auth.currentUser));
        report = next;
        return () => undefined;
      },
    };
    // Builds the record's id from the second part of the path, so the delivered record shows which
    // member was asked for.
    const docData = vi.fn((path: string) => of({ id: path.split('/')[1], first_name: 'Ann' }));
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH, useValue: auth },
        { provide: FirestoreGateway, useValue: { docData } },
        {
          provide: STORED_ACCOUNT,
          useValue: Promise.resolve({ uid: 'm1', idToken: 't', expiresAt: Date.now() + leftMs, claims }),
        },
      ],
    });
    /** Auth's check ends, finding `uid` signed in (or nobody). */
    const authChecks = async (uid: string | null) => {
      // Set before the check ends, because whoever waits on it reads `currentUser` as soon as it
      // resolves.
      auth.currentUser = uid ? { uid } : null;
      check();
      // A timer turn lets the chained promise callbacks finish before the test looks at the
      // result.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { session: TestBed.inject(SessionService), docData, authChecks };
  };

  it("a fresh token: the member's record, claims and access come before Auth's check, which then keeps them", async () => {
    const { session, docData, authChecks } = setup(3_600_000);
    const delivered: unknown[] = [];
    session.user$.subscribe((v) => delivered.push(v));
    // The stored token holds the full claims, but the service hands out just their `agency` part.
    expect(await session.storedAccount()).toEqual({ uid: 'm1', claims: claims.agency });
    expect(await session.hasAgencyAccess()).toBe(true);
    expect(delivered).toEqual([{ id: 'm1', first_name: 'Ann' }]);
    await authChecks('m1');
    // Still one entry: Auth confirming the same uid must neither emit the record again nor, as the
    // next line shows, read it a second time.
    expect(delivered).toEqual([{ id: 'm1', first_name: 'Ann' }]);
    expect(docData).toHaveBeenCalledTimes(1);
  });

  it("Auth's check refusing the stored account ends it: nobody signed in, and the refusal told", async () => {
    const { session, authChecks } = setup(3_600_000);
    const delivered: unknown[] = [];
    let refused = 0;
    session.storedAccountRefused$.subscribe(() => refused++);
    session.user$.subscribe((v) => delivered.push(v));
    // Lets the stored account be delivered first, so that the refusal has something to take back
    // and null comes second.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await authChecks(null);
    expect(delivered).toEqual([{ id: 'm1', first_name: 'Ann' }, null]);
    expect(refused).toBe(1);
    // Told once: a later follower of the sign-in state is not told again.
    session.signedIn$.subscribe();
    // Gives the new subscription time to run its course; without the wait, a second refusal could
    // arrive after the count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refused).toBe(1);
    expect(await session.hasAgencyAccess()).toBe(false);
  });

  it('a token with less than a minute left: everything waits for Auth', async () => {
    const { session, authChecks } = setup(59_000);
    const delivered: unknown[] = [];
    session.user$.subscribe((v) => delivered.push(v));
    // Kept as a promise and awaited at the end: with 59 s left the stored account is not used, so
    // awaiting it here, before Auth's check ends, would hang.
    const access = session.hasAgencyAccess();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(delivered).toEqual([]);
    await authChecks(null);
    expect(delivered).toEqual([null]);
    expect(await access).toBe(false);
  });
});
