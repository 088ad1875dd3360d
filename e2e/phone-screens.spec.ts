import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { adminDb, DEMO, loadScenario } from '../backend/test-support';
import { offlineChromiumFlags } from '../scripts/chromium-flags.cjs';
import { expect, settled, signInAs, test } from './fixtures';
import { expectNoPolicyViolations, watchPolicy } from './policy';

const grace = DEMO.accounts.prayerMember;

// A member with many prayers, an agency with billions: the largest figures the records allow.
const FIGURES = {
  yourPrayers: 1_234_567,
  agencyPrayers: 9_876_543_210,
  conversations: 4_294_967_296,
  streak: 1_234_567,
};

const SIZES = [
  { name: 'a phone', use: { viewport: { width: 390, height: 844 } } },
  { name: 'a narrow phone', use: { viewport: { width: 320, height: 640 } } },
  {
    name: 'a desktop',
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  },
];
// The browser's own text size (16 px by default): 200 % as a member would set it in its settings.
const TEXT_SIZES = [16, 32];

/** Sets the browser's text size, as its settings would (not a zoom: the layout width stays). */
async function setTextSize(page: Page, px: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
  return cdp;
}

interface Problems {
  sideways: string[];
  split: string[];
  cut: string[];
  overlaps: string[];
  covered: string[];
}

/**
 * What a member would see wrong on the screen under `root`, measured from the boxes of its text:
 * sideways scrolling, a figure on more than one line or a word broken inside itself, text cut by a
 * box, its button or the screen's edge, a control cut by a box, text of one element lying over
 * another's, and text under a control that stays in place over it (the menu button, the close
 * icon, a floating button). Text of those controls is measured for breaks and cuts too.
 */
