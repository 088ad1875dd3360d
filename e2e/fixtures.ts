import { AxeBuilder } from '@axe-core/playwright';
import { expect, Page, test as base } from '@playwright/test';
import { expectNoPolicyViolations, watchPolicy } from './policy';

export { expect };

/** Signs in through the app's own auth client (local builds only), as a returning member would be. */
export async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { kestE2E?: unknown }).kestE2E);
  await page.evaluate(
    ([e, p]) =>
      (window as unknown as { kestE2E: { signIn(e: string, p: string): Promise<void> } }).kestE2E.signIn(
        e,
        p,
      ),
    [email, password],
  );
}

/** Fails on any WCAG 2.2 AA or best-practice violation on the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

export const test = base.extend({
  page: async ({ page }, use) => {
    // The maps script and other outside hosts are never reachable here; fail those requests at once.
    await page.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) => route.abort());
    await watchPolicy(page);
    await use(page);
    expectNoPolicyViolations(page);
  },
});
