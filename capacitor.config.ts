import type { CapacitorConfig } from '@capacitor/cli';
import { environment } from './src/environments/environment.prod';

// The phone app wraps the production web build. Its id is the one the e-mail sign-in links name,
// so a link opens this app and no other.
const config: CapacitorConfig = {
  appId: environment.emailLink.bundleId,
  appName: 'Kest Prayer',
  webDir: 'dist/app/browser',
  plugins: {
    // The app hides the splash itself, a second after the sign-in state is known.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1f4e8c',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // Native Google and Apple sign-in only hand their credential to the web SDK, which signs in.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com', 'apple.com'],
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#1f4e8c',
    },
  },
};

export default config;
