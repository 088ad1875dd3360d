import { inject, Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { Platform } from '@ionic/angular/platform';

/** The phone plugins the app uses; a fake of the same shape stands in for tests. */
export interface PhonePlugins {
  app: Pick<typeof App, 'addListener'>;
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
  nativeAuth: Pick<typeof FirebaseAuthentication, 'signInWithGoogle' | 'signInWithApple'>;
  push: Pick<
    typeof FirebaseMessaging,
    | 'checkPermissions'
    | 'requestPermissions'
    | 'getToken'
    | 'subscribeToTopic'
    | 'unsubscribeFromTopic'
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
  nativeAuth: FirebaseAuthentication,
  push: FirebaseMessaging,
};

/**
 * Where the app runs and the phone-only steps. Every phone step goes through `plugins`, and callers
 * check `isNative` first: in a browser those steps are skipped.
 */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly ionic = inject(Platform);
  readonly plugins: PhonePlugins = capacitorPlugins;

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
}
