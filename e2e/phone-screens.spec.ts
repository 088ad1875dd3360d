import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { adminDb, DEMO, loadScenario } from '../backend/test-support';
import { offlineChromiumFlags } from '../scripts/chromium-flags.cjs';
import { expect, openSideMenu, setTextSize, settled, signInAs, test } from './fixtures';
import { expectNoPolicyViolations, watchPolicy } from './policy';

const grace = DEMO.accounts.prayerMember;

// A member with many prayers, an agency with billions: the largest figures the records allow.
const FIGURES = {
  yourPrayers: 1_234_567,
  agencyPrayers: 9_876_543_210,
  conversations: 4_294_967_296,
  streak: 1_234_567,
};

const LONG_NAME = 'Christabelle';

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
    /** The part of `r` inside `box`, or null when none of it is. */
    const clip = (r: DOMRect | null, box: DOMRect): DOMRect | null => {
      if (!r) return null;
      const left = Math.max(r.left, box.left);
      const top = Math.max(r.top, box.top);
      const right = Math.min(r.right, box.right);
      const bottom = Math.min(r.bottom, box.bottom);
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    /**
     * The part of `rect` in view: inside every box above it that scrolls on its own (the prompt, a
     * dialog's list) and inside the screen's content, which shows only what is scrolled into it.
     */
    const shownPart = (el: Element, rect: DOMRect): DOMRect | null => {
      let r: DOMRect | null = rect;
      for (let up = parentOf(el); up && r; up = parentOf(up)) {
        if (up.tagName === 'ION-CONTENT') return clip(r, up.getBoundingClientRect());
        const overflow = getComputedStyle(up).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') r = clip(r, up.getBoundingClientRect());
      }
      return r;
    };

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
        const shown = shownPart(el, rect);
        if (!shown || shown.width <= 1 || shown.height <= 1) continue;
        boxes.push({ el, rect: shown });
        for (const control of floating)
          if (!control.contains(el) && meets(shown, control.getBoundingClientRect()))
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

/**
 * Fields under `root` that cut what they show, its value or else its placeholder (measured in
 * the field's own type against the width inside its padding, or for a field that wraps, its
 * height), or that are lower than a finger's 44 px.
 */
function fieldProblems(page: Page, root: string): Promise<string[]> {
  return page.locator(root).evaluate((host) => {
    const problems: string[] = [];
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const field of Array.from(
      host.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    )) {
      if (!field.checkVisibility() || field.type === 'checkbox' || field.type === 'hidden') continue;
      const style = getComputedStyle(field);
      const text = field.value || field.placeholder;
      const label = field.getAttribute('aria-label') || field.name || field.placeholder || field.type;
      if (field.tagName === 'TEXTAREA') {
        if (field.scrollHeight > field.clientHeight + 1) problems.push(`${label} cuts "${text}" below`);
      } else {
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        measure.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const width = measure.measureText(field.type === 'password' ? '•'.repeat(text.length) : text).width;
        if (width > room + 1)
          problems.push(`${label} cuts "${text}": ${Math.round(width)} > ${Math.round(room)}px`);
      }
      const box = (field.closest('ion-input, ion-textarea') ?? field).getBoundingClientRect();
      if (box.height < 44 - 0.5) problems.push(`${label} ${Math.round(box.height)}px high`);
    }
    return problems;
  });
}

/** Neighbouring coaches' names in the row closer than a space of their own type: they run together. */
function namesTogether(page: Page): Promise<string[]> {
  return page.locator('app-dashboard .coach-name').evaluateAll((names) => {
    const text = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    const together: string[] = [];
    for (let i = 1; i < names.length; i++) {
      const gap = text(names[i]).left - text(names[i - 1]).right;
      const space = parseFloat(getComputedStyle(names[i]).fontSize) * 0.25;
      if (gap < space)
        together.push(`${names[i - 1].textContent} ${names[i].textContent}: ${Math.round(gap)}px`);
    }
    return together;
  });
}

/**
 * What the member reads (text, pictures, the map) that lies under `cover` in the part of it in
 * view, at each scroll position of the screen's content from its top to its end.
 */
