import { ApplicationRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { log } from '../logger';
import { PlatformService } from './platform.service';

export interface AppWorkerOptions {
  enabled: boolean;
  /** The worker Angular's build writes next to the app. */
  script?: string;
  /** Registered once the app has settled, or after this long at the latest. */
  latestMs?: number;
}

/**
 * Registers, in a browser only, the worker that caches the app shell, the way Angular's own client does it
 * ("register when stable, 30 s at most"), without that client in the first download.
 */
export function provideAppWorker({
  enabled,
  script = 'ngsw-worker.js',
  latestMs = 30_000,
}: AppWorkerOptions): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // The phone app serves the build from its own files; a worker there would keep serving the
    // previous build after a store update.
    if (inject(PlatformService).isNative) return;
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
