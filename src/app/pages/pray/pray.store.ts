import { computed, inject, Injectable, signal } from '@angular/core';
import { filter, firstValueFrom, Subscription, take } from 'rxjs';
import { AgencyService } from '../../core/agency/agency.service';
import { isRecentPrayer, RECENT_PRAYER_WINDOW_SECONDS, recentListOf } from '../../core/agency/recent-prayers';
import { FireService } from '../../core/fire.service';
import { log } from '../../core/logger';
import { NavExtras, NavExtrasService } from '../../core/ui/nav-extras.service';
import { EngagementRecord, QuizRecord } from '../../core/data/records';
import { MemberValue } from '../../core/session/session.service';
import {
  ANIMATION_RESTART_MS,
  deepCopy,
  PRAY_LABEL,
  PRAYED_LABEL,
  PRAYED_MS,
  PRAYER_ARMING_MS,
  PRAYER_NOT_COUNTED,
  THEMES,
} from './pray-rules';
import { QuizItem, QuizResultsService } from './quiz-results.service';
import { FIRST_MOTHER } from '../../core/agency/first-screen-reads';

const isNonEmptyList = (value: unknown): value is EngagementRecord[] =>
  Array.isArray(value) && value.length > 0;

/** A mother's stored prayer count, 0 when it is missing or not a finite number. */
const prayerCountOf = (record: EngagementRecord | undefined): number => {
  const count = record?.num_prayers_received;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
};

/**
 * The pray screen's state and its sequence: the candidates taken from the live list, the mother
 * shown with her quiz, the nine-second arming, the prayer and the next round. One per screen.
 */
@Injectable()
export class PrayStore {
  private readonly agency = inject(AgencyService);
  private readonly fire = inject(FireService);
  private readonly quizResults = inject(QuizResultsService);
  private readonly firstMother = inject(FIRST_MOTHER);
  private readonly navExtras = inject(NavExtrasService);

  readonly themes = THEMES;
  readonly maxHoursInSeconds = RECENT_PRAYER_WINDOW_SECONDS;

  engagementId = '';
  extras: NavExtras = {};
  /** The screen's own candidates: a deep copy of the live list, less those removed since. */
  moms: EngagementRecord[] = [];
  momsLoaded = false;

  readonly mom = signal<EngagementRecord | undefined>(undefined);
  readonly info = signal<string[]>([]);
  readonly quiz = signal<QuizItem[] | undefined>(undefined);
  readonly currentBackgroundIndex = signal(0);
  readonly buttonText = signal(PRAY_LABEL);
  readonly prayButtonActive = signal(false);
  readonly prayedSelected = signal(false);
  readonly stateAlreadyPrayed = signal(false);
  readonly loading = signal(true);

  /** The count line: the shown mother's prayers, raised at once by a prayer here. */
  readonly prayersReceived = signal(0);
  /** The button's disc and label; taken away for a moment so their animations start over. */
  readonly buttonInnerShown = signal(true);
  /** Fetching the mother named by the route. */
  readonly fetchingMom = signal(false);
  /** Each new round brings the prompt block in afresh. */
  readonly promptRound = signal(0);

  readonly theme = computed(() => THEMES[this.currentBackgroundIndex()]);

  /** Between `enter` and `leave`. */
  active = false;
  /** Changes on every entry and leave: work begun in an earlier visit stops at its next step. */
  private visit = 0;
  private loadRound = 0;
  private momsFollowing?: Subscription;
  private prayerTimer?: ReturnType<typeof setTimeout>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** A fresh visit, for the engagement named by the route when there is one. */
  enter(engagementId: string): void {
    this.active = true;
    this.visit++;
    this.resetState();
    this.engagementId = engagementId;
    log.line(`EID: ${this.engagementId}`);
    this.extras = this.navExtras.getExtras();
    this.listenMoms();
  }

  /** Timers still pending have no effect from here on. */
  leave(): void {
    if (!this.active) return;
    this.active = false;
    this.visit++;
    this.momsFollowing?.unsubscribe();
    this.momsFollowing = undefined;
    this.clearTimers();
    this.navExtras.setExtras({});
  }

