import { inject, Injectable } from '@angular/core';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { OverlayControllers } from './overlay-controllers';

export type ToastPlace = 'top' | 'middle' | 'bottom';

/** Style names of the toasts; their looks live in the overlay style sheet. */
export type ToastStyle = 'toast' | 'error-toast' | 'neutral-toast';

export const TOAST_DURATION_MS = 3000;

// Colours come through Ionic's palette as well, so each toast keeps its look without the style sheet.
const COLOUR_OF: Record<string, string> = {
  toast: 'primary',
  'error-toast': 'danger',
  'neutral-toast': 'dark',
};

const colourOf = (cssClass: string) =>
  cssClass
    .split(/\s+/)
    .map((name) => COLOUR_OF[name])
    .find(Boolean);

/** Short messages that vanish by themselves. Each call resolves once its toast is showing. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(OverlayControllers);

  showToast(message: string, position: ToastPlace = 'middle'): Promise<void> {
    return this.present(message, position, 'toast');
  }

  /** Errors carry an icon as well as their colour, so they do not rely on colour alone. */
  showErrorToast(message = '', position: ToastPlace = 'middle'): Promise<void> {
    return this.present(message, position, 'error-toast', TOAST_DURATION_MS, alertCircle);
  }

  showNeutralToast(message = ''): Promise<void> {
    return this.present(message, 'middle', 'neutral-toast');
  }

  showToastWithCheckmark(
    message: string,
    cssClass: string = 'toast',
    duration = TOAST_DURATION_MS,
  ): Promise<void> {
    return this.present(message, 'bottom', cssClass, duration, checkmarkCircle);
  }

  private async present(
    message: string,
    position: ToastPlace,
    cssClass: string,
    duration = TOAST_DURATION_MS,
    icon?: string,
  ): Promise<void> {
    const toasts = await this.overlays.toasts();
    const toast = await toasts.create({
      message,
      position,
      cssClass,
      duration,
      color: colourOf(cssClass),
      ...(icon ? { icon } : {}),
    });
    await toast.present();
  }
}