function underCoverWhileScrolling(page: Page, root: string, cover: string): Promise<string[]> {
  return page.locator(root).evaluate(async (host, cover) => {
    const content = host.querySelector('ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    /** Whether any of `r` lies inside the content's view and under `cover`. */
    const shownUnder = (r: DOMRect, cover: DOMRect) => {
      const v = scroller.getBoundingClientRect();
      const left = Math.max(r.left, v.left, cover.left);
      const top = Math.max(r.top, v.top, cover.top);
      return (
        Math.min(r.right, v.right, cover.right) - left > 1 &&
        Math.min(r.bottom, v.bottom, cover.bottom) - top > 1
      );
    };
    const found = new Set<string>();
    const end = scroller.scrollHeight - scroller.clientHeight;
    const step = Math.max(20, Math.floor(scroller.clientHeight / 4));
    for (let y = 0; ; y = Math.min(end, y + step)) {
      scroller.scrollTop = y;
      await frame();
      const covers = Array.from(document.querySelectorAll(cover))
        .filter((el) => el.checkVisibility())
        .map((el) => ({ el, rect: el.getBoundingClientRect() }));
      const under = (el: Element, rects: DOMRect[]) => {
        for (const c of covers) {
          if (c.el.contains(el)) continue;
          if (rects.some((r) => shownUnder(r, c.rect)))
            found.add(`${name(el)} at ${Math.round(scroller.scrollTop)}`);
        }
      };
      const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || !node.textContent?.trim() || !el.checkVisibility({ opacityProperty: true })) continue;
        if (el.closest('.visually-hidden, [aria-hidden="true"]')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        under(el, Array.from(range.getClientRects()));
      }
      for (const el of Array.from(
        content.querySelectorAll('img, app-avatar, .leaflet-container, google-map'),
      )) {
        if (el.checkVisibility({ opacityProperty: true }) && !el.closest('[aria-hidden="true"]'))
          under(el, [el.getBoundingClientRect()]);
      }
      if (y >= end) break;
    }
    scroller.scrollTop = 0;
    return [...found];
  }, cover);
}

const none: Problems = { sideways: [], split: [], cut: [], overlaps: [], covered: [] };

async function signIn(page: Page) {
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
}