  private resetState(): void {
    this.moms = [];
    this.momsLoaded = false;
    this.loading.set(true);
    this.mom.set(undefined);
    this.info.set([]);
    this.quiz.set(undefined);
    this.fetchingMom.set(false);
    this.stateAlreadyPrayed.set(false);
    this.prayButtonActive.set(false);
    this.prayedSelected.set(false);
    this.buttonText.set(PRAY_LABEL);
    this.buttonInnerShown.set(true);
  }

  /** Takes the first non-empty live list; mothers who become live later wait for the next visit. */
  private listenMoms(): void {
    const visit = this.visit;
    this.momsFollowing = this.agency.liveMoms$.pipe(filter(isNonEmptyList), take(1)).subscribe({
      next: (list) => void this.takeMoms(list, visit),
      error: (err) => log.error('Pray: live mothers failed: ', err),
    });
  }

  private async takeMoms(list: EngagementRecord[], visit: number): Promise<void> {
    this.momsLoaded = true;
    this.moms = deepCopy(list);
    await this.checkRecentPrayerList();
    if (visit !== this.visit) return;
    this.loading.set(false);
    void this.loadMom();
    this.resetPrayerTimer();
  }

  /** Old entries leave the stored list; the mothers of the others stay off the screen. */
  async checkRecentPrayerList(): Promise<void> {
    const kept = await this.agency.pruneRecentPrayerList(this.maxHoursInSeconds);
    const now = this.fire.getUnixTimestamp();
    for (const entry of kept) {
      if (!isRecentPrayer(entry, now, this.maxHoursInSeconds)) continue;
      log.line(`REMOVING FROM VIEWABLE LIST ${entry.engagement_id}`);
      this.removeIdFromList(entry.engagement_id);
    }
  }

  removeIdFromList(id: string): void {
    const at = this.moms.findIndex((m) => m?.id === id);
    if (at >= 0) {
      log.line(`Removing ID ${id}...`);
      this.moms.splice(at, 1);
    } else {
      log.line(`Mom ID ${id} not found in list. Ignore removal.`);
    }
  }

  async loadMom(): Promise<void> {
    const round = ++this.loadRound;
    const visit = this.visit;
    const current = () => round === this.loadRound && visit === this.visit;

    if (!this.engagementId && this.moms.length === 0) {
      log.line('No more moms to pray for.');
      this.mom.set(undefined);
      return;
    }
    this.info.set([]);
    this.quiz.set(undefined);

    let shown: EngagementRecord | undefined;
    if (this.engagementId) {
      const engagementId = this.engagementId;
      this.fetchingMom.set(true);
      const already = await this.wasRecentlyPrayedFor(engagementId);
      if (!current()) return;
      this.stateAlreadyPrayed.set(already);
      log.line(`ALREADY PRAYED ${already}`);
      if (!already) {
        log.line('Fetching Mom...');
        shown = await this.fetchMom(engagementId);
        if (!current()) return;
        log.line('MOM FOUND: ', shown);
      }
      this.fetchingMom.set(false);
    } else {
      // Every remaining candidate is equally likely; she stays a candidate until prayed for. The
      // start may have chosen the first one already, the same way, to read her quiz beside its lists.
      this.fire.shuffle(this.moms);
      const chosen = this.firstMother.take();
      const at = chosen ? this.moms.findIndex((m) => m?.id === chosen) : -1;
      if (at > 0) this.moms.unshift(...this.moms.splice(at, 1));
      shown = this.moms[0];
    }
    this.showMom(shown);
    log.line('Viewing Mom: ', shown);
    if (!shown) return;

    if (shown.considering) this.addChip(`Considering ${shown.considering}`);
    let quiz: QuizRecord | undefined;
    try {
      quiz = await firstValueFrom(this.quizResults.getEngagementQuizResults(shown.id, this.agency.agencyId), {
        defaultValue: undefined,
      });
    } catch (err) {
      log.error('Pray: quiz read failed: ', err);
    }
    if (!current()) return;
    this.setQuizResults(quiz);
  }

  setQuizResults(record: QuizRecord | undefined): void {
    if (record) {
      const items = this.quizResults.mapQuizResults(record);
      this.quiz.set(items);
      if (items[0]?.answer) this.addChip(`${items[0].answer} Pregnant`);
      if (items[1]?.answer) this.addChip(items[1].answer);
    } else {
      this.quiz.set([]);
    }
  }

