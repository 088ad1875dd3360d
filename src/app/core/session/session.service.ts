import { inject, Injectable } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { onAuthStateChanged, onIdTokenChanged, signOut, User } from 'firebase/auth';
import {
  BehaviorSubject,
  defer,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  from,
  map,
  merge,
  Observable,
  of,
  shareReplay,
  Subject,
  switchMap,
  tap,
} from 'rxjs';
import { AUTH, START_TOKEN, STORED_ACCOUNT } from '../data/firebase-clients';
import { FirestoreGateway } from '../data/firestore-gateway';
import { log } from '../logger';
import { paths } from '../data/paths';
import { agencyClaimsOf, isFresh, StoredAccount } from '../data/stored-account';
import { AgencyClaims, MemberRecord } from '../data/records';

/** Member record live value: null while signed out, undefined while the record does not exist. */
export type MemberValue = MemberRecord | null | undefined;

export const hasAgencyAccess = (claims: Partial<AgencyClaims> | null | undefined) =>
  claims?.is_admin === true || claims?.is_prayer_member === true;

/** Who is signed in, their member record and their agency claims. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly auth = inject(AUTH);
  /** Taken by the first refresh of the run. */
  private startToken = inject(START_TOKEN, { optional: true });
  private readonly gateway = inject(FirestoreGateway);
  private tokenListener?: () => void;
  private readonly stored = inject(STORED_ACCOUNT, { optional: true });
  /** Auth has checked the stored account with the backend; its state is the truth from then on. */
  private authKnown = false;
  private readonly authReady = this.auth.authStateReady().finally(() => (this.authKnown = true));
  /** Until Auth has checked it: the stored account while its ID token is fresh. */
  private provisional?: StoredAccount;
  private readonly storedRefused$ = new Subject<void>();
  /**
   * Auth's check found no account where the start went on with the stored one: whoever is on a
   * member's screen now must sign in.
   */
  readonly storedAccountRefused$: Observable<void> = this.storedRefused$;

  isLoggedIn = false;
  readonly userClaims$ = new BehaviorSubject<AgencyClaims | null>(null);

  private readonly authState$ = new Observable<User | null>((subscriber) =>
    onAuthStateChanged(
      this.auth,
      (user) => {
        // Auth calls this only once it has checked the stored account; told once, at that check.
        this.authKnown = true;
        const refused = !user && !!this.provisional;
        this.provisional = undefined;
        if (refused) this.storedRefused$.next();
        subscriber.next(user);
      },
      (err) => subscriber.error(err),
    ),
  );

  /** Whether someone is signed in, known before their member record is read. */
  readonly signedIn$: Observable<boolean> = defer(() =>
    this.authState$.pipe(
      map((user) => !!user?.uid),
      distinctUntilChanged(),
    ),
  );

  /**
   * One following of the sign-in state and the member record, shared by everyone who follows it
   * at the same time (the root follows it for the whole run), so a read does not open listeners of
   * its own. It ends when its last follower leaves; the next one starts it afresh.
   */
  private readonly memberOfAccount$ = defer(() => this.accountUid$()).pipe(
    tap((uid) => (this.isLoggedIn = !!uid)),
    switchMap((uid) => {
      if (uid)
        return this.gateway.docData<MemberRecord>(paths.user(uid)).pipe(map((record) => ({ uid, record })));
      log.line('No user Logged in');
      return of({ uid: null, record: null });
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /**
   * The member record live value: null while signed out, undefined while the record does not exist.
   * A record still held for an account that is no longer signed in is never delivered.
   */
  readonly user$: Observable<MemberValue> = this.memberOfAccount$.pipe(
    filter(({ uid }) => uid === this.currentUid()),
    map(({ record }) => record),
  );

  /**
   * The signed-in account's uid: at once the stored account's while its token is fresh (a start
   * then reads the member record without waiting for Auth's check), then Auth's.
   */
  private accountUid$(): Observable<string | null> {
    const stored = this.authKnown ? Promise.resolve(undefined) : this.freshStored();
    return merge(
      from(stored).pipe(
        filter((account): account is StoredAccount => !!account && !this.authKnown),
        map((account) => account.uid),
      ),
      this.authState$.pipe(map((user) => user?.uid ?? null)),
    ).pipe(distinctUntilChanged());
  }

  /** The stored account while Auth has not checked it and its ID token is fresh. */
  private async freshStored(): Promise<StoredAccount | undefined> {
    const account = await this.stored?.catch(() => undefined);
    if (this.authKnown || !isFresh(account)) return undefined;
    this.provisional = account;
    return account;
  }

  /** The uid of whoever is signed in now, as far as is known. */
  private currentUid(): string | null {
    if (this.authKnown) return this.auth.currentUser?.uid ?? null;
    return this.provisional && isFresh(this.provisional) ? this.provisional.uid : null;
  }

  /** The member record as stored now; waits until the sign-in state is known. */
  getUser(): Promise<MemberValue> {
    return firstValueFrom(this.user$);
  }

  /**
   * The account restored from the device and the agency claims its stored ID token carries: no
   * request while that token is fresh (the start's forced refresh runs beside, not in front).
   */
  async storedAccount(): Promise<{ uid: string; claims: AgencyClaims | null } | undefined> {
    const stored = await this.freshStored();
    if (stored) return { uid: stored.uid, claims: agencyClaimsOf(stored.claims) };
    await this.authReady;
    const user = this.auth.currentUser;
    if (!user) return undefined;
    const result = await user.getIdTokenResult();
    return { uid: user.uid, claims: agencyClaimsOf(result.claims) };
  }

  /** One token listener per run; later calls keep it. */
  listenForUserClaims(): void {
    if (this.tokenListener) return;
    this.tokenListener = onIdTokenChanged(this.auth, async (user) => {
      if (!user) {
        this.userClaims$.next(null);
        return;
      }
      try {
        const result = await user.getIdTokenResult();
        if (result.claims) {
          log.line('USER CLAIMS: ', result.claims);
          this.userClaims$.next((result.claims['agency'] as AgencyClaims | undefined) ?? null);
        } else {
          this.userClaims$.next(null);
        }
      } catch {
        // keep the last value; nothing to show
      }
    });
  }

  async refreshUserClaimsAndListen(): Promise<string | undefined> {
    const token = await this.refreshUserClaimsWithoutListen();
    this.listenForUserClaims();
    return token;
  }

  async refreshUserClaimsWithoutListen(): Promise<string | undefined> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return undefined;
    // The start already forced a fresh token for this account, before Firestore opened its channel:
    // forcing another would make Firestore open it again. A failed one is forced anew.
    const start = this.startToken;
    this.startToken = null;
    const early = await start?.catch(() => undefined);
    return early?.uid === user.uid ? early.token : user.getIdToken(true);
  }

  async createUser(record: MemberRecord): Promise<{ isNew: true }> {
    await this.gateway.set(paths.user(record.id), { ...record });
    return { isNew: true };
  }

  isAgencyAdmin(record: MemberValue): boolean {
    return hasAgencyAccess(record?.agency?.claims);
  }

  async logout(): Promise<void> {
    await signOut(this.auth);
    this.isLoggedIn = false;
    this.userClaims$.next(null);
  }

  /** Whether the current token lets its holder into the agency screens. */
  async hasAgencyAccess(): Promise<boolean> {
    // Before Auth's check: the stored token's claims. Should the check end the session, the app
    // leaves the member's screens.
    const stored = await this.freshStored();
    if (stored) return hasAgencyAccess(agencyClaimsOf(stored.claims));
    await this.authReady;
    const user = this.auth.currentUser;
    if (!user) return false;
    const result = await user.getIdTokenResult();
    return hasAgencyAccess(result.claims['agency'] as Partial<AgencyClaims> | undefined);
  }
}

/** Lets in members whose token carries agency access; sends everyone else to "login". */
export const claimsGuard: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  const allowed = await session.hasAgencyAccess().catch(() => false);
  return allowed || router.createUrlTree(['/login']);
};
