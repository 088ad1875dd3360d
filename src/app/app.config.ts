import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { provideScreenViewAnalytics } from './core/analytics';
import { provideEmulatorHooks } from './core/emulator-hooks';
import { provideFirebaseClients } from './core/firebase-clients';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    provideRouter(routes, withComponentInputBinding()),
    ...provideFirebaseClients(environment),
    provideEmulatorHooks(),
    provideScreenViewAnalytics(),
  ],
};
