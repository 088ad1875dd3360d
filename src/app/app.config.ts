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
import { FIRST_MOTHER, FirstMother, readFirstScreenAhead } from './core/agency/first-screen-reads';
import { provideIonic } from './core/ui/ionic-providers';

const clients = createFirebaseClients(environment);
const gateway = gatewayOf(clients);
const firstMother = new FirstMother();
/** A member's first screen, asked of the backend before the app is built. */
export const firstScreenRead = readFirstScreenAhead(
  gateway,
  clients.stored,
  // The pray screen's own choice of mother; one opened by its address has hers.
  location.pathname === '/pray' ? { mother: firstMother, random: Math.random } : undefined,
);
void clients.stored.then((account) => fetchScreenCode(location.pathname, !!account));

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
