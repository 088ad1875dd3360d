import { inject, Injectable, signal } from '@angular/core';
import { BehaviorSubject, Observable, Subject, Subscription, takeUntil } from 'rxjs';
import { BackendFunctions, CallAnswer } from '../data/backend-functions';
import {
  DocSnapshot,
  FirestoreGateway,
  IdAndData,
  limitTo,
  mapUser,
  orderedBy,
  startAfterDoc,
} from '../data/firestore-gateway';
import { LiveValue } from '../data/live-value';
import { firstScreenReads, liveCoachesRead, liveMomsRead } from './first-screen-reads';
import { unixSeconds } from '../data/unix-time';
import { SessionService } from '../session/session.service';
import { ToastService } from '../ui/toast.service';
import { INVITE_CHECK_FAILED, INVITE_NOT_FOUND, InviteContents, judgeInviteAnswer } from './invitations';
import { log } from '../logger';
import { InvalidIdError, isValidId, paths } from '../data/paths';
import { nextStreak } from './prayer-streak';
import { isExpiredPrayer, RECENT_PRAYER_WINDOW_SECONDS, recentListOf } from './recent-prayers';
import {
  AgencyClaims,
  AgencyRecord,
  CoachRecord,
  EngagementRecord,
  HistoryEntry,
  InvitationRecord,
  MemberRecord,
  PrayerRecord,
  RecentPrayer,
  StreakRecord,
} from '../data/records';

export type LiveCoach = IdAndData<CoachRecord>;

/** Options of one history page query. */
export interface PageOptions {
  limit: number;
  sort: 'asc' | 'desc';
}

export class NoMemberError extends Error {
  constructor() {
    super('No member is signed in');
    this.name = 'NoMemberError';
  }
}

/** The prayer record of one member for one engagement; the counter and time are the backend's markers. */
export function prayerRecordOf(
  member: MemberRecord,
  numPrayed: unknown,
  lastPrayedAt: unknown,
): PrayerRecord {
  const claims = member.agency?.claims;
  return {
    admin_id: member.id,
    first_name: member.first_name ?? null,
    last_name: member.last_name ?? null,
    avatar: member.avatar ?? null,
    avatar_thumb: member.avatar_thumb ?? null,
    num_prayed: numPrayed,
    is_admin: claims?.is_admin ?? false,
    is_prayer_member: claims?.is_prayer_member ?? false,
    last_prayed_at: lastPrayedAt,
  };
}

/**
 * The signed-in member's agency: its record and live lists of coaches and mothers, recording
 * prayers with the streak, invitations, and the prayed-for history query. One per app.
 */
@Injectable({ providedIn: 'root' })
export class AgencyService {
  private readonly gateway = inject(FirestoreGateway);
  private readonly session = inject(SessionService);
  private readonly functions = inject(BackendFunctions);
  private readonly toasts = inject(ToastService);

  // Live values: replaced whole on each delivery, never edited in place.
  readonly agency$ = new LiveValue<AgencyRecord | undefined>(undefined);
  readonly agencyClaims$ = new BehaviorSubject<AgencyClaims | undefined>(undefined);
  readonly liveCoaches$ = new LiveValue<LiveCoach[] | undefined>(undefined);
  readonly liveMoms$ = new LiveValue<EngagementRecord[] | undefined>(undefined);
  readonly inviteFound$ = new BehaviorSubject<InviteContents | undefined>(undefined);

  /** The agency followed, or the agency of the invitation being looked up. */
  agencyId = '';
  inviteId = '';

  // Screens show these; signals keep their templates current.
  private readonly inviteState = signal<InviteContents | undefined>(undefined);
  private readonly searchingState = signal(false);
  private readonly inviteProblemState = signal<string | undefined>(undefined);

  get agency(): AgencyRecord | undefined {
    return this.agency$.current();
  }
  get invite(): InviteContents | undefined {
    return this.inviteState();
  }
  get searchingInvite(): boolean {
    return this.searchingState();
  }
  /**
   * Why the last look-up holds no invitation (not found, expired, used, or not checked), in words
   * for the person, kept until the next look-up; shown once, on the signup screen.
   */
  get inviteProblem(): string | undefined {
    return this.inviteProblemState();
  }

