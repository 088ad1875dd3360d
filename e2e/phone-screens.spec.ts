import type { CDPSession, Page } from '@playwright/test';
import { adminDb, DEMO, loadScenario } from '../backend/test-support';
import { expect, signInAs, test } from './fixtures';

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
}

/**
 * What a member would see wrong on the screen under `root`, measured from the boxes of its text:
 * sideways scrolling, a figure on more than one line, text cut by a box or the screen's edge, and
 * text of one element lying over another's. Fixed controls above the content are left out.
 */
async function layoutProblems(page: Page, root: string): Promise<Problems> {
  return page.locator(root).evaluate(async (host: HTMLElement) => {
    const problems: Problems = { sideways: [], split: [], cut: [], overlaps: [] };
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
    const boxes: { el: Element; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !el.checkVisibility({ opacityProperty: true })) continue;
      if (el.closest('[slot="fixed"], [aria-hidden="true"]')) continue;
      // Text for screen readers only, in a box of a pixel.
      const own = el.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (el.closest('.fit') && new Set(rects.map((r) => Math.round(r.top))).size > 1)
        problems.split.push(name(el));
      for (const rect of rects) {
        boxes.push({ el, rect });
        // Cut by a box that hides what overflows it, or by the screen's edge outside a scrolling row.
        // A row that scrolls sideways on purpose (the live coaches) brings its text into view.
        let scrolls = false;
        for (let up = parentOf(el); up && up !== document.documentElement; up = parentOf(up)) {
          const overflow = getComputedStyle(up).overflowX;
          if (overflow === 'auto' || overflow === 'scroll') {
            scrolls = true;
            break;
          }
          if (overflow !== 'hidden' && overflow !== 'clip') continue;
          const clip = up.getBoundingClientRect();
          if (rect.left < clip.left - 1 || rect.right > clip.right + 1) {
            problems.cut.push(`${name(el)} by ${name(up)}`);
            break;
          }
        }
        if (!scrolls && (rect.left < -1 || rect.right > window.innerWidth + 1))
          problems.cut.push(`${name(el)} by the screen's edge`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const dx = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const dy = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (dx > 1 && dy > 1) problems.overlaps.push(`${name(a.el)} over ${name(b.el)}`);
      }
    }
    return problems;
  });
}

const none: Problems = { sideways: [], split: [], cut: [], overlaps: [] };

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

test('until each live list first arrives the dashboard shows placeholders of the same size, never a false empty state', async ({
  page,
}) => {
  await signIn(page);
  // The database's answers are held back: the screen meets the moment before the first deliveries.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/google\.firestore\.v1\.Firestore\/Listen\//, async (route) => {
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
