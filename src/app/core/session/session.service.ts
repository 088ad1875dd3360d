import { inject, Injectable } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { onAuthStateChanged, onIdTokenChanged, signOut, User } from 'firebase/auth';
import {
  BehaviorSubject,
  defer,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  Observable,
  of,
  shareReplay,
  switchMap,
  tap,
} from 'rxjs';
import { AUTH, START_TOKEN } from '../data/firebase-clients';
import { FirestoreGateway } from '../data/firestore-gateway';
import { log } from '../logger';
import { paths } from '../data/paths';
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

  isLoggedIn = false;
  readonly userClaims$ = new BehaviorSubject<AgencyClaims | null>(null);

  private readonly authState$ = new Observable<User | null>((subscriber) =>
    onAuthStateChanged(
      this.auth,
      (user) => subscriber.next(user),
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
  private readonly memberOfAccount$ = defer(() => this.authState$).pipe(
    tap((user) => (this.isLoggedIn = !!user?.uid)),
    switchMap((user) => {
      const uid = user?.uid;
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
    filter(({ uid }) => uid === (this.auth.currentUser?.uid ?? null)),
    map(({ record }) => record),
  );

  /** The member record as stored now; waits until the sign-in state is known. */
  getUser(): Promise<MemberValue> {
    return firstValueFrom(this.user$);
  }

  /**
   * The account restored from the device and the agency claims its stored ID token carries: no
   * request while that token is fresh (the start's forced refresh runs beside, not in front).
   */
  async storedAccount(): Promise<{ uid: string; claims: AgencyClaims | null } | undefined> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return undefined;
    const result = await user.getIdTokenResult();
    return { uid: user.uid, claims: (result.claims['agency'] as AgencyClaims | undefined) ?? null };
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
    await this.auth.authStateReady();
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
