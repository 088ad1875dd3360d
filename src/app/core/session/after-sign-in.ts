import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AgencyService } from '../agency/agency.service';
import { errorSummary } from './sign-in.service';
import { log } from '../logger';
import { NotifyService } from '../notify/notify.service';
import { MemberRecord } from '../data/records';
import { SplitPaneLock } from '../ui/split-pane';
import { SessionService } from './session.service';
import { TermsService } from './terms.service';

export interface EnterAppOptions {
  /** Show the confidentiality agreement to a member who has not agreed yet. */
  confirmTerms: boolean;
  /** Unlock the split pane before the dashboard opens. */
  unlockSplitPane: boolean;
}

/** What starts for a member once signed in: claims, the agency, push and the terms check. */
@Injectable({ providedIn: 'root' })
export class AfterSignInService {
  private readonly session = inject(SessionService);
  private readonly terms = inject(TermsService);
  private readonly splitPane = inject(SplitPaneLock);
  private readonly agency = inject(AgencyService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);

  /** At app start, for a member with a record: everything starts, nothing is waited for. */
  startMemberListeners(member: MemberRecord): void {
    this.session.refreshUserClaimsAndListen().catch((err) => this.refreshFailed(err));
    this.agency.setAgencyListener(member);
    this.registerPush(member);
    void this.terms.confirmTerms(member);
  }

  /**
   * After a sign-in on a screen: the fresh claims first, then the agency listener and push, and
   * the dashboard as the new root; the claims guard decides whether the member gets there.
   */
  async enterApp(member: MemberRecord, options: EnterAppOptions): Promise<void> {
    log.line('Success. Going to dashboard.');
    try {
      await this.session.refreshUserClaimsAndListen();
    } catch (err) {
      this.refreshFailed(err);
    }
    this.agency.setAgencyListener(member);
    log.line('Listeners refreshed.');
    this.registerPush(member);
    if (options.unlockSplitPane) this.splitPane.unlock();
    await this.nav.navigateRoot('/dashboard');
    if (options.confirmTerms) void this.terms.confirmTerms(member);
  }

  private registerPush(member: MemberRecord): void {
    this.notify
      .registerDeviceToken(member)
      .catch((err) => log.line('Push registration failed: ', errorSummary(err)));
  }

  // The token keeps its cached claims; the listener still follows the service's own refreshes.
  private refreshFailed(err: unknown): void {
    log.line('Claims refresh failed: ', errorSummary(err));
    this.session.listenForUserClaims();
  }
}