test.beforeEach(async () => {
  await loadScenario('demo');
  await adminDb().doc(`users/${grace.uid}`).update({
    // A long first name: the greeting keeps it whole on one line.
    first_name: LONG_NAME,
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
        expect(await namesTogether(page)).toEqual([]);
        await page.screenshot({ path: testInfo.outputPath('dashboard.png'), fullPage: true });
      });

      test('the pray screen fits: nothing cut or overlapping, no sideways scrolling', async ({ page }) => {
        await setTextSize(page, textSize);
        await signIn(page);
        await page.goto('/pray');
        const view = page.locator('app-pray');
        await expect(view.locator('.prompt .mother-name')).not.toBeEmpty();
        await expect(view.locator('.chip').first()).toBeVisible();
        // Measured once the prompt and the count have risen in; the disc's fill is the nine seconds'
        // wait itself and moves nothing else.
        await page.waitForFunction(() =>
          document
            .querySelector('app-pray')!
            .getAnimations({ subtree: true })
            .filter(
              (a) =>
                !((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.pray-button'),
            )
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
        );
        expect(await layoutProblems(page, 'app-pray')).toEqual(none);
        // "I Prayed" is whole on the first view, without scrolling, at every text size.
        const button = (await view.locator('.pray-button').boundingBox())!;
        expect(button.y).toBeGreaterThanOrEqual(0);
        expect(button.y + button.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      });

      test('nothing the member reads lies under the Pray button at any scroll position, online or offline', async ({
        page,
        context,
      }) => {
        await setTextSize(page, textSize);
        await signIn(page);
        await page.goto('/dashboard');
        const view = page.locator('app-dashboard');
        await expect(view.locator('.conversations .card-value')).toHaveText('4,294,967,296');
        await expect(view.locator('.coach-name')).toHaveCount(4);
        await expect(view.locator('.leaflet-container')).toBeVisible({ timeout: 30_000 });
        await settled(page);
        const button = 'app-dashboard .pray-button';
        expect(await underCoverWhileScrolling(page, 'app-dashboard', button)).toEqual([]);
        await context.setOffline(true);
        await expect(page.getByRole('status').filter({ hasText: "You're offline." })).toBeVisible();
        await settled(page);
        expect(
          await underCoverWhileScrolling(page, 'app-dashboard', `${button}, app-offline-notice .offline`),
        ).toEqual([]);
        // The button stays whole above the notice.
        const notice = (await page.locator('app-offline-notice .offline').boundingBox())!;
        const pray = (await view.locator('.pray-button').boundingBox())!;
        expect(pray.y + pray.height).toBeLessThanOrEqual(notice.y);
        await context.setOffline(false);
      });

      test('the side menu keeps its words and fields whole, fields 44 px high, the Repeat dialog too', async ({
        page,
      }) => {
        await setTextSize(page, textSize);
        await signIn(page);
        await page.goto('/dashboard');
        const menu = page.locator('ion-menu');
        // Beside the screen on a desktop; over it, opened by its button, on a phone.
        if (size.name !== 'a desktop') await openSideMenu(page);
        await expect(menu.getByLabel('Your Email')).toHaveValue(grace.email);
        await settled(page);
        expect(await layoutProblems(page, 'ion-menu', '.top-row .close')).toEqual(none);
        expect(await fieldProblems(page, 'ion-menu')).toEqual([]);
        await menu.locator('ion-select').click();
        const dialog = page.locator('ion-alert');
        await expect(dialog.getByRole('checkbox', { name: 'Wednesday' })).toBeVisible();
        await settled(page);
        expect(await layoutProblems(page, 'ion-alert', '.top-row .close')).toEqual(none);
      });

      test('the login screen and the offline notice follow the text size, their words and fields whole', async ({
        page,
        context,
      }) => {
        await setTextSize(page, textSize);
        await page.goto('/login');
        await page.getByRole('button', { name: 'Have a Password?', exact: true }).click();
        const email = page.getByRole('textbox', { name: 'Email Address' });
        await expect(email).toBeVisible();
        await settled(page);
        expect(await fieldProblems(page, 'app-login')).toEqual([]);
        await email.fill(grace.email);
        await page.getByLabel('Password', { exact: true }).fill(grace.password);
        expect(await layoutProblems(page, 'app-login')).toEqual(none);
        expect(await fieldProblems(page, 'app-login')).toEqual([]);
        // The fields' type grows with the text (shrunk only where a narrow field would cut it).
        const fieldType = parseFloat(await email.evaluate((el) => getComputedStyle(el).fontSize));
        if (textSize === 16) expect(fieldType).toBe(16);
        else expect(fieldType).toBeGreaterThan(16);

        await context.setOffline(true);
        const notice = page.locator('app-offline-notice .offline');
        await expect(notice).toBeVisible();
        expect(await notice.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${textSize * 0.875}px`);
        expect(await layoutProblems(page, 'app-offline-notice')).toEqual(none);
        await context.setOffline(false);
      });

      test('the signup screen fits: fields grow with their text, nothing cut or overlapping', async ({
        page,
      }) => {
        await setTextSize(page, textSize);
        await page.goto(DEMO.inviteLink());
        await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
        expect(await layoutProblems(page, 'app-signup')).toEqual(none);
        expect(await shortFields(page, 'app-signup')).toEqual([]);
        expect(await fieldProblems(page, 'app-signup')).toEqual([]);
        await page.getByRole('textbox', { name: 'Email' }).fill('rosa@example.org');
        await page.getByRole('button', { name: 'Continue' }).click();
        await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
        expect(await layoutProblems(page, 'app-signup')).toEqual(none);
        expect(await shortFields(page, 'app-signup')).toEqual([]);
        expect(await fieldProblems(page, 'app-signup')).toEqual([]);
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