  private endSignal = new Subject<void>();
  /** The end signal of the listeners started so far; `destroySubscriptions` fires it and makes a fresh one. */
  get unsubscribe(): Observable<void> {
    return this.endSignal;
  }

  private agencyListener?: Subscription;
  private listeningTo?: string;

  // ---- Agency and live lists ----

  setAgencyListener(member: MemberRecord | null | undefined): void {
    if (this.agencyListener) {
      log.line(`Listeners already set for agency ${this.agencyId}`);
      return;
    }
    const claims = member?.agency?.claims;
    if (claims && isValidId(claims.agency_id)) {
      log.line('Setting Listeners from user agency...');
      this.listenToAgency(claims.agency_id);
      return;
    }
    if (this.agencyClaims$.value !== undefined) return;
    log.line('Setting Listeners from claims...');
    this.agencyClaims$.pipe(takeUntil(this.endSignal)).subscribe((value) => {
      if (value?.agency_id) this.listenToAgency(value.agency_id);
    });
    // The token's agency claims are the same claims; they arrive after the forced refresh.
    this.session.userClaims$.pipe(takeUntil(this.endSignal)).subscribe((value) => {
      if (value?.agency_id && value.agency_id !== this.agencyClaims$.value?.agency_id) {
        this.agencyClaims$.next(value);
      }
    });
  }

  listenToAgency(agencyId: string): void {
    this.agencyId = agencyId;
    if (this.agencyListener && this.listeningTo === agencyId) return;
    if (this.agencyListener) {
      // Another agency now: its record must not stay on show.
      this.agencyListener.unsubscribe();
      this.agency$.next(undefined);
    }
    this.listeningTo = agencyId;
    let failed = false;
    const listener: Subscription = this.getAgencyInfo(agencyId)
      .pipe(takeUntil(this.endSignal))
      .subscribe({
        next: (record) => {
          if (!record) return;
          log.line('Agency info: ', record);
          this.agency$.next(record);
        },
        error: (err) => {
          log.error('Agency listener failed: ', err);
          // A later setAgencyListener may start it again.
          failed = true;
          if (this.agencyListener && this.agencyListener === listener) this.agencyListener = undefined;
        },
      });
    this.agencyListener = listener.closed || failed ? undefined : listener;
  }

  getAgencyInfo(agencyId: string): Observable<AgencyRecord | undefined> {
    return this.gateway.docData<AgencyRecord>(paths.agency(agencyId));
  }

  /**
   * What a member's first screen shows, read side by side as soon as Auth has restored the stored
   * account: the member record, and with the token's agency claims the agency record and both live
   * lists. The listeners started later take these answers first.
   */
  async readFirstScreen(): Promise<void> {
    const account = await this.session.storedAccount();
    if (account) this.gateway.readAhead(firstScreenReads(account.uid, account.claims?.agency_id));
  }

  setLiveCoaches(agencyId: string): void {
    const { query, constraints } = liveCoachesRead(agencyId);
    this.gateway
      .snapshots<CoachRecord>(query, constraints)
      .pipe(takeUntil(this.endSignal))
      .subscribe({
        next: (snapshots) => this.liveCoaches$.next(mapUser(snapshots)),
        error: (err) => log.error('Live coaches failed: ', err),
      });
  }

  setLiveMoms(agencyId: string): void {
    const { query, constraints } = liveMomsRead(agencyId);
    this.gateway
      .collectionData<EngagementRecord>(query, constraints)
      .pipe(takeUntil(this.endSignal))
      .subscribe({
        next: (moms) => this.liveMoms$.next(moms),
        error: (err) => log.error('Live mothers failed: ', err),
      });
  }

  /** The engagement record, live or not; empty when it does not exist. */
  getMom(agencyId: string, engagementId: string): Observable<EngagementRecord | undefined> {
    return this.gateway.docData<EngagementRecord>(paths.engagement(agencyId, engagementId));
  }

  /**
   * Ends every listener and clears what belonged to the member, so the service can start again
   * for whoever signs in next.
   */
  destroySubscriptions(): void {
    const ended = this.endSignal;
    this.endSignal = new Subject<void>();
    ended.next();
    ended.complete();
    this.agencyListener = undefined;
    this.listeningTo = undefined;
    this.agencyId = '';
    this.agency$.next(undefined);
    this.liveMoms$.next(undefined);
    this.liveCoaches$.next(undefined);
    this.agencyClaims$.next(undefined);
    this.inviteFound$.next(undefined);
    this.resetDefaults();
  }

