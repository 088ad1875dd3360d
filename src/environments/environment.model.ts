/** One fixed set of settings per build; every value belongs to the deployment. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Loopback hosts of the local emulators; absent in builds for a real project. */
export interface EmulatorHosts {
  host: string;
  firestorePort: number;
  authPort: number;
  functionsPort: number;
}

export interface EmailLinkSettings {
  /** The address the sign-in link leads back to; its path is "/login". */
  continueUrl: string;
  /** Bundle id of the phone app, also used as the Android package name. */
  bundleId: string;
  /**
   * The Firebase Hosting domain of the links (Firebase Authentication's `linkDomain`): the phone
   * app's link domain, so that a link opens the app. Empty: Firebase's default domain.
   */
  linkDomain?: string;
  /**
   * Firebase Dynamic Links is shut down; a settings file that still names this domain has it read
   * as `linkDomain`.
   * @deprecated use `linkDomain`
   */
  dynamicLinkDomain?: string;
}

/** Firebase App Check: started only where these release settings configure it. */
export interface AppCheckSettings {
  /** The web app's reCAPTCHA Enterprise site key; empty: no App Check in a browser. */
  recaptchaEnterpriseSiteKey: string;
  /** The phone app attests itself: Play Integrity on Android, App Attest on iOS. */
  phone: boolean;
}

export interface Environment {
  production: boolean;
  googleMapsApiKey: string;
  agencyHost: string;
  adminHost: string;
  wordpressHost: string;
  startQuiz: string;
  kestHost: string;
  /** Page opened by the terms dialog's "Learn more about the app". */
  learnMoreUrl: string;
  /**
   * The agency's privacy policy, linked from the sign-in screens and the side menu (the stores ask
   * for one inside the app). A web page anyone can open without signing in.
   */
  privacyPolicyUrl: string;
  emailLink: EmailLinkSettings;
  /**
   * Host of the links that open the phone app (invitations, e-mail sign-in): the host of
   * `emailLink.continueUrl`. The phone projects name it too, and it serves the app's asset links
   * and apple-app-site-association files.
   */
  linkDomain: string;
  firebase: FirebaseSettings;
  /** Absent in local builds: the emulators check no App Check token. */
  appCheck?: AppCheckSettings;
  emulators?: EmulatorHosts;
}
