import { ChangeDetectionStrategy, Component, inject, Injector } from '@angular/core';
import { ENVIRONMENT } from '../../core/data/firebase-clients';
import { LinkService } from '../../core/ui/link.service';

/** The agency's privacy policy, on the web: open to anyone, signed in or not. */
@Component({
  selector: 'app-privacy-link',
  template: `<button type="button" class="privacy-link" (click)="open()">Privacy Policy</button>`,
  styles: `
    .privacy-link {
      min-height: 44px;
      padding: 8px 12px;
      border: none;
      background: none;
      font: inherit;
      font-size: 0.9rem;
      color: var(--ion-color-primary, #0054e9);
      text-decoration: underline;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyLinkComponent {
  // Looked up when tapped: the screens that show the link need nothing more for it.
  private readonly injector = inject(Injector);

  protected open(): void {
    void this.injector.get(LinkService).openInBrowser(this.injector.get(ENVIRONMENT).privacyPolicyUrl);
  }
}
