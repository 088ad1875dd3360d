/*
 * Offers the sign-in providers as buttons and tells the parent which one was chosen; the sign-in
 * itself is left to the parent, which passes its progress back in through waiting. The provider
 * keys are also the names of the outputs, and that link is what signIn relies on.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { logoApple, logoGoogle } from 'ionicons/icons';
import type { Waiting } from '../../pages/login/account-screen';

/** The Google and Apple buttons of the account screens; each spins while its sign-in runs. */
@Component({
  selector: 'app-social-sign-in',
  templateUrl: './social-sign-in.component.html',
  styleUrl: './social-sign-in.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner],
})
export class SocialSignInView {
  readonly waiting = input.required<Waiting>();
  readonly google = output<void>();
  readonly apple = output<void>();

  /**
   * The literal types kept by "as const" let a key be passed to signIn without a cast.
   */
  protected readonly providers = [
    { key: 'google', label: 'Sign in with Google', icon: 'logo-google' },
    { key: 'apple', label: 'Sign in with Apple', icon: 'logo-apple' },
  ] as const;

  constructor() {
    // Ionicons registers these under their dashed names, so logoGoogle becomes the 'logo-google'
    // used in providers.
    addIcons({ logoGoogle, logoApple });
  }

  /**
   * The key selects the output of the same name: signIn('apple') emits apple. Renaming an output
   * means renaming its key as well.
   */
  protected signIn(provider: 'google' | 'apple'): void {
    this[provider].emit();
  }
}
