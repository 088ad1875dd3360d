import { Environment } from './environment.model';

/**
 * The released build. Fill these from the Firebase console of the agency's project
 * (Project settings > Your apps) before building with `ng build --configuration production`.
 */
export const environment: Environment = {
  production: true,
  googleMapsApiKey: '',
  agencyHost: 'https://agency.example.org',
  adminHost: 'https://admin.example.org',
  wordpressHost: 'https://www.example.org',
  startQuiz: 'https://quiz.example.org',
  kestHost: 'https://kest.example.org',
  learnMoreUrl: 'https://kest.example.org/about',
  privacyPolicyUrl: 'https://kest.example.org/privacy',
  emailLink: {
    continueUrl: 'https://prayer.example.org/login',
    bundleId: 'com.vantrelle.kestprayer',
    linkDomain: 'prayer.example.org',
  },
  linkDomain: 'prayer.example.org',
  firebase: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
  },
  // Fill in once App Check is set up in the Firebase console (see the README, Phone app).
  appCheck: {
    recaptchaEnterpriseSiteKey: '',
    phone: false,
  },
};
