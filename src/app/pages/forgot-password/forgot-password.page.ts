import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { FireService } from '../../core/fire.service';
import { log } from '../../core/logger';
import { errorSummary } from '../../core/session/sign-in.service';

export const RESET_TEXT = {
  required: 'An email address is required',
  sent: 'Successfully requested a password reset. Check your email for the link.',
  notSent: 'Failed to request a password reset. This email may not be associated to an account.',
  callFailed: 'Failed to request a password reset. Please check your email is correct.',
} as const;

/** Asks the backend to e-mail a link for setting a new password. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, IonSpinner],
})
export class ForgotPasswordPage {
  private readonly fire = inject(FireService);
  private readonly nav = inject(NavController);

  readonly email = signal<string | null | undefined>(undefined);
  readonly waiting = signal(false);

  onInput(value: string | null | undefined): void {
    this.email.set(value);
  }

  verify(): boolean {
    return !!this.email();
  }

  async sendReset(): Promise<void> {
    if (!this.verify()) {
      void this.fire.showErrorToast(RESET_TEXT.required);
      return;
    }
    this.waiting.set(true);
    try {
      const res = await this.fire.sendPasswordReset((this.email() ?? '').trim());
      log.line('RES: ', res);
      const data = res?.data ?? {};
      if (data.success === true) void this.fire.showToast(RESET_TEXT.sent);
      else void this.fire.showErrorToast(data.message || RESET_TEXT.notSent);
    } catch (err) {
      log.line('Password reset failed: ', errorSummary(err));
      void this.fire.showErrorToast(RESET_TEXT.callFailed);
    } finally {
      this.waiting.set(false);
    }
  }

  goToLogin(): void {
    void this.nav.navigateRoot('login');
  }
}
