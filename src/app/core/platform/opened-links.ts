import { isValidId } from '../data/paths';

/** Where Firebase Hosting serves the e-mail action links of a link domain. */
export const EMAIL_ACTION_PATH = '/__/auth/links';

/**
 * The in-app address (path and query) for a link that opened the phone app, or null when the app
 * ignores it. Only https links on the link domain count, and only the two screens a link may open:
 * "/login" (an e-mail sign-in link, with its query, also as the link domain's e-mail action path)
 * and "/signup/{agencyId}/{inviteId}". Ids are held
 * to the rules of a routed id; a signup link whose ids fail them opens the bare signup screen.
 */
export function appRouteForLink(link: string, domain: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.host !== domain.toLowerCase() || url.username || url.password)
    return null;
  const segments = url.pathname.split('/').slice(1);
  if (segments.at(-1) === '') segments.pop();
  const [screen, ...rest] = segments;
  // Firebase Hosting hands e-mail links out on the link domain's own action path, the link itself
  // in the query: the login screen reads it from there.
  if ((screen === 'login' && rest.length === 0) || url.pathname === EMAIL_ACTION_PATH)
    return `/login${url.search}`;
  if (screen !== 'signup') return null;
  const ids = rest.slice(0, 2).map(decodedId);
  if (ids.length < 2 || !ids.every((id): id is string => id !== null)) return '/signup';
  return `/signup/${ids.map(encodeURIComponent).join('/')}${url.search}`;
}

function decodedId(piece: string): string | null {
  try {
    const id = decodeURIComponent(piece);
    return isValidId(id) ? id : null;
  } catch {
    return null;
  }
}

/** Whether an in-app address opens the login screen. */
export const isLoginRoute = (route: string): boolean => /^\/login(\?|$)/.test(route);
