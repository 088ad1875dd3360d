import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';
import { installDefaultTrustedTypesPolicy } from './trusted-types';

installDefaultTrustedTypesPolicy(environment);
bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));
