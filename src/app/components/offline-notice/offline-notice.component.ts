import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
} from '@angular/core';

/** The notice's height while it shows, for screens that keep their floating buttons clear of it. */
export const OFFLINE_HEIGHT_VAR = '--offline-notice-height';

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
      font-size: 0.875rem;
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
    const host = inject(ElementRef<HTMLElement>).nativeElement;
    const root = document.documentElement.style;
    // Its height follows the text size; the screens lift what floats above it by as much.
    const measure = (banner: Element) =>
      root.setProperty(OFFLINE_HEIGHT_VAR, `${banner.getBoundingClientRect().height}px`);
    const sizes =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(([entry]) => measure(entry.target));
    afterRenderEffect(() => {
      const banner = this.offline() ? host.querySelector('.offline') : null;
      sizes?.disconnect();
      if (banner) {
        measure(banner);
        sizes?.observe(banner);
      } else root.removeProperty(OFFLINE_HEIGHT_VAR);
    });
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
      sizes?.disconnect();
      root.removeProperty(OFFLINE_HEIGHT_VAR);
    });
  }
}
