import { DOCUMENT } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  Injector,
  linkedSignal,
  OnDestroy,
  signal,
  untracked,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { filter, map, Subject, takeUntil } from 'rxjs';
import { AvatarView } from '../../components/avatar/avatar.view';
import { AgencyService } from '../../core/agency/agency.service';
import { FireService } from '../../core/fire.service';
import { log } from '../../core/logger';
import { PlatformService } from '../../core/platform/platform.service';
import { AgencyRecord, AgencyStats, EngagementRecord, MemberRecord } from '../../core/data/records';
import { DASHBOARD_FIGURES_MARK, markDrawn } from '../member-moments';
import { mergeCoaches, ShownCoach } from './coach-merge';
import { figureWidth, groupDigits, streakText, widestWordWidth } from './figures';
import { HeatMapView } from './heat-map/heat-map.view';
import { ParallaxHeader } from './parallax-header.directive';
import { ScrollHint } from './scroll-hint.directive';
import { dayIconFor, getTimeOfDay, greetingFor, TimeOfDay } from './time-of-day';
import { unexpectedShare } from './unexpected-share';

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/** The signed-in member's home screen: greeting, streak, live figures, coaches and the heat map. */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonIcon,
    IonContent,
    ParallaxHeader,
    ScrollHint,
    AvatarView,
    HeatMapView,
  ],
})
export class DashboardPage implements OnDestroy {
  private readonly fire = inject(FireService);
  private readonly agencyService = inject(AgencyService);
  private readonly platform = inject(PlatformService);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  readonly timeOfDay = signal<TimeOfDay>('morning');
  readonly member = signal<Partial<MemberRecord>>({});
  /** The agency record as the service holds it; the last one stays on show if it is cleared. */
  readonly agency = linkedSignal<AgencyRecord | undefined, AgencyRecord | undefined>({
    source: this.agencyService.agency$.current,
    computation: (record, previous) => record ?? previous?.value,
  });
  /** Undefined until the live list's first delivery: not known yet is not the same as none. */
  readonly moms = signal<EngagementRecord[] | undefined>(undefined);
  readonly coaches = signal<ShownCoach[] | undefined>(undefined);
  readonly unexpectedPregnancies = signal(0);
  private readonly momsArrived = signal(false);

  readonly fitWidth = figureWidth;
  readonly wordWidth = widestWordWidth;

  readonly dayIcon = computed(() => dayIconFor(this.timeOfDay()));
  readonly greeting = computed(() => greetingFor(this.timeOfDay(), this.member().first_name));
  readonly streak = computed(() => streakText(this.member().streaks));
  readonly activeMoms = computed(() => {
    const moms = this.moms();
    return moms && groupDigits(moms.length);
  });
  readonly yourPrayers = computed(() => groupDigits(this.member().stats?.num_engagement_prayers));
  readonly agencyPrayers = computed(() => groupDigits(this.agency()?.stats?.num_engagement_prayers));
  readonly allTimeConversations = computed(() => groupDigits(this.agency()?.stats?.num_conversations));

  /** The figures have been drawn: what lies below the fold (the map) comes only after them. */
  readonly figuresDrawn = signal(false);

  // The member's moment: the member's, the agency's and the live figures are all on the screen.
  private readonly figuresShown = effect(() => {
    if (!this.member().id || !this.agency() || !this.momsArrived() || untracked(this.figuresDrawn)) return;
    markDrawn(DASHBOARD_FIGURES_MARK, this.injector);
    afterNextRender(() => this.figuresDrawn.set(true), { injector: this.injector });
  });

  /** The screen's end signal: ends every following it started. */
  private readonly unsubscribe = new Subject<void>();
  private appStateHandle?: { remove(): Promise<void> };
  private destroyed = false;

  constructor() {
    addIcons({ arrowForward });
    this.getTimeOfDay();
    this.listenToUser();
    this.listenCoaches();
    this.listenMoms();
    this.getQuizResults();
    this.setOnPauseOnResumeEvents();
  }

  getTimeOfDay(): void {
    this.timeOfDay.set(getTimeOfDay(new Date()));
  }

  listenToUser(): void {
    this.fire.user$.pipe(filter(present), takeUntil(this.unsubscribe)).subscribe({
      next: (member) => this.member.set(member),
      error: (err) => log.error('Member listener failed: ', err),
    });
  }

  listenCoaches(): void {
    this.agencyService.liveCoaches$
      .pipe(filter(present), takeUntil(this.unsubscribe))
      .subscribe((list) => this.coaches.update((shown) => mergeCoaches(shown ?? [], list)));
  }

  listenMoms(): void {
    this.agencyService.liveMoms$.pipe(filter(present), takeUntil(this.unsubscribe)).subscribe((moms) => {
      this.moms.set(moms);
      this.momsArrived.set(true);
    });
  }

  getQuizResults(): void {
    this.agencyService.agency$
      .pipe(
        filter(present),
        map((agency) => agency.stats ?? {}),
        takeUntil(this.unsubscribe),
      )
      .subscribe((stats) => this.setStats(stats));
  }

  setStats(stats: AgencyStats): void {
    this.unexpectedPregnancies.update((previous) => unexpectedShare(stats, previous));
  }

  /** Back in the foreground the greeting may be out of date: the phone's app state, or the tab's visibility. */
  setOnPauseOnResumeEvents(): void {
    if (this.platform.isNative) {
      this.platform.plugins.app
        .addListener('appStateChange', ({ isActive }) => this.onAppStateChange(isActive))
        .then((handle) => {
          if (this.destroyed) void handle.remove();
          else this.appStateHandle = handle;
        })
        .catch((err) => log.error('App state listener failed: ', err));
    } else {
      this.document.addEventListener('visibilitychange', this.onVisibilityChange);
    }
  }

  private readonly onVisibilityChange = () =>
    this.onAppStateChange(this.document.visibilityState === 'visible');

  private onAppStateChange(isActive: boolean): void {
    log.line('App state changed. Is active?', isActive);
    if (isActive) this.getTimeOfDay();
  }

  goToMyPrayers(): void {
    this.nav.navigateForward(['/my-prayers']).catch((err) => log.error('Navigation failed: ', err));
  }

  goToPray(): void {
    this.nav.navigateForward(['/pray']).catch((err) => log.error('Navigation failed: ', err));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.unsubscribe.next();
    this.unsubscribe.complete();
    this.document.removeEventListener('visibilitychange', this.onVisibilityChange);
    void this.appStateHandle?.remove();
    this.appStateHandle = undefined;
  }
}
