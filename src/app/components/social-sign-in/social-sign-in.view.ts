import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Waiting } from '../account-screen/account-screen';

const GOOGLE_LOGO =
  'm473.16 221.48-2.26-9.59H262.46v88.22H387c-12.93 61.4-72.93 93.72-121.94 93.72-35.66 0-73.25-15-98.13-39.11a140.08 140.08 0 0 1-41.8-98.88c0-37.16 16.7-74.33 41-98.78s61-38.13 97.49-38.13c41.79 0 71.74 22.19 82.94 32.31l62.69-62.36C390.86 72.72 340.34 32 261.6 32c-60.75 0-119 23.27-161.58 65.71C58 139.5 36.25 199.93 36.25 256s20.58 113.48 61.3 155.6c43.51 44.92 105.13 68.4 168.58 68.4 57.73 0 112.45-22.62 151.45-63.66 38.34-40.4 58.17-96.3 58.17-154.9 0-24.67-2.48-39.32-2.59-39.96';
const APPLE_LOGO = [
  'M349.13 136.86c-40.32 0-57.36 19.24-85.44 19.24-28.79 0-50.75-19.1-85.69-19.1-34.2 0-70.67 20.88-93.83 56.45-32.52 50.16-27 144.63 25.67 225.11 18.84 28.81 44 61.12 77 61.47h.6c28.68 0 37.2-18.78 76.67-19h.6c38.88 0 46.68 18.89 75.24 18.89h.6c33-.35 59.51-36.15 78.35-64.85 13.56-20.64 18.6-31 29-54.35-76.19-28.92-88.43-136.93-13.08-178.34-23-28.8-55.32-45.48-85.79-45.48Z',
  'M340.25 32c-24 1.63-52 16.91-68.4 36.86-14.88 18.08-27.12 44.9-22.32 70.91h1.92c25.56 0 51.72-15.39 67-35.11 14.72-18.77 25.88-45.37 21.8-72.66',
];

/** The Google and Apple buttons of the account screens; each spins while its sign-in runs. */
@Component({
  selector: 'app-social-sign-in',
  templateUrl: './social-sign-in.view.html',
  styleUrl: './social-sign-in.view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner],
})
export class SocialSignInView {
  readonly waiting = input.required<Waiting>();
  readonly google = output<void>();
  readonly apple = output<void>();

  // The ionicons logos drawn inline: the icon component would be the screen's only use of it.
  protected readonly providers = [
    { key: 'google', label: 'Sign in with Google', paths: [GOOGLE_LOGO] },
    { key: 'apple', label: 'Sign in with Apple', paths: APPLE_LOGO },
  ] as const;

  protected signIn(provider: 'google' | 'apple'): void {
    this[provider].emit();
  }
}
