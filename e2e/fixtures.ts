import { AxeBuilder } from '@axe-core/playwright';
import { expect, Locator, Page, test as base } from '@playwright/test';
import { expectNoPolicyViolations, watchPolicy } from './policy';

export { expect };

/** Opens the side menu over the screen, as the dashboard's menu button does, and returns it. */
export async function openSideMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu');
  // The menu opens once it is enabled for the signed-in member; its controls are drawn as it opens.
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.open())).toBe(true);
  await expect(menu.getByRole('heading', { name: 'Notification Preferences' })).toBeVisible();
  return menu;
}

/**
 * Sets the browser's default text size, as a phone's text-size setting does (not a zoom: the
 * layout width stays): 16 px is 100%, 32 px is 200%.
 */
export async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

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

type Motion = { moves: number; overlays: Set<Element> };

/**
 * Counts Ionic's overlay and page-transition events in the page, and keeps the overlays between
 * their will- and did-event, so a check can tell when the screen has come to rest.
 */
function trackMotion(): void {
  const motion: Motion = { moves: 0, overlays: new Set() };
  (window as unknown as { kestMotion: Motion }).kestMotion = motion;
  const on = (name: string, step: (el: Element) => void) =>
    document.addEventListener(
      name,
      (e) => {
        motion.moves++;
        if (e.target instanceof Element) step(e.target);
      },
      true,
    );
  on('willPresent', (el) => motion.overlays.add(el));
  on('didPresent', (el) => motion.overlays.delete(el));
  on('willDismiss', (el) => motion.overlays.add(el));
  on('didDismiss', (el) => motion.overlays.delete(el));
  on('ionNavWillChange', () => undefined);
  on('ionNavDidChange', () => undefined);
}

/** What still moves on the screen, or an empty list once it has come to rest. */
function stillMoving(): string[] {
  const moving: string[] = [];
  const name = (el: Element) => el.tagName.toLowerCase() + (el.id ? `#${el.id}` : '');
  for (const outlet of document.querySelectorAll('ion-router-outlet, ion-nav')) {
    const shown = [...outlet.children].filter(
      (c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'),
    );
    if (shown.length > 1) moving.push(`${name(outlet)} shows ${shown.map(name).join(' and ')}`);
    for (const p of shown)
      if (p.classList.contains('ion-page-invisible')) moving.push(`${name(p)} has not faded in yet`);
  }
  const motion = (window as unknown as { kestMotion?: Motion }).kestMotion;
  for (const el of motion?.overlays ?? []) {
    if (el.isConnected) moving.push(`${name(el)} is presenting or dismissing`);
    else motion!.overlays.delete(el);
  }
  // Ionic animates through the Web Animations API, also inside shadow roots; spinners and shimmer
  // loop forever and are never waited for.
  const roots: (Document | ShadowRoot)[] = [document];
  for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  for (const root of roots)
    for (const a of root.getAnimations())
      if (a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity) {
        const target = (a.effect as KeyframeEffect | null)?.target;
        moving.push(`an animation of ${target ? name(target) : 'the page'} is running`);
      }
  return [...new Set(moving)];
}

/**
 * Resolves once the screen is at rest: every page transition has ended (one screen per outlet,
 * faded in) and every overlay has finished presenting or dismissing. Polled from the test side,
 * so a page clock that is paused or driven by the test does not hold it up.
 */
export async function settled(page: Page): Promise<void> {
  let last: string[] = [];
  await expect
    .poll(async () => (last = await page.evaluate(stillMoving)), {
      message: 'the screen to come to rest',
      timeout: 15_000,
    })
    .toEqual([])
    .catch(() => {
      throw new Error(`The screen did not come to rest: ${last.join('; ')}`);
    });
}

const motionCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { kestMotion?: Motion }).kestMotion?.moves ?? 0);

/**
 * Fails on any WCAG 2.2 AA or best-practice violation on the screen once it is at rest. An
 * analysis during which a transition or overlay started (a toast timing out, say) is repeated.
 */
export async function expectAccessible(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await settled(page);
    const before = await motionCount(page);
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .analyze();
    if (attempt < 3 && (await motionCount(page)) !== before) continue;
    expect(
      results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
    return;
  }
}

export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(trackMotion);
    // The maps script and other outside hosts are never reachable here; fail those requests at once.
    await page.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) => route.abort());
    await watchPolicy(page);
    await use(page);
    expectNoPolicyViolations(page);
  },
});
