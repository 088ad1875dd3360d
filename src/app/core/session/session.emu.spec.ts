import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { adminAuth, makeAccount, resetEmulatorData } from '../../../testing/admin';
import { setupEmulatorTestBed } from '../../../testing/emulator-app';
import { until } from '../../../testing/until';
import { FireService } from '../fire.service';
import { FirestoreGateway } from '../data/firestore-gateway';
import { MemberRecord } from '../data/records';
import { claimsGuard, SessionService } from './session.service';

const agency = (is_admin: boolean, is_prayer_member: boolean) => ({
  agency: { agency_id: 'a1', is_admin, is_prayer_member },
});

describe('session and claims guard on the emulators', () => {
  let env: ReturnType<typeof setupEmulatorTestBed>;
  let fire: FireService;

  const guard = async () => {
    const result = await TestBed.runInInjectionContext(() =>
      claimsGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    return result;
  };

  beforeAll(async () => {
    await resetEmulatorData();
    // No DOM here for the real router: the guard only asks it for the redirect.
    const router = { createUrlTree: (commands: string[]) => commands.join('/') };
    env = setupEmulatorTestBed([{ provide: Router, useValue: router }]);
    fire = TestBed.inject(FireService);
  });
  afterEach(() => env.signOut());
  afterAll(() => env.teardown());

  it('signed out: getUser gives null and the guard sends to login', async () => {
    expect(await fire.getUser()).toBeNull();
    expect(fire.isLoggedIn).toBe(false);
    expect(await guard()).toBe('/login');
  });

  it.each([
    ['no claims', undefined, '/login'],
    ['both flags false', agency(false, false), '/login'],
    ['prayer member only', agency(false, true), true],
    ['coach only', agency(true, false), true],
  ])('guard with %s', async (_, claims, expected) => {
    const a = await makeAccount(claims);
    await env.signIn(a.email, a.password);
    expect(await guard()).toBe(expected);
  });

  it('getUser gives an empty value without a record, then the record once created', async () => {
    const a = await makeAccount();
    await env.signIn(a.email, a.password);
    expect(await fire.getUser()).toBeUndefined();
    expect(fire.isLoggedIn).toBe(true);
    const record = { id: a.uid, email: a.email, first_name: 'Ruth', last_name: null, avatar: '' };
    expect(
      await fire.createUser({ ...record, created_at_unix: 1, created_at: fire.getFirebaseTimestamp() }),
    ).toEqual({
      isNew: true,
    });
    expect(await fire.getUser()).toMatchObject(record);
  });

  it('while the record is followed, getUser reads it without a listener of its own, and never for another account', async () => {
    const [a, b] = [await makeAccount(), await makeAccount()];
    for (const account of [a, b]) {
      await env.signIn(account.email, account.password);
      await fire.createUser({
        id: account.uid,
        email: account.email,
        first_name: account === a ? 'Ruth' : 'Naomi',
        last_name: null,
        avatar: '',
        created_at_unix: 1,
        created_at: fire.getFirebaseTimestamp(),
      });
    }
    await env.signIn(a.email, a.password);
    const seen: (MemberRecord | null | undefined)[] = [];
    const following = fire.user$.subscribe((m) => seen.push(m));
    try {
      await until(() => seen.at(-1)?.id === a.uid);
      const reads = vi.spyOn(TestBed.inject(FirestoreGateway), 'docData');
      expect((await fire.getUser())?.id).toBe(a.uid);
      expect(reads).not.toHaveBeenCalled();

      await env.signIn(b.email, b.password);
      expect((await fire.getUser())?.id).toBe(b.uid);
      await until(() => seen.at(-1)?.id === b.uid);
    } finally {
      following.unsubscribe();
    }
  });

  it('sees claims granted while signed in only after the forced refresh, and logout clears them', async () => {
    const a = await makeAccount();
    await env.signIn(a.email, a.password);
    fire.listenForUserClaims();
    await adminAuth.setCustomUserClaims(a.uid, agency(false, true));
    expect(await guard()).toBe('/login');
    expect(fire.userClaims$.value).toBeNull();

    await fire.refreshUserClaimsAndListen();
    await until(() => fire.userClaims$.value !== null);
    expect(fire.userClaims$.value).toEqual(agency(false, true).agency);
    expect(await guard()).toBe(true);

    await fire.logout();
    expect(fire.isLoggedIn).toBe(false);
    expect(fire.userClaims$.value).toBeNull();
  });

  it('a sign-out other than the logout (the session ended elsewhere) clears the claims too', async () => {
    const a = await makeAccount(agency(false, true));
    await env.signIn(a.email, a.password);
    fire.listenForUserClaims();
    await until(() => fire.userClaims$.value !== null);
    await env.signOut();
    await until(() => fire.userClaims$.value === null);
  });

  it("the account once Auth has checked it: the signed-in one with its token's claims, else none", async () => {
    const session = TestBed.inject(SessionService);
    expect(await session.storedAccount()).toBeUndefined();
    const a = await makeAccount(agency(true, false));
    await env.signIn(a.email, a.password);
    expect(await session.storedAccount()).toEqual({ uid: a.uid, claims: agency(true, false).agency });
  });

  it('isAgencyAdmin reads the claims copy of the member record', () => {
    const rec = (claims?: object) =>
      ({ agency: claims && { agency_id: 'a1', claims } }) as unknown as MemberRecord;
    expect(fire.isAgencyAdmin(rec({ is_admin: false, is_prayer_member: true }))).toBe(true);
    expect(fire.isAgencyAdmin(rec({ is_admin: false, is_prayer_member: false }))).toBe(false);
    expect(fire.isAgencyAdmin(rec())).toBe(false);
    expect(fire.isAgencyAdmin(null)).toBe(false);
  });
});
