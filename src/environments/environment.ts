import { Environment } from './environment.model';

/** Local builds: the app runs on the Firebase emulators started by `npm start` and `npm test`. */
export const environment: Environment = {
  production: false,
  googleMapsApiKey: '',
  agencyHost: 'http://localhost:4200',
  adminHost: 'http://localhost:4200',
  wordpressHost: 'http://localhost:4200',
  startQuiz: 'http://localhost:4200',
  kestHost: 'http://localhost:4200',
  learnMoreUrl: 'http://localhost:4200/assets/learn-more.html',
  privacyPolicyUrl: 'http://localhost:4200/assets/privacy-policy.html',
  emailLink: {
    continueUrl: 'http://localhost:4200/login',
    bundleId: 'com.vantrelle.kestprayer',
    linkDomain: '',
  },
  linkDomain: 'localhost:4200',
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-kest-prayer.firebaseapp.com',
    projectId: 'demo-kest-prayer',
    storageBucket: 'demo-kest-prayer.appspot.com',
    messagingSenderId: '0',
    appId: '1:0:web:0',
    measurementId: '',
  },
  emulators: {
    host: '127.0.0.1',
    firestorePort: 8085,
    authPort: 9099,
    functionsPort: 5001,
  },
};