async function layoutProblems(
  page: Page,
  root: string,
  covering = 'ion-menu-button, .top-row .close',
): Promise<Problems> {
  return page.locator(root).evaluate(async (host: HTMLElement, covering: string) => {
    const problems: Problems = { sideways: [], split: [], cut: [], overlaps: [], covered: [] };
    const doc = document.scrollingElement!;
    if (doc.scrollWidth > window.innerWidth + 1) problems.sideways.push(`page ${doc.scrollWidth}`);
    for (const content of Array.from(host.querySelectorAll('ion-content'))) {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      if (scroller.scrollWidth > scroller.clientWidth + 1)
        problems.sideways.push(`content ${scroller.scrollWidth} > ${scroller.clientWidth}`);
    }

    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const inside = (r: DOMRect, box: DOMRect) =>
      r.left >= box.left - 1 &&
      r.right <= box.right + 1 &&
      r.top >= box.top - 1 &&
      r.bottom <= box.bottom + 1;
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    /** The first box above `el` that hides what overflows it and does not contain `rect`. */
    const clippedBy = (el: Element, rect: DOMRect, axis: 'x' | 'both'): Element | 'edge' | null => {
      for (let up = parentOf(el); up && up !== document.documentElement; up = parentOf(up)) {
        // The content scrolls (inside its shadow root) and brings what lies below into view.
        if (up.tagName === 'ION-CONTENT') return null;
        const overflow = getComputedStyle(up).overflowX;
        // A row that scrolls sideways on purpose (the live coaches) brings its text into view.
        if (overflow === 'auto' || overflow === 'scroll') return null;
        if (overflow !== 'hidden' && overflow !== 'clip') continue;
        const clip = up.getBoundingClientRect();
        const out =
          rect.left < clip.left - 1 ||
          rect.right > clip.right + 1 ||
          (axis === 'both' && (rect.top < clip.top - 1 || rect.bottom > clip.bottom + 1));
        if (out) return up;
      }
      return rect.left < -1 || rect.right > window.innerWidth + 1 ? 'edge' : null;
    };
    const cutName = (by: Element | 'edge') => (by === 'edge' ? "the screen's edge" : name(by));

    // Controls that stay in place over the content, and every control that can be cut.
    const floating = Array.from(document.querySelectorAll(covering)).filter((el) => el.checkVisibility());
    for (const control of Array.from(host.querySelectorAll('button, ion-button, ion-menu-button'))) {
      if (!control.checkVisibility()) continue;
      const by = clippedBy(control, control.getBoundingClientRect(), 'both');
      if (by) problems.cut.push(`${name(control)} by ${cutName(by)}`);
    }

    const boxes: { el: Element; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !el.checkVisibility({ opacityProperty: true })) continue;
      // Text for screen readers only, in a box of a pixel.
      const own = el.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (el.closest('.fit') && new Set(rects.map((r) => Math.round(r.top))).size > 1)
        problems.split.push(name(el));
      // A word is never broken inside itself ("Pra/y"): it wraps whole, or its box grows. A break
      // after a hyphen or a comma is a break between words.
      for (const m of node.textContent.matchAll(/[\p{L}\p{N}'’]+/gu)) {
        const word = document.createRange();
        word.setStart(node, m.index);
        word.setEnd(node, m.index + m[0].length);
        const lines = new Set(
          Array.from(word.getClientRects())
            .filter((r) => r.width > 0 && r.height > 0)
            .map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) problems.split.push(`${name(el)} breaks "${m[0]}"`);
      }
      const button = el.closest('button, ion-button');
      const layered = !!el.closest('[slot="fixed"], [aria-hidden="true"]');
      for (const rect of rects) {
        if (button && !inside(rect, button.getBoundingClientRect()))
          problems.cut.push(`${name(el)} spills out of its button`);
        const by = clippedBy(el, rect, 'x');
        if (by) problems.cut.push(`${name(el)} by ${cutName(by)}`);
        if (layered) continue;
        boxes.push({ el, rect });
        for (const control of floating)
          if (!control.contains(el) && meets(rect, control.getBoundingClientRect()))
            problems.covered.push(`${name(el)} under ${name(control)}`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (meets(a.rect, b.rect)) problems.overlaps.push(`${name(a.el)} over ${name(b.el)}`);
      }
    }
    for (const k of Object.keys(problems) as (keyof Problems)[]) problems[k] = [...new Set(problems[k])];
    return problems;
  }, covering);
}

/** Text inputs under `root` too low for a line of their own text. */
function shortFields(page: Page, root: string): Promise<string[]> {
  return page.locator(root).evaluate((host) =>
    Array.from(host.querySelectorAll('input'))
      .filter((input) => input.checkVisibility())
      .filter((input) => {
        const style = getComputedStyle(input);
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.15;
        return input.clientHeight + 1 < line;
      })
      .map((input) => `${input.name || input.type} ${input.clientHeight}px`),
  );
}

const none: Problems = { sideways: [], split: [], cut: [], overlaps: [], covered: [] };

async function signIn(page: Page) {
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
}

test.beforeEach(async () => {
  await loadScenario('demo');
  await adminDb().doc(`users/${grace.uid}`).update({
    'stats.num_engagement_prayers': FIGURES.yourPrayers,
    'streaks.consecutive_prayer_days': FIGURES.streak,
  });
  await adminDb().doc(`agencies/${DEMO.agencyId}`).update({
    'stats.num_engagement_prayers': FIGURES.agencyPrayers,
    'stats.num_conversations': FIGURES.conversations,
  });
});

for (const size of SIZES) {
  for (const textSize of TEXT_SIZES) {
    test.describe(`on ${size.name} with text at ${(textSize / 16) * 100}%`, () => {
      test.use(size.use);

      test('the dashboard shows every figure whole, nothing cut or overlapping, no sideways scrolling', async ({
        page,
      }, testInfo) => {
        await setTextSize(page, textSize);
        await signIn(page);
        await page.goto('/dashboard');
        const view = page.locator('app-dashboard');
        await expect(view.locator('.your-prayers .card-value')).toHaveText('1,234,567');
        await expect(view.locator('.agency-prayers .card-value')).toHaveText('9,876,543,210');
        await expect(view.locator('.conversations .card-value')).toHaveText('4,294,967,296');
        await expect(view.locator('.streak-value')).toHaveText('1,234,567 Days');
        await expect(view.locator('.active-moms')).toHaveText('25');
        await expect(view.locator('.coach-name')).toHaveCount(4);
        expect(await layoutProblems(page, 'app-dashboard')).toEqual(none);
        await page.screenshot({ path: testInfo.outputPath('dashboard.png'), fullPage: true });
      });

      test('the pray screen fits: nothing cut or overlapping, no sideways scrolling', async ({ page }) => {
        await setTextSize(page, textSize);
        await signIn(page);
        await page.goto('/pray');
        const view = page.locator('app-pray');
        await expect(view.locator('.prompt .mother-name')).not.toBeEmpty();
        await expect(view.locator('.chip').first()).toBeVisible();
        expect(await layoutProblems(page, 'app-pray')).toEqual(none);
        // With text at its usual size the prayer button is whole on the screen without scrolling.
        if (textSize === 16) {
          const button = (await view.locator('.pray-button').boundingBox())!;
          expect(button.y + button.height).toBeLessThanOrEqual(page.viewportSize()!.height);
        }
      });

      test('the signup screen fits: fields grow with their text, nothing cut or overlapping', async ({
        page,
      }) => {
        await setTextSize(page, textSize);
        await page.goto(DEMO.inviteLink());
        await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
        expect(await layoutProblems(page, 'app-signup')).toEqual(none);
        expect(await shortFields(page, 'app-signup')).toEqual([]);
        await page.getByRole('textbox', { name: 'Email' }).fill('rosa@example.org');
        await page.getByRole('button', { name: 'Continue' }).click();
        await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
        expect(await layoutProblems(page, 'app-signup')).toEqual(none);
        expect(await shortFields(page, 'app-signup')).toEqual([]);
      });

      test('My Prayers fits: nothing cut or overlapping, no sideways scrolling', async ({ page }) => {
        await setTextSize(page, textSize);
        await signIn(page);
        await page.goto('/my-prayers');
        const view = page.locator('app-my-prayers');
        await expect(view.locator('.rows app-prayed-engagement-item')).toHaveCount(10);
        await expect(view.locator('.skeleton')).toHaveCount(0);
        expect(await layoutProblems(page, 'app-my-prayers')).toEqual(none);
      });
    });
  }
}

/**
 * A page of its own browser whose settings ask for a minimum font size, as a member with low
 * vision would set it (Chromium keeps it in the profile's preferences, not on the command line).
 */
async function pageWithMinimumFont(px: number, viewport: { width: number; height: number }) {
  const profile = mkdtempSync(join(tmpdir(), 'kest-minimum-font-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { minimum_font_size: px, minimum_logical_font_size: px } } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium',
    args: offlineChromiumFlags,
    baseURL: 'http://localhost:4200',
    serviceWorkers: 'block',
    viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) => route.abort());
  await watchPolicy(page);
  const close = async () => {
    expectNoPolicyViolations(page);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { page, close };
}

const SCREENS = [
  { path: '/dashboard', root: 'app-dashboard', ready: '.active-moms' },
  { path: '/pray', root: 'app-pray', ready: '.chip' },
  { path: '/my-prayers', root: 'app-my-prayers', ready: '.rows app-prayed-engagement-item' },
];

test('on a narrow phone with a 24 px minimum font every screen keeps its words whole and its buttons on the screen', async () => {
  const { page, close } = await pageWithMinimumFont(24, { width: 320, height: 640 });
  try {
    await page.goto(DEMO.inviteLink());
    await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
    // The setting is in force: the smallest text of the screen is drawn at 24 px.
    expect(await page.locator('.form-links .text-link').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
      '24px',
    );
    await settled(page);
    expect(await layoutProblems(page, 'app-signup')).toEqual(none);
    await page.goto('/login');
    await signInAs(page, grace.email, grace.password);
    for (const screen of SCREENS) {
      await page.goto(screen.path);
      await expect(page.locator(`${screen.root} ${screen.ready}`).first()).toBeVisible();
      await settled(page);
      expect(await layoutProblems(page, screen.root), screen.path).toEqual(none);
    }
  } finally {
    await close();
  }
});

test('until each live list first arrives the dashboard shows placeholders of the same size, never a false empty state', async ({
  page,
}) => {
  await signIn(page);
  // The database's answers are held back, the first screen's REST reads as well as the listeners':
  // the screen meets the moment before the first deliveries.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/google\.firestore\.v1\.Firestore\/Listen\/|\/documents[:/]/, async (route) => {
    await released;
    await route.fallback();
  });
  await page.goto('/dashboard');
  const view = page.locator('app-dashboard');
  const snapshot = view.locator('.snapshot');
  await expect(snapshot.locator('.skeleton')).toHaveCount(3);
  await expect(view.getByText('There are currently no live coaches.')).toHaveCount(0);
  await expect(view.locator('.active-moms')).toHaveCount(0);
  const before = (await snapshot.boundingBox())!;
  release();
  await expect(view.locator('.active-moms')).toHaveText('25');
  await expect(view.locator('.coach-name')).toHaveCount(4);
  await expect(snapshot.locator('.skeleton')).toHaveCount(0);
  // No shift: the snapshot keeps its place and height.
  const after = (await snapshot.boundingBox())!;
  expect(Math.abs(after.height - before.height)).toBeLessThanOrEqual(1);
  expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(1);
});
