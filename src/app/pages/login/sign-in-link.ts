/** A sign-in link's one-time code signs its holder in: never write it to the console. */
export const maskSignInLink = (href: string): string =>
  href.replace(/([?&]oobCode=)[^&#]*/gi, (_, key: string) => `${key}***`);

/**
 * The one-time code of a link that opens the login screen to choose a password
 * ("/login?mode=resetPassword&oobCode=..."), or undefined for any other address.
 */
export function passwordLinkCode(href: string): string | undefined {
  let query: URLSearchParams;
  try {
    query = new URL(href).searchParams;
  } catch {
    return undefined;
  }
  return (query.get('mode') === 'resetPassword' && query.get('oobCode')) || undefined;
}
