import { inject, Injectable, Injector } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, SystemBars } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Observable, Subject } from 'rxjs';
import { ENVIRONMENT } from '../data/firebase-clients';
import { log } from '../logger';
import { appRouteForLink } from './opened-links';

/** The phone plugins the app uses; a fake of the same shape stands in for tests. */
export interface PhonePlugins {
  app: Pick<typeof App, 'addListener' | 'getLaunchUrl'>;
  browser: Pick<typeof Browser, 'open'>;
  clipboard: Pick<typeof Clipboard, 'write'>;
  keyboard: Pick<typeof Keyboard, 'addListener'>;
  localNotifications: Pick<
    typeof LocalNotifications,
    'schedule' | 'getPending' | 'cancel' | 'addListener' | 'requestPermissions' | 'checkPermissions'
  >;
  preferences: Pick<typeof Preferences, 'set' | 'get'>;
  orientation: Pick<typeof ScreenOrientation, 'lock'>;
  splash: Pick<typeof SplashScreen, 'hide'>;
  systemBars: Pick<typeof SystemBars, 'setStyle'>;
  nativeAuth: Pick<
    typeof FirebaseAuthentication,
    'signInWithGoogle' | 'signInWithApple' | 'revokeAccessToken' | 'signOut'
  >;
  appCheck: Pick<typeof FirebaseAppCheck, 'initialize' | 'getToken'>;
  push: Pick<
    typeof FirebaseMessaging,
    | 'checkPermissions'
    | 'requestPermissions'
    | 'getToken'
    | 'subscribeToTopic'
    | 'unsubscribeFromTopic'
    | 'deleteToken'
    | 'addListener'
  >;
}

export const capacitorPlugins: PhonePlugins = {
  app: App,
  browser: Browser,
  clipboard: Clipboard,
  keyboard: Keyboard,
  localNotifications: LocalNotifications,
  preferences: Preferences,
  orientation: ScreenOrientation,
  splash: SplashScreen,
  systemBars: SystemBars,
  nativeAuth: FirebaseAuthentication,
  appCheck: FirebaseAppCheck,
  push: FirebaseMessaging,
};

/**
 * Where the app runs and the phone-only steps. Every phone step goes through `plugins`, and callers
 * check `isNative` first: in a browser those steps are skipped.
 */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly ionic = inject(Platform);
  private readonly injector = inject(Injector);
  readonly plugins: PhonePlugins = capacitorPlugins;
  private readonly links = new Subject<string>();
  /** Each link that opened the app, as the in-app address it opens, before the screen opens. */
  readonly openedLinks$: Observable<string> = this.links.asObservable();
  private followingLinks = false;

  /** The native app on a phone or tablet, as opposed to a browser. */
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  get isTablet(): boolean {
    return this.ionic.is('tablet');
  }

  /** The native app on an iPhone or iPad, or a browser on one. */
  get isIOS(): boolean {
    return this.ionic.is('ios');
  }

  ready(): Promise<unknown> {
    return this.ionic.ready();
  }

  /**
   * Opens the screen of each link that opens the phone app: the link it was launched with, then
   * every later one, for the whole run. Links elsewhere than the link domain are ignored. Only in
   * the native app; a second call does nothing.
   */
  followOpenedLinks(): void {
    if (!this.isNative || this.followingLinks) return;
    this.followingLinks = true;
    // iOS also hands the launch link to the listener, before or after it is read: it opens once.
    const twin = this.isIOS;
    let launchRead = false;
    let heardEarly: string | undefined;
    let launchLink: string | undefined;
    const app = this.plugins.app;
    app
      .addListener('appUrlOpen', ({ url }) => {
        if (twin && url === launchLink) {
          launchLink = undefined;
          return;
        }
        if (!launchRead) heardEarly = url;
        this.openLink(url);
      })
      .catch((err) => log.error('Error following opened links: ', err));
    app
      .getLaunchUrl()
      .then((launch) => {
        launchRead = true;
        const url = launch?.url;
        if (!url || (twin && url === heardEarly)) return;
        launchLink = url;
        this.openLink(url);
      })
      .catch((err) => log.error('Error reading the launch link: ', err));
  }

  private openLink(url: string): void {
    const route = appRouteForLink(url, this.injector.get(ENVIRONMENT).linkDomain);
    if (route === null) {
      log.line('IGNORED LINK: ', url);
      return;
    }
    log.line('OPENED LINK: ', route);
    this.links.next(route);
    void this.injector.get(NavController).navigateRoot(route);
  }
}
