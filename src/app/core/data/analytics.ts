import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { ENVIRONMENT, FIREBASE_APP } from './firebase-clients';

/**
 * One "screen_view" per navigation, where Analytics is configured and the browser supports it.
 * Emulator builds never load it; elsewhere it is loaded after start so the first screen is not held up.
 */
export function provideScreenViewAnalytics(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const env = inject(ENVIRONMENT);
    if (env.emulators || !env.firebase.measurementId) return;
    const app = inject(FIREBASE_APP);
    const router = inject(Router);
    const analytics = import('firebase/analytics').then(async (m) =>
      (await m.isSupported()) ? { analytics: m.getAnalytics(app), logEvent: m.logEvent } : undefined,
    );
    router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)).subscribe((e) => {
      analytics
        .then((a) => {
          const screen = e.urlAfterRedirects.split(/[?#]/)[0];
          a?.logEvent(a.analytics, 'screen_view', { firebase_screen: screen, firebase_screen_class: screen });
        })
        .catch(() => undefined);
    });
  });
}
