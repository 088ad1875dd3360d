/** Busy state of the account screens: a button is disabled and spins while its flag is set. */
export interface Waiting {
  general: boolean;
  email: boolean;
  google: boolean;
  apple: boolean;
}

export const idleWaiting = (): Waiting => ({ general: false, email: false, google: false, apple: false });

/** A sign-in link's one-time code signs its holder in: never write it to the console. */
export const maskSignInLink = (href: string): string =>
  href.replace(/([?&]oobCode=)[^&#]*/gi, (_, key: string) => `${key}***`);
