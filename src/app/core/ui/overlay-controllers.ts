import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's modal and toast controllers, loaded on first use: each brings its overlay's code, which no
 * screen needs in order to appear. A failed load is tried again on the next call.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly env = inject(EnvironmentInjector);
  private modal?: Promise<ModalController>;
  private toast?: Promise<ToastController>;

  modals(): Promise<ModalController> {
    this.modal ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) =>
        // One provided above (Ionic's own set-up, a test double) wins.
        this.env.get(ModalController, null) ??
        createEnvironmentInjector([ModalController], this.env).get(ModalController),
    );
    return this.retryable(this.modal, () => (this.modal = undefined));
  }

  toasts(): Promise<ToastController> {
    this.toast ??= import('@ionic/angular/toast-controller').then(({ ToastController }) =>
      this.env.get(ToastController),
    );
    return this.retryable(this.toast, () => (this.toast = undefined));
  }

  private retryable<T>(loading: Promise<T>, forget: () => void): Promise<T> {
    return loading.catch((err: unknown) => {
      forget();
      throw err;
    });
  }
}
