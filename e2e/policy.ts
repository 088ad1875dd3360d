import { expect, Page } from '@playwright/test';
import type { Environment } from '../src/environments/environment.model';
import { environment as release } from '../src/environments/environment.prod';
import { contentSecurityPolicy } from '../src/hosting-policy';
import { withEmulators } from '../scripts/hosting.cjs';

/** Reports of the content security policy (and Trusted Types) seen on each page. */
const seen = new WeakMap<Page, string[]>();

// Chromium writes each refusal to the console; Trusted Types refusals are thrown as TypeErrors.
const consoleReport = /Content Security Policy|Trusted ?Type|requires 'Trusted/i;

/** Starts recording the page's policy violations: `securitypolicyviolation` events and console reports. */
export async function watchPolicy(page: Page): Promise<void> {
  const reports: string[] = [];
  seen.set(page, reports);
  await page.exposeBinding('__kestPolicyViolation', (_source, report: string) => {
    reports.push(report);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __kestPolicyViolation(r: string): void }).__kestPolicyViolation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report(
        `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
  page.on('console', (msg) => {
    if (msg.type() === 'error' && consoleReport.test(msg.text())) reports.push(msg.text());
  });
  page.on('pageerror', (err) => {
    if (consoleReport.test(err.message)) reports.push(err.message);
  });
}

/** Hands over (and forgets) the violations recorded so far, for a journey that provokes one. */
export function takePolicyViolations(page: Page): string[] {
  const reports = seen.get(page) ?? [];
  return reports.splice(0, reports.length);
}

/** The violations recorded so far, left in place for the check at the journey's end. */
export function peekPolicyViolations(page: Page): string[] {
  return [...(seen.get(page) ?? [])];
}

/** Fails when the page reported any violation that no journey took. */
export function expectNoPolicyViolations(page: Page): void {
  expect(takePolicyViolations(page), 'content security policy violations').toEqual([]);
}

/**
 * Serves the page the policy of a release build with these settings changed (a journey that gives
 * the app a maps key must also get the hosts a build with a key allows), on the emulators.
 */
export async function servePolicyOf(page: Page, changes: Partial<Environment>): Promise<void> {
  const policy = withEmulators(contentSecurityPolicy({ ...release, ...changes }));
  // A document the test hands over has no address of its own; it may still reach the emulators.
  await page.context().grantPermissions(['local-network-access'], { origin: 'http://localhost:4200' });
  await page.route(/^http:\/\/localhost:4200\//, async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
  });
}
