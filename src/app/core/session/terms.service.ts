import { inject, Injectable, InjectionToken, Injector, Type } from '@angular/core';
import { FirestoreGateway } from '../data/firestore-gateway';
import { log } from '../logger';
import { OverlayControllers } from '../ui/overlay-controllers';
import { paths } from '../data/paths';
import { MemberValue, SessionService } from './session.service';

/**
 * Fetches the agreement's dialog component. The component layer provides it (it is loaded on demand:
 * most starts never need it), so this service knows no view.
 */
export const TERMS_DIALOG = new InjectionToken<() => Promise<Type<unknown>>>('TERMS_DIALOG');

/** The one-time confidentiality agreement every member makes. */
@Injectable({ providedIn: 'root' })
export class TermsService {
  private readonly overlays = inject(OverlayControllers);
  private readonly session = inject(SessionService);
  private readonly gateway = inject(FirestoreGateway);
  private readonly injector = inject(Injector);
  private showing = false;

  /**
   * Puts the agreement in front of a member who has not agreed yet. It cannot be closed by the
   * backdrop or the back action before agreeing. Start-up and sign-in may both ask; one dialog shows.
   */
  async confirmTerms(member: MemberValue): Promise<void> {
    if (member?.confirmed_terms === true || this.showing) return;
    this.showing = true;
    try {
      const component = await this.injector.get(TERMS_DIALOG)();
      const modals = await this.overlays.modals();
      const modal = await modals.create({
        component,
        cssClass: 'auto-height drop-shadow',
        backdropDismiss: false,
        // Ionic names its inner dialog only from attributes given at creation.
        htmlAttributes: { 'aria-label': 'Confidentiality agreement' },
      });
      void modal.onDidDismiss().then(() => (this.showing = false));
      await modal.present();
    } catch (err) {
      this.showing = false;
      log.error('TERMS: ', err);
    }
  }

  /**
   * Stores the agreement on the signed-in member's record. Resolves false when there is no record
   * to store it on or the write failed; the member is then asked again at the next start.
   */
  async agreeToTerms(): Promise<boolean> {
    try {
      const member = await this.session.getUser();
      if (!member?.id) return false;
      await this.gateway.set(paths.user(member.id), { confirmed_terms: true });
      return true;
    } catch (err) {
      log.error('TERMS: ', err);
      return false;
    }
  }
}
