import { DecimalPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  Injector,
  OnDestroy,
  OnInit,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { NavController } from '@ionic/angular/nav-controller';
import { AvatarView } from '../../components/avatar/avatar.view';
import { markDrawn, PRAY_PROMPT_MARK } from '../member-moments';
import { PRAYER_ARMING_MS, THEMES } from './pray-rules';
import { chipParts } from './chip-parts';
import { PrayerPromptComposer } from './prayer-from-engagement';
import { PrayStore } from './pray.store';

/** One mother at a time to pray for, with a button that arms itself after nine seconds. */
@Component({
  selector: 'app-pray',
  templateUrl: './pray.page.html',
  styleUrl: './pray.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSkeletonText, AvatarView, DecimalPipe, PrayerPromptComposer],
  providers: [PrayStore],
})
export class PrayPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  protected readonly store = inject(PrayStore);
  private readonly injector = inject(Injector);

  /**
   * The backgrounds fetched so far: the current one, and the next once the prayer button is ready,
   * so it is there for the cross-fade. The others wait until needed; a fetched one stays, as it
   * fades out.
   */
  protected readonly fetchedBackgrounds = signal<ReadonlySet<number>>(new Set([0]));
  private readonly fetchBackgrounds = effect(() => {
    const current = this.store.currentBackgroundIndex();
    const wanted = this.store.prayButtonActive() ? [current, (current + 1) % THEMES.length] : [current];
    const fetched = untracked(this.fetchedBackgrounds);
    if (wanted.some((i) => !fetched.has(i))) this.fetchedBackgrounds.set(new Set([...fetched, ...wanted]));
  });
  protected readonly showSkeleton = computed(
    () => this.store.loading() || (this.store.fetchingMom() && !this.store.mom()),
  );
  protected readonly chipParts = chipParts;

  /** Taps before the button is ready in this wait: each one plays the button's nudge again. */
  protected readonly earlyTaps = signal(0);
  /** How long is left, said once a tap comes too early; the wait's end says it is ready. */
  private readonly earlyNote = signal('');
  /** When the current nine seconds began (the page's clock): a mother shown, button not armed. */
  private waitStart?: number;
  private readonly waiting = computed(
    () =>
      !this.store.loading() &&
      !!this.store.mom() &&
      !this.store.prayButtonActive() &&
      !this.store.prayedSelected(),
  );
  private readonly trackWait = effect(() => {
    if (!this.waiting()) return;
    this.waitStart = Date.now();
    untracked(() => {
      this.earlyTaps.set(0);
      this.earlyNote.set('');
    });
  });
  protected readonly announcement = computed(() => {
    if (this.store.prayButtonActive() && !this.store.prayedSelected() && this.store.mom())
      return 'The I Prayed button is ready.';
    return this.waiting() ? this.earlyNote() : '';
  });

  // The member's moment: the first mother's prompt is on the screen.
  private readonly promptShown = effect(() => {
    if (this.store.mom() && !this.showSkeleton()) markDrawn(PRAY_PROMPT_MARK, this.injector);
  });

  ngOnInit(): void {
    this.enter();
  }

  /** Back on a screen that was left (it stayed in the stack): a fresh visit. */
  ionViewWillEnter(): void {
    if (!this.store.active) this.enter();
  }

  ionViewWillLeave(): void {
    this.store.leave();
  }

  ngOnDestroy(): void {
    this.store.leave();
  }

  /** A tap before the nine seconds are over is answered, quietly: how long is left. */
  protected tap(): void {
    if (this.waiting() && this.waitStart !== undefined) {
      const left = Math.max(1, Math.ceil((PRAYER_ARMING_MS - (Date.now() - this.waitStart)) / 1000));
      this.earlyNote.set(
        `Take a moment to pray. I Prayed is ready in ${left} ${left === 1 ? 'second' : 'seconds'}.`,
      );
      this.earlyTaps.update((n) => n + 1);
    }
    this.store.prayed();
  }

  close(): void {
    const backTo = this.store.extras.backTo;
    // As one route segment, whatever the extras hold stays inside the app.
    void this.nav.navigateBack(['/', typeof backTo === 'string' && backTo ? backTo : 'dashboard']);
  }

  private enter(): void {
    this.store.enter(this.route.snapshot.paramMap.get('engagement_id') ?? '');
  }
}
