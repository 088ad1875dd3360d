import { computed, inject, Injectable, Injector, signal } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { SystemBarsStyle } from '@capacitor/core';
import { filter, retry, Subject, takeUntil, timer } from 'rxjs';
import { AfterSignInService } from './core/session/after-sign-in';
import { AgencyService } from './core/agency/agency.service';
import { FireService } from './core/fire.service';
import { log } from './core/logger';
import { PlatformService } from './core/platform/platform.service';
import { AgencyRecord, MemberRecord } from './core/data/records';
import { MemberValue } from './core/session/session.service';
import { segmentsWhere } from './screen-data';
import { SPLASH_DELAY_MS, SPLASH_LATEST_MS } from './splash-times';
import type { SideMenuStore } from './side-menu/side-menu.store';

// A failed member record following is taken up again after this pause.
const MEMBER_RETRY_MS = 5000;

/** The first path segment of an address: after the first "/", up to the next "/", without its query. */
export function firstSegment(url: string): string {
  const path = url.startsWith('/') ? url.slice(1) : url;
  return path.split('/')[0].split(/[?#]/)[0];
}

/** Whether the split pane is hidden at an address. */
export function hidesSplitPane(url: string, hidingSegments: readonly string[]): boolean {
  const segment = firstSegment(url);
  return segment !== '' && hidingSegments.includes(segment);
}

/**
 * What the root component does for the whole run: the start-up steps once the platform is ready, and
 * the followings of the agency record, the member record and the navigation.
 */
@Injectable({ providedIn: 'root' })
export class AppStartup {
  private readonly fire = inject(FireService);
  private readonly agency = inject(AgencyService);
  private readonly afterSignIn = inject(AfterSignInService);
  private readonly platform = inject(PlatformService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /** Someone is signed in, as the Auth state says (before the member record is read). */
  readonly signedIn = signal(false);
  private readonly onOpenScreen = signal(true);
  /**
   * The menu is off while the pane is locked, and on the open screens for someone signed out. On a
   * member's screen it is on from the first navigation, before the sign-in is known: the screen is
   * then drawn beside it at once instead of shifting aside when the sign-in arrives. (A visitor who
   * is not signed in is sent to "login" before any such screen is drawn.)
   */
  readonly menuDisabled = computed(
    () => this.fire.splitPaneLocked() || (!this.signedIn() && this.onOpenScreen()),
  );
  /** The live lists were started for the agency of the member signed in now. */
  agencyLoaded = false;

  private readonly end = new Subject<void>();
  private splashTimer?: ReturnType<typeof setTimeout>;
  private splashDeadline?: ReturnType<typeof setTimeout>;
  private splashHidden = false;
  private started = false;
  private hadMember = false;
  private menuStore?: Promise<SideMenuStore>;
  private statusBarStyle?: SystemBarsStyle;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.splashDeadline = setTimeout(() => this.hideSplash(), SPLASH_LATEST_MS);
    // A member's first screen is read at once, before the member record has been looked at.
    this.agency.readFirstScreen().catch((err) => log.error('Error reading the first screen: ', err));
    // Invitation and e-mail sign-in links that open the phone app open their screen.
    this.platform.followOpenedLinks();
    this.platform
      .ready()
      .then(() => this.onPlatformReady())
      .catch((err) => {
        log.error('Error starting up: ', err);
        this.hideSplash();
      });

    this.agency.agency$.pipe(takeUntil(this.end)).subscribe((record) => this.onAgency(record));

    // The sign-in is known before the member record is read; the menu's contents load from then.
    this.fire.signedIn$.pipe(takeUntil(this.end)).subscribe({
      next: (signedIn) => this.signedIn.set(signedIn),
      error: (err) => log.error('Sign-in state listener failed: ', err),
    });

    // A start that went on with the stored account, which Auth's check then refused.
    this.fire.storedAccountRefused$.pipe(takeUntil(this.end)).subscribe(() => {
      if (!this.openScreens.includes(firstSegment(this.router.url)))
        void this.router.navigateByUrl('/login').catch((err) => log.error('Error leaving the screen: ', err));
    });

    this.fire.user$
      .pipe(
        retry({
          delay: (err) => {
            log.error('Member record listener failed: ', err);
            return timer(MEMBER_RETRY_MS);
          },
        }),
        takeUntil(this.end),
      )
      .subscribe((member) => this.onMember(member));

    this.router.events
      .pipe(
        filter((e): e is NavigationStart => e instanceof NavigationStart),
        takeUntil(this.end),
      )
      .subscribe((e) => this.applySplitPaneRule(e.url));

    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        takeUntil(this.end),
      )
      .subscribe((e) => this.applyStatusBarStyle(e.urlAfterRedirects));
  }

  /** The end of the run: every following ends, and the agency service's listeners too. */
  stop(): void {
    clearTimeout(this.splashTimer);
    clearTimeout(this.splashDeadline);
    this.end.next();
    this.end.complete();
    this.agency.destroySubscriptions();
  }

  private onPlatformReady(): void {
    this.fire
      .getUser()
      .catch((err) => {
        // The splash must go whatever happens; with no member nothing else starts.
        log.error('Error reading the member: ', err);
        return null;
      })
      .then((value) => this.onFirstUser(value));

    if (this.platform.isNative && !this.platform.isTablet) {
      this.platform.plugins.orientation
        .lock({ orientation: 'portrait' })
        .catch((err) => log.line('Error Locking Orientation: ', err));
    }
  }

  /**
   * A step on the side menu's state. The state is fetched with the first member: a visitor who never
   * signs in never downloads it. Steps run in the order given; a failed fetch is tried again next time.
   */
  private withMenu(step: (menu: SideMenuStore) => void): void {
    const store = (this.menuStore ??= this.platform
      .ready()
      .then(() => import('./side-menu/side-menu.store'))
      .then(({ SideMenuStore }) => this.injector.get(SideMenuStore)));
    store.then(step).catch((err) => {
      if (this.menuStore === store) this.menuStore = undefined;
      log.error('Error updating the side menu: ', err);
    });
  }

  /** A member who signs in after a logout in the same run sees their own reminder. */
  private showInMenu(member: MemberRecord): void {
    this.withMenu((menu) => {
      menu.setMember(member);
      menu.loadReminderOnce(member);
    });
  }

  private onFirstUser(value: MemberValue): void {
    log.line('User: ', value);
    if (!this.splashHidden) this.splashTimer = setTimeout(() => this.hideSplash(), SPLASH_DELAY_MS);
    if (!value) return;
    this.showInMenu(value);
    // Claims refresh, agency listener, push registration and terms check: none is waited for.
    try {
      this.afterSignIn.startMemberListeners(value);
    } catch (err) {
      log.error('Error starting the member listeners: ', err);
    }
  }

  /** Once: a second after the member is known, at the deadline, or at a failed start. */
  private hideSplash(): void {
    if (this.splashHidden) return;
    this.splashHidden = true;
    clearTimeout(this.splashTimer);
    clearTimeout(this.splashDeadline);
    log.line('~~ Hiding Splash...');
    if (!this.platform.isNative) return;
    this.platform.plugins.splash.hide().catch((err) => log.error('Error hiding splash: ', err));
  }

  private onAgency(record: AgencyRecord | undefined): void {
    if (!record || this.agencyLoaded) return;
    this.agencyLoaded = true;
    const agencyId = record.id || this.agency.agencyId;
    this.agency.setLiveCoaches(agencyId);
    this.agency.setLiveMoms(agencyId);
  }

  private onMember(member: MemberValue): void {
    if (member) {
      this.hadMember = true;
      this.showInMenu(member);
    } else if (member === null && this.hadMember) {
      this.endMemberSession();
    }
  }

  /**
   * After a sign-out nothing of the member may stay: their agency's listeners end and its live values
   * clear, and the next member's agency starts its own live lists.
   */
  private endMemberSession(): void {
    this.hadMember = false;
    this.agency.destroySubscriptions();
    this.agencyLoaded = false;
    this.withMenu((menu) => menu.clearMember());
  }

  /** The first segments on which the split pane is hidden, as the route table says. */
  get urlsHidingSplitPane(): string[] {
    return segmentsWhere(this.router.config, (screen) => screen.hidesSplitPane === true);
  }

  /** The screens anyone may open, as the route table says. */
  get openScreens(): string[] {
    return segmentsWhere(this.router.config, (screen) => screen.open === true);
  }

  /** The status bar's icons stay readable on the screen shown: light on a dark top. */
  private applyStatusBarStyle(url: string): void {
    if (!this.platform.isNative) return;
    const dark = segmentsWhere(this.router.config, (screen) => screen.darkTop === true).includes(
      firstSegment(url),
    );
    const style = dark ? SystemBarsStyle.Dark : SystemBarsStyle.Default;
    if (style === this.statusBarStyle) return;
    this.statusBarStyle = style;
    this.platform.plugins.systemBars.setStyle({ style }).catch((err) => {
      this.statusBarStyle = undefined;
      log.error('Error setting the status bar: ', err);
    });
  }

  private applySplitPaneRule(url: string): void {
    this.onOpenScreen.set(this.openScreens.includes(firstSegment(url)));
    log.line('ROUTER EVENT: ', url);
    log.line('PAGE: ', firstSegment(url));
    if (hidesSplitPane(url, this.urlsHidingSplitPane)) {
      log.line('HIDE PANE');
      this.fire.hideSplitPane();
    } else {
      log.line('Showing Split Pane');
      this.fire.showSplitPane();
    }
  }
}
