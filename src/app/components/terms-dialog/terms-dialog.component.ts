import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ENVIRONMENT } from '../../core/data/firebase-clients';
import { LinkService } from '../../core/ui/link.service';
import { TermsService } from '../../core/session/terms.service';

// Just above the overlays' own back-button handling, so the back action never reaches the page below.
const BACK_PRIORITY = 101;

/** The confidentiality agreement, then a short word on what the app does. */
@Component({
  selector: 'app-terms-dialog',
  templateUrl: './terms-dialog.component.html',
  styleUrl: './terms-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class TermsDialog implements OnInit, OnDestroy {
  private readonly terms = inject(TermsService);
  private readonly links = inject(LinkService);
  private readonly env = inject(ENVIRONMENT);
  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController, { optional: true });
  private readonly ionic = inject(Platform);
  private readonly injector = inject(Injector);
  private backButton?: Subscription;

  readonly confirmed = signal(false);
  readonly agreedText = viewChild<ElementRef<HTMLElement>>('agreedText');
  readonly closeIcon = closeCircleOutline;
  readonly agreeIcon = checkmarkCircleOutline;

  ngOnInit(): void {
    // Before agreeing the back action does nothing; afterwards it closes like the close icon.
    this.backButton = this.ionic.backButton.subscribeWithPriority(BACK_PRIORITY, () => {
      if (this.confirmed()) void this.close();
    });
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
  }

  learnMore(): void {
    void this.links.openInBrowser(this.env.learnMoreUrl);
  }

  agree(): void {
    this.confirmed.set(true);
    // The member need not wait for the write; a failure means being asked again next time.
    void this.terms.agreeToTerms();
    // The button that had the focus is gone: move it to the new text.
    afterNextRender(() => this.agreedText()?.nativeElement.focus(), { injector: this.injector });
  }

  async close(): Promise<boolean> {
    if (this.modalEl) return this.modalEl.dismiss(false, 'close');
    return (await this.modals?.dismiss(false, 'close')) ?? false;
  }
}
