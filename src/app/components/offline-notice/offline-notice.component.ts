import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';

/** A calm banner while the device has no network; the app shell stays usable from its cache. */
@Component({
  selector: 'app-offline-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (offline()) {
      <div class="offline" role="status">
        You're offline. Mothers, prayers and counts will appear again once you're connected.
      </div>
    }
  `,
  styles: `
    .offline {
      position: fixed;
      inset: auto 0 0 0;
      z-index: 30000;
      padding: 10px 16px calc(10px + env(safe-area-inset-bottom));
      background: #2b2b2b;
      color: #ffffff;
      font-size: 14px;
      text-align: center;
      /* It informs only: taps reach the buttons beneath it. */
      pointer-events: none;
    }
  `,
})
export class OfflineNoticeComponent {
  protected readonly offline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);

  constructor() {
    const update = () => this.offline.set(!navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
  }
}
