import DOMPurify from 'dompurify';
import type { Environment } from './environments/environment.model';
import { scriptOrigins } from './hosting-policy';

interface DefaultPolicyRules {
  createHTML(html: string): string;
  createScriptURL(url: string): string | null;
}

interface TrustedTypesWindow {
  trustedTypes?: { createPolicy(name: string, rules: DefaultPolicyRules): unknown };
}

/**
 * The address as the browser resolves it when it is on the page's origin or under one of
 * `sources` (an origin, or an origin with the path its scripts lie under), else null.
 */
export function allowedScriptUrl(url: string, sources: readonly string[], base: string): string | null {
  try {
    const resolved = new URL(url, base);
    const under = (source: string) => {
      const allowed = new URL(source);
      return resolved.origin === allowed.origin && resolved.pathname.startsWith(allowed.pathname);
    };
    return resolved.origin === new URL(base).origin || sources.some(under) ? resolved.href : null;
  } catch {
    return null;
  }
}

/** Markup with everything that could run script taken out; SVG (icons, the map's probe) stays. */
export function sanitizedMarkup(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true, svg: true, svgFilters: true } });
}

/**
 * The hosted policy requires Trusted Types for scripts. Code that is not written for them reaches
 * the guarded sinks with plain text: the web SDK's sign-in helper and the maps loader set script
 * addresses, the service worker is registered by address, the icon component and the offline map
 * write SVG markup. This default policy passes script addresses only on the app's own origin and
 * the origins the policy allows scripts from, and markup only sanitized; it makes no script text.
 */
export function installDefaultTrustedTypesPolicy(env: Environment, win: Window = window): void {
  const factory = (win as Window & TrustedTypesWindow).trustedTypes;
  if (!factory) return;
  const origins = scriptOrigins(env);
  factory.createPolicy('default', {
    createHTML: sanitizedMarkup,
    createScriptURL: (url) => allowedScriptUrl(url, origins, win.location.href),
  });
}
