import { DestroyRef, inject, Injectable } from '@angular/core';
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

// Overlays a toast must never lie over.
const DIALOGS = ['ionAlert', 'ionModal', 'ionPopover', 'ionActionSheet'];

/**
 * Short messages that vanish by themselves. Each call resolves once its toast is showing. A toast
 * never covers a dialog: one that opens takes the toasts away, and a toast asked for while a
 * dialog is open waits until it closes.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(OverlayControllers);
  private readonly dialogs = new Set<Element>();
  private readonly showing = new Set<HTMLIonToastElement>();
  private dialogsClosed: (() => void)[] = [];

  constructor() {
    if (typeof document === 'undefined') return;
    const listening = new AbortController();
    inject(DestroyRef).onDestroy(() => listening.abort());
    const on = (name: string, handle: (target: Element) => void) =>
      document.addEventListener(name, (e) => e.target instanceof Element && handle(e.target), listening);
    on('ionToastWillPresent', (toast) => this.showing.add(toast as HTMLIonToastElement));
    on('ionToastDidDismiss', (toast) => this.showing.delete(toast as HTMLIonToastElement));
    for (const name of DIALOGS) {
      on(`${name}WillPresent`, (dialog) => {
        this.dialogs.add(dialog);
        for (const toast of this.showing) void toast.dismiss();
      });
      on(`${name}WillDismiss`, (dialog) => {
        this.dialogs.delete(dialog);
        this.wakeIfNoDialog();
      });
    }
  }

  private dialogOpen(): boolean {
    for (const dialog of this.dialogs) if (!dialog.isConnected) this.dialogs.delete(dialog);
    return this.dialogs.size > 0;
  }

  private wakeIfNoDialog(): void {
    if (this.dialogOpen()) return;
    const waiting = this.dialogsClosed;
    this.dialogsClosed = [];
    for (const wake of waiting) wake();
  }

  /** Takes away every toast still showing, when what it said no longer holds. */
  dismissToasts(): void {
    for (const toast of this.showing) void toast.dismiss();
  }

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
    while (this.dialogOpen()) await new Promise<void>((wake) => this.dialogsClosed.push(wake));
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
