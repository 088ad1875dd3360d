import { environment } from './src/environments/environment.prod';

// The phone app wraps the production web build. Its id is the one the e-mail sign-in links name,
// so a link opens this app and no other.
// Read by the Capacitor CLI, which is run from the registry and is no dependency of the app: the
// shape follows its CapacitorConfig.
const config = {
  appId: environment.emailLink.bundleId,
  appName: 'Kest Prayer',
  webDir: 'dist/app/browser',
  experimental: {
    ios: {
      spm: {
        swiftToolsVersion: '6.1',
        // Google sign-in without the Facebook SDK, which the app never uses.
        packageTraits: { '@capacitor-firebase/authentication': ['Google'] },
        // Both plugin folders would otherwise give Swift packages of clashing identity.
        packageOptions: {
          '@capacitor-firebase/authentication': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
  plugins: {
    // The app hides the splash itself, a second after the sign-in state is known, and at the
    // latest a few seconds after it started. Should its code never run, the phone hides it later.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 8000,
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
