import { ApplicationRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { log } from '../logger';

export interface AppWorkerOptions {
  enabled: boolean;
  /** The worker Angular's build writes next to the app. */
  script?: string;
  /** Registered once the app has settled, or after this long at the latest. */
  latestMs?: number;
}

/**
 * Registers the worker that caches the app shell, the way Angular's own client does it
 * ("register when stable, 30 s at most"), without that client in the first download.
 */
export function provideAppWorker({
  enabled,
  script = 'ngsw-worker.js',
  latestMs = 30_000,
}: AppWorkerOptions): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const app = inject(ApplicationRef);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const latest = new Promise<void>((resolve) => (timer = setTimeout(resolve, latestMs)));
    // Not waited for: the first screen never waits on the cache.
    void Promise.race([app.whenStable(), latest])
      .then(() => {
        clearTimeout(timer);
        return navigator.serviceWorker.register(script, { scope: './' });
      })
      .catch((err) => log.error('Service worker registration failed: ', err));
  });
}
