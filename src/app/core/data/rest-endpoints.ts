import type { Environment } from '../../../environments/environment.model';

/** Where a build's REST requests go: the production hosts, or the emulators' loopback in local builds. */
export interface RestEndpoints {
  /** The documents of the project's default database, as the Firestore REST API names them. */
  documents: string;
  /** The Secure Token API's token exchange. */
  token: string;
  apiKey: string;
  projectId: string;
}

/** The build's endpoints, from its settings only: the hosts are fixed here, never taken from input. */
export function restEndpoints(env: Pick<Environment, 'firebase' | 'emulators'>): RestEndpoints {
  const { projectId, apiKey } = env.firebase;
  const emulators = env.emulators;
  const firestore = emulators
    ? `http://${emulators.host}:${emulators.firestorePort}`
    : 'https://firestore.googleapis.com';
  // The Auth emulator serves the Secure Token API under its own host.
  const secureToken = emulators
    ? `http://${emulators.host}:${emulators.authPort}/securetoken.googleapis.com`
    : 'https://securetoken.googleapis.com';
  return {
    documents: `${firestore}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`,
    token: `${secureToken}/v1/token?key=${encodeURIComponent(apiKey)}`,
    apiKey,
    projectId,
  };
}
