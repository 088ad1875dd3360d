import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { AUTH, ENVIRONMENT } from './firebase-clients';

/**
 * Local builds on the emulators only: lets the browser journeys sign a demo member in the way a
 * returning member already is, without going through the sign-in screens each time.
 */
export function provideEmulatorHooks(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!inject(ENVIRONMENT).emulators) return;
    const auth = inject(AUTH);
    (window as unknown as { kestE2E: unknown }).kestE2E = {
      signIn: async (email: string, password: string) => {
        await signInWithEmailAndPassword(auth, email, password);
      },
    };
  });
}
