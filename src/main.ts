import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig, firstScreenRead } from './app/app.config';
import { environment } from './environments/environment';
import { installDefaultTrustedTypesPolicy } from './trusted-types';

installDefaultTrustedTypesPolicy(environment);
// Building the app keeps a phone's CPU busy a while: a member's first screen is on its way from the
// backend first. A slow start of the read holds the app back no longer than this.
const FIRST_READ_HEAD_START_MS = 300;
Promise.race([
  firstScreenRead.catch(() => undefined),
  new Promise((resolve) => setTimeout(resolve, FIRST_READ_HEAD_START_MS)),
])
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .catch((err) => console.error(err));
