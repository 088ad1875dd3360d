import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { ENVIRONMENT, FIREBASE_APP } from './firebase-clients';

/**
 * The screen an address shows, as its route's pattern ("pray/:engagement_id"): a screen view
 * names the screen, never the engagement or invitation in its address.
 */
export function screenPattern(root: ActivatedRouteSnapshot): string {
  const parts: string[] = [];
  for (let route: ActivatedRouteSnapshot | null = root; route; route = route.firstChild) {
    const path = route.routeConfig?.path;
    if (path) parts.push(path);
  }
  return `/${parts.join('/')}`;
}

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
    const origin = globalThis.location?.origin ?? '';
    // No page view of gtag's own: it would carry the address, ids and all.
    const analytics = import('firebase/analytics').then(async (m) =>
      (await m.isSupported())
        ? {
            analytics: m.initializeAnalytics(app, { config: { send_page_view: false } }),
            logEvent: m.logEvent,
          }
        : undefined,
    );
    router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => {
      const screen = screenPattern(router.routerState.snapshot.root);
      analytics
        .then((a) =>
          a?.logEvent(a.analytics, 'screen_view', {
            firebase_screen: screen,
            firebase_screen_class: screen,
            // Every event names its page; without these it would be the address itself.
            page_location: `${origin}${screen}`,
            page_path: screen,
          }),
        )
        .catch(() => undefined);
    });
  });
}