  resetPrayerTimer(): void {
    this.prayButtonActive.set(false);
    if (this.prayerTimer !== undefined) this.cancel(this.prayerTimer);
    this.prayerTimer = this.schedule(() => {
      this.prayerTimer = undefined;
      this.prayButtonActive.set(true);
      log.line('PRAYER ACTIVE');
    }, PRAYER_ARMING_MS);
  }

  prayed(): void {
    const mom = this.mom();
    // One prayer per mother shown: taps during the "+ 1" second count for nothing.
    if (!mom || !this.prayButtonActive() || this.prayedSelected()) return;
    this.engagementId = '';
    const before = prayerCountOf(mom);
    const visit = this.visit;
    this.agency.prayForEngagement(this.agency.agencyId, mom.id).catch((err) => {
      log.error('Pray: prayer not recorded: ', err);
      if (visit === this.visit) this.prayerRefused(mom, before);
    });
    this.removeIdFromList(mom.id);
    this.buttonText.set(PRAYED_LABEL);
    this.prayedSelected.set(true);
    mom.num_prayers_received = before + 1;
    this.prayersReceived.set(before + 1);
    this.schedule(() => {
      void this.loadMom();
      this.resetAnimation();
      this.resetPrayerTimer();
      this.rotateBackgrounds();
      this.buttonText.set(PRAY_LABEL);
      this.prayedSelected.set(false);
      this.promptRound.update((n) => n + 1);
    }, PRAYED_MS);
  }

  /** The screen counted a prayer the backend refused: the count and the "+ 1" are taken back. */
  private prayerRefused(mom: EngagementRecord, before: number): void {
    mom.num_prayers_received = before;
    if (this.mom() === mom) {
      this.prayersReceived.set(before);
      if (this.prayedSelected()) {
        // The button rests until the next mother comes, as it does after any prayer.
        this.prayedSelected.set(false);
        this.prayButtonActive.set(false);
        this.buttonText.set(PRAY_LABEL);
      }
    }
    void this.fire.showErrorToast(PRAYER_NOT_COUNTED);
  }

  resetAnimation(): void {
    this.buttonInnerShown.set(false);
    this.schedule(() => this.buttonInnerShown.set(true), ANIMATION_RESTART_MS);
  }

  rotateBackgrounds(): void {
    this.currentBackgroundIndex.update((i) => (i + 1) % THEMES.length);
  }

  next(): void {
    if (!this.stateAlreadyPrayed()) return;
    this.engagementId = '';
    this.stateAlreadyPrayed.set(false);
    void this.loadMom();
  }

  private showMom(record: EngagementRecord | undefined): void {
    this.mom.set(record);
    this.prayersReceived.set(prayerCountOf(record));
  }

  private addChip(text: string): void {
    this.info.update((chips) => [...chips, text]);
  }

  /** Recently means within the window, judged as on entry, so a list that could not be pruned still reads right. */
  private async wasRecentlyPrayedFor(engagementId: string): Promise<boolean> {
    let member: MemberValue;
    try {
      member = await this.fire.getUser();
    } catch (err) {
      log.error('Pray: member record read failed: ', err);
    }
    const now = this.fire.getUnixTimestamp();
    return recentListOf(member).some(
      (entry) => entry?.engagement_id === engagementId && isRecentPrayer(entry, now, this.maxHoursInSeconds),
    );
  }

  private async fetchMom(engagementId: string): Promise<EngagementRecord | undefined> {
    try {
      const record = await firstValueFrom(this.agency.getMom(this.agency.agencyId, engagementId), {
        defaultValue: undefined,
      });
      return record ? deepCopy(record) : undefined;
    } catch (err) {
      log.error('Pray: engagement read failed: ', err);
      return undefined;
    }
  }

  private schedule(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      if (this.active) fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  private cancel(handle: ReturnType<typeof setTimeout>): void {
    clearTimeout(handle);
    this.timers.delete(handle);
  }

  private clearTimers(): void {
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
    this.prayerTimer = undefined;
  }
}