  // ---- Prayers and the streak ----

  /** Stores the prayer and the member's recent list and streak; fails with the first failed write. */
  async prayForEngagement(agencyId: string, engagementId: string): Promise<void> {
    const member = await this.session.getUser();
    if (!member) throw new NoMemberError();
    const prayerPath = paths.prayer(agencyId, engagementId, member.id);
    const memberPath = paths.user(member.id);
    // A refused id must not reach the database, nor the stored recent list.
    if (prayerPath === null || memberPath === null) {
      throw new InvalidIdError(isValidId(agencyId) ? engagementId : agencyId);
    }

    const prayer = prayerRecordOf(member, this.gateway.counter(1), this.gateway.serverTime());
    // The member's pace record goes with the prayer record: the backend accepts a member's prayers
    // at the pace the pray screen allows, whatever the mother.
    const pace = {
      agency_id: agencyId,
      engagement_id: engagementId,
      last_prayed_at: this.gateway.serverTime(),
    };
    const prayerWrite = this.gateway.setAll([
      [prayerPath, { ...prayer }],
      [paths.prayerPace(member.id), pace],
    ]);

    const recent: RecentPrayer[] = [
      ...recentListOf(member),
      { agency_id: agencyId, engagement_id: engagementId, prayed_at_unix: unixSeconds() },
    ];
    const streaks = this.streakOf(member);
    const memberWrite = this.gateway.update(memberPath, { recently_prayed_for: recent, streaks });

    await Promise.all([prayerWrite, memberWrite]);
  }

  /** The member's streak after a prayer now; reads the signed-in member when none is given. Writes nothing. */
  async calcPrayerStreak(member?: MemberRecord | null): Promise<StreakRecord> {
    const record = member ?? (await this.session.getUser()) ?? undefined;
    return record ? this.streakOf(record) : nextStreak(undefined);
  }

  private streakOf(member: MemberRecord): StreakRecord {
    const streaks = member.streaks && typeof member.streaks === 'object' ? member.streaks : undefined;
    return nextStreak(streaks);
  }

  /**
   * Drops the signed-in member's entries older than the window from the stored recent list (one
   * write, waited for) and hands back the entries kept. A member who cannot be read or a write that
   * fails is only logged: the pray screen goes on, and the old entries go on a later visit.
   */
  async pruneRecentPrayerList(windowSeconds = RECENT_PRAYER_WINDOW_SECONDS): Promise<RecentPrayer[]> {
    let member: MemberRecord | null | undefined;
    try {
      member = await this.session.getUser();
    } catch (err) {
      log.error('Recent prayers: member record read failed: ', err);
      return [];
    }
    if (!member) {
      log.error('Recent prayers: no member record; nothing to check');
      return [];
    }
    const now = unixSeconds();
    const kept: RecentPrayer[] = [];
    let dropped = 0;
    for (const entry of recentListOf(member)) {
      if (isExpiredPrayer(entry, now, windowSeconds)) {
        log.line(`Updating Recent Prayer list by removing ID ${entry.engagement_id}...`);
        dropped++;
      } else {
        kept.push(entry);
      }
    }
    log.line(`Remove From Recent Prayer List: ${dropped}`);
    if (dropped > 0) {
      try {
        await this.gateway.update(paths.user(member.id), { recently_prayed_for: kept });
      } catch (err) {
        log.error('Recent prayers: pruned list not stored: ', err);
      }
    }
    return kept;
  }

  async removeEngagementFromRecentPrayerList(engagementId: string): Promise<void> {
    const member = await this.session.getUser();
    if (!member) throw new NoMemberError();
    const list = recentListOf(member);
    log.line('recently_prayed_for: ', list);
    const at = list.findIndex((entry) => entry?.engagement_id === engagementId);
    if (at >= 0) {
      log.line(`Updating Recent Prayer list by removing ID ${engagementId}...`);
      list.splice(at, 1);
    }
    await this.gateway.update(paths.user(member.id), { recently_prayed_for: list });
  }

  // ---- Invitations ----

