import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { fetchScreenCode, routes } from './app.routes';
import { provideTermsDialog } from './components/terms-dialog/provide-terms-dialog';
import { provideScreenViewAnalytics } from './core/data/analytics';
import { provideAppWorker } from './core/platform/app-worker';
import { provideEmulatorHooks } from './core/data/emulator-hooks';
import { createFirebaseClients, provideFirebaseClients } from './core/data/firebase-clients';
import { FirestoreGateway, gatewayOf } from './core/data/firestore-gateway';
import { FIRST_MOTHER, FirstMother, takeEarlyReads } from './core/agency/first-screen-reads';
import { earlyRead, startEarlyRead } from './core/agency/early-read';
import { provideIonic } from './core/ui/ionic-providers';

// The page's early script has sent a member's first screen's reads as the page loaded; where it did
// not (App Check runs, or a build without it) they are sent now, the same way.
const clients = createFirebaseClients(environment, undefined, (appCheckToken) =>
  earlyRead(() =>
    startEarlyRead(environment, { pray: location.pathname === '/pray', random: Math.random, appCheckToken }),
  ),
);
const gateway = gatewayOf(clients);
const firstMother = new FirstMother();
/** A member's first screen, asked of the backend before the app is built. */
export const firstScreenRead = takeEarlyReads(gateway, clients.early!, firstMother);
void clients.early!.stored.then((account) => fetchScreenCode(location.pathname, !!account));

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    provideRouter(routes, withComponentInputBinding()),
    ...provideFirebaseClients(environment, clients),
    { provide: FirestoreGateway, useValue: gateway },
    { provide: FIRST_MOTHER, useValue: firstMother },
    provideEmulatorHooks(),
    provideScreenViewAnalytics(),
    provideTermsDialog(),
    // Caches the app shell and assets only; backend data always comes from the network.
    provideAppWorker({ enabled: !isDevMode() }),
  ],
};
