import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { provideTermsDialog } from './components/terms-dialog/provide-terms-dialog';
import { provideScreenViewAnalytics } from './core/data/analytics';
import { provideAppWorker } from './core/platform/app-worker';
import { provideEmulatorHooks } from './core/data/emulator-hooks';
import { provideFirebaseClients } from './core/data/firebase-clients';
import { provideIonic } from './core/ui/ionic-providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    provideRouter(routes, withComponentInputBinding()),
    ...provideFirebaseClients(environment),
    provideEmulatorHooks(),
    provideScreenViewAnalytics(),
    provideTermsDialog(),
    // Caches the app shell and assets only; backend data always comes from the network.
    provideAppWorker({ enabled: !isDevMode() }),
  ],
};
