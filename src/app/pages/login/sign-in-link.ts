/** A sign-in link's one-time code signs its holder in: never write it to the console. */
export const maskSignInLink = (href: string): string =>
  href.replace(/([?&]oobCode=)[^&#]*/gi, (_, key: string) => `${key}***`);
