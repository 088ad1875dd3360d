import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  ApplicationRef,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  Type,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize } from '@ionic/core/components';

/**
 * What every reference app starts with, set up as the app sets itself up: zoneless, the router with
 * Ionic's route strategy, Ionic's custom elements, and the shell's worker registered once the app has
 * settled (30 s at the latest).
 */
export function referenceConfig(screen: Type<unknown>): ApplicationConfig {
  sameOriginScriptPolicy();
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      { provide: ConfigToken, useValue: {} },
      provideAppInitializer(() => {
        inject(DOCUMENT).documentElement.classList.add('ion-ce');
        initialize({});
      }),
      provideComponentInputBinding(),
      AngularDelegate,
      provideRouter([{ path: '**', component: screen }]),
      provideAppInitializer(() => {
        if (!('serviceWorker' in navigator)) return;
        const app = inject(ApplicationRef);
        const latest = new Promise<void>((resolve) => setTimeout(resolve, 30_000));
        void Promise.race([app.whenStable(), latest])
          .then(() => navigator.serviceWorker.register('ngsw-worker.js', { scope: './' }))
          .catch((err) => console.error(err));
      }),
    ],
  };
}

interface TrustedTypesWindow {
  trustedTypes?: {
    createPolicy(name: string, rules: { createScriptURL(url: string): string | null }): unknown;
  };
}

/** Served with the app's policy (Trusted Types for scripts), as the app does: same-origin scripts only. */
function sameOriginScriptPolicy(): void {
  (window as Window & TrustedTypesWindow).trustedTypes?.createPolicy('default', {
    createScriptURL: (url) => {
      const resolved = new URL(url, location.href);
      return resolved.origin === location.origin ? resolved.href : null;
    },
  });
}