  /** Starts the look-up of an invitation link and returns at once. */
  getInvite(agencyId: string, inviteId: string): void {
    this.searchingState.set(true);
    this.inviteProblemState.set(undefined);
    this.inviteId = inviteId;
    this.agencyId = agencyId;
    log.line(`SET AGENCY FROM INVITE ${inviteId}`);
    if (paths.invite(agencyId, inviteId) === null) {
      // Ids no invitation can have: nothing to look up.
      this.noInviteFound();
      this.searchingState.set(false);
      return;
    }
    this.functions
      .call('getPrayerTeamInvite', { agencyId, inviteId })
      .then(({ data }) => {
        const answer = judgeInviteAnswer(data);
        if (answer.kind === 'refused') {
          this.inviteProblemState.set(answer.message);
        } else if (answer.kind === 'found') {
          log.line('INVITE FOUND: ', answer.invite);
          this.inviteState.set(answer.invite);
          this.inviteFound$.next(answer.invite);
        } else {
          this.noInviteFound();
        }
      })
      .catch((err) => {
        log.error('Invite look-up failed: ', err);
        this.inviteProblemState.set(INVITE_CHECK_FAILED);
      })
      .finally(() => this.searchingState.set(false));
  }

  /**
   * Looks the held invitation up once more, as just before an account is made on it: "open", or
   * "gone" (used, expired or removed meanwhile; it is then no longer held and its problem shows), or
   * "unknown" when the look-up itself failed.
   */
  async recheckInvite(): Promise<'open' | 'gone' | 'unknown'> {
    if (!this.invite) return 'gone';
    let data: unknown;
    try {
      ({ data } = await this.functions.call('getPrayerTeamInvite', {
        agencyId: this.agencyId,
        inviteId: this.inviteId,
      }));
    } catch (err) {
      log.error('Invite look-up failed: ', err);
      return 'unknown';
    }
    const answer = judgeInviteAnswer(data);
    if (answer.kind === 'found') return 'open';
    this.resetDefaults();
    this.inviteProblemState.set(answer.kind === 'refused' ? answer.message : INVITE_NOT_FOUND);
    return 'gone';
  }

  private noInviteFound(): void {
    log.line('NO AGENCY FOUND.');
    this.resetDefaults();
    this.inviteProblemState.set(INVITE_NOT_FOUND);
  }

  /** Accepts the held invitation; false when none is held. */
  async acceptInvite(): Promise<CallAnswer<'acceptPrayerTeamInvite'> | false> {
    if (!this.invite) return false;
    this.toast('Accepting Invite...');
    log.line(`Accepting Agency ${this.agencyId} Invite ${this.inviteId}...`);
    return this.functions.call('acceptPrayerTeamInvite', {
      agencyId: this.agencyId,
      inviteId: this.inviteId,
    });
  }

  resetDefaults(): void {
    this.inviteState.set(undefined);
    this.searchingState.set(false);
  }

  getAdminInvite(agencyId: string, inviteId: string): Observable<InvitationRecord | undefined> {
    return this.gateway.docData<InvitationRecord>(paths.invite(agencyId, inviteId));
  }

  getPrayerTeamInvites(agencyId: string): Observable<DocSnapshot<InvitationRecord>[]> {
    return this.gateway.snapshots<InvitationRecord>(paths.invites(agencyId), [
      orderedBy('created_at', 'desc'),
    ]);
  }

  // ---- Prayed-for history ----

  /** One live page of the member's history entries, after `cursor` when given. */
  getEngagementsPrayed(
    uid: string,
    options: PageOptions,
    cursor?: DocSnapshot<HistoryEntry>,
  ): Observable<DocSnapshot<HistoryEntry>[]> {
    const constraints = [orderedBy('last_prayed_at', options.sort), limitTo(options.limit)];
    if (cursor) {
      log.line('CURSOR: ', cursor.id);
      constraints.push(startAfterDoc(cursor));
    }
    return this.gateway.snapshots<HistoryEntry>(paths.historyEntries(uid), constraints);
  }

  // The member need not wait for a toast, and a toast that cannot show changes nothing else.
  private toast(message: string): void {
    this.toasts.showToast(message, 'middle').catch((err) => log.error('Toast failed: ', err));
  }
}
