import type { Page } from '@playwright/test';
import { addCoach, adminDb, DEMO, loadScenario, setLocations } from '../backend/test-support';
import { expect, expectAccessible, settled, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;
const coachPath = (uid: string) => `agencies/${DEMO.agencyId}/admins/${uid}`;

/** Yesterday at the given local time: a fixed greeting, and a clock behind the emulator's tokens. */
function yesterdayAt(hours: number, minutes = 0): Date {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  d.setHours(hours, minutes, 0, 0);
  return d;
}

async function signInGrace(page: Page, time: Date) {
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  // Signed in on the real clock; the dashboard opens on a fixed one.
  await page.clock.install({ time });
  await page.goto('/dashboard');
}

async function openDashboard(page: Page) {
  await signInGrace(page, yesterdayAt(9, 30));
  await expect(page.locator('app-dashboard .greeting')).toHaveText('Good Morning Grace');
}

const dashboard = (page: Page) => page.locator('app-dashboard');
const coachNames = (page: Page) => dashboard(page).locator('.coach-name');

// The map and its outlines come in lazily, after the dashboard itself.
const MAP_LOAD = { timeout: 30_000 };

/** Painted pixels of the heat layer's canvas. */
function heatPixels(page: Page): Promise<number> {
  return dashboard(page)
    .locator('canvas.leaflet-heatmap-layer')
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
      return painted;
    });
}

async function scrollTo(page: Page, y: number) {
  await dashboard(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement, top) => content.scrollToPoint(0, top, 0), y);
}

test.beforeEach(async () => {
  await loadScenario('demo');
});

test('the demo member sees greeting, streak, counts, live coaches and the heat map', async ({
  page,
}, testInfo) => {
  await openDashboard(page);
  const view = dashboard(page);
  await expect(view.locator('.parallax-day-icon')).toHaveAttribute('src', 'assets/img/icons/sun.svg');
  await expect(view.locator('.streak-label')).toHaveText('Prayer Streak');
  await expect(view.locator('.streak-value')).toHaveText('4 Days');
  await expect(view.locator('.active-moms')).toHaveText('25');
  // Newest online first in the list; the row shows the first fill in reverse.
  await expect(coachNames(page)).toHaveText(['Joy', 'Denise', 'Maria', 'Hannah']);
  // Each coach is drawn with the live mark once scrolled into the row's view.
  await view.locator('.coach-row').evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
  await expect(view.locator('.coach app-avatar .avatar.live')).toHaveCount(4);
  await expect(view.getByRole('img', { name: 'Hannah Brooks' })).toBeVisible();
  await expect(view.locator('.your-prayers .card-value')).toHaveText('57');
  await expect(view.locator('.agency-prayers .card-value')).toHaveText('1,287');
  await expect(view.locator('.unexpected .card-value')).toHaveText('75%');
  await expect(view.locator('.conversations .card-value')).toHaveText('3,412');
  await expect(view.getByRole('heading', { name: 'Conversation Map' })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Pray', exact: true })).toBeVisible();

  await expect(view.locator('.leaflet-container')).toBeVisible(MAP_LOAD);
  await expect.poll(() => heatPixels(page), MAP_LOAD).toBeGreaterThan(2000);
  await expectAccessible(page);

  await page.screenshot({ path: testInfo.outputPath('dashboard.png') });
  await testInfo.attach('dashboard', {
    path: testInfo.outputPath('dashboard.png'),
    contentType: 'image/png',
  });
  await scrollTo(page, 10_000);
  await expect(view.locator('.parallax-band')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: testInfo.outputPath('dashboard-map.png') });
  await testInfo.attach('dashboard-map', {
    path: testInfo.outputPath('dashboard-map.png'),
    contentType: 'image/png',
  });
});

test('live coaches appear and leave as the backend changes them', async ({ page }) => {
  await openDashboard(page);
  await expect(coachNames(page)).toHaveText(['Joy', 'Denise', 'Maria', 'Hannah']);

  await addCoach(DEMO.agencyId, 'coach-ruth', {
    first_name: 'Ruth',
    last_name: 'Okafor',
    avatar: '/assets/demo/coach-ruth.svg',
  });
  await expect(coachNames(page)).toHaveText(['Ruth', 'Joy', 'Denise', 'Maria', 'Hannah']);

  await adminDb().doc(coachPath(DEMO.accounts.coach.uid)).update({ is_live: false });
  await expect(coachNames(page)).toHaveText(['Ruth', 'Joy', 'Denise', 'Maria']);

  const batch = adminDb().batch();
  for (const uid of ['coach-ruth', 'coach-joy', 'coach-denise', 'coach-maria']) {
    batch.update(adminDb().doc(coachPath(uid)), { is_live: false });
  }
  await batch.commit();
  await expect(coachNames(page)).toHaveCount(0);
  await expect(dashboard(page).getByText('There are currently no live coaches.')).toBeVisible();
  await expectAccessible(page);
});

test('the Your Prayers card opens my-prayers and the Pray button opens pray', async ({ page }) => {
  await openDashboard(page);
  await dashboard(page)
    .getByRole('button', { name: /Your Prayers/ })
    .click();
  await expect(page).toHaveURL(/\/my-prayers$/);

  await page.goto('/dashboard');
  await dashboard(page).getByRole('button', { name: 'Pray', exact: true }).click();
  await expect(page).toHaveURL(/\/pray$/);
});

test('scrolling fades the greeting and shows the title bar band; back at the top all returns', async ({
  page,
}) => {
  await openDashboard(page);
  const view = dashboard(page);
  const heroHeight = await view.locator('.parallax-hero').evaluate((hero: HTMLElement) => hero.offsetHeight);
  await expect(view.locator('.parallax-band')).toHaveCSS('opacity', '0');

  // Past 0.6 × H the greeting and streak are gone; the hero has moved by half the distance.
  const past = Math.ceil(heroHeight * 0.6) + 10;
  await scrollTo(page, past);
  await expect(view.locator('.parallax-hero-content')).toHaveCSS('opacity', '0');
  await expect(view.locator('.parallax-day-icon')).toHaveCSS('opacity', '0');
  await expect(view.locator('.parallax-hero')).toHaveCSS('transform', `matrix(1, 0, 0, 1, 0, ${past / 2})`);
  await expect(view.locator('.parallax-band')).toHaveCSS('opacity', '0');

  await scrollTo(page, heroHeight - 66 + 20);
  await expect(view.locator('.parallax-band')).toHaveCSS('opacity', '1');
  await expect(view.locator('.parallax-toolbar')).toHaveClass(/parallax-band-shown/);
  await expectAccessible(page);

  await scrollTo(page, 0);
  await expect(view.locator('.parallax-hero-content')).toHaveCSS('opacity', '1');
  await expect(view.locator('.parallax-band')).toHaveCSS('opacity', '0');
  await expect(view.locator('.parallax-hero')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
});

test('the evening greets with the moon and the blue swirl', async ({ page }) => {
  await signInGrace(page, yesterdayAt(19, 15));
  const view = dashboard(page);
  await expect(view.locator('.greeting')).toHaveText('Good Evening Grace');
  await expect(view.locator('.parallax-day-icon')).toHaveAttribute('src', 'assets/img/icons/moon.svg');
  await expect(view.locator('.parallax-hero')).toHaveCSS('background-image', /bg-blue-swirl\.webp/);
});

test('the heat map shows exactly the points of the latest locations', async ({ page }) => {
  await openDashboard(page);
  await expect.poll(() => heatPixels(page), MAP_LOAD).toBeGreaterThan(2000);

  await setLocations(DEMO.agencyId, []);
  await expect.poll(() => heatPixels(page)).toBe(0);

  await setLocations(DEMO.agencyId, [{ lat: 41.88, lon: -87.63 }]);
  await expect.poll(() => heatPixels(page)).toBeGreaterThan(0);
  const one = await heatPixels(page);
  // The same point again, three times over, each time after a second point came: the points are
  // replaced each time, so the heat shrinks back to the one point's and never spreads.
  for (let i = 0; i < 3; i++) {
    await setLocations(DEMO.agencyId, [
      { lat: 41.88, lon: -87.63 },
      { lat: 33.75, lon: -84.39 },
    ]);
    await expect.poll(() => heatPixels(page)).toBeGreaterThan(one);
    await setLocations(DEMO.agencyId, [{ lat: 41.88, lon: -87.63 }]);
    await expect.poll(() => heatPixels(page)).toBe(one);
  }
});

test("each live coach's glow is soft and round inside its own box, never cut off", async ({ page }) => {
  await openDashboard(page);
  const view = dashboard(page);
  await view.locator('.coach-row').evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
  await expect(view.locator('.coach app-avatar .avatar.live')).toHaveCount(4);
  const problems = await view.locator('.coach app-avatar .avatar.live').evaluateAll((avatars) =>
    avatars.flatMap((avatar) => {
      const out: string[] = [];
      const circle = avatar.querySelector('.circle')!.getBoundingClientRect();
      const box = avatar.getBoundingClientRect();
      const margin = parseFloat(getComputedStyle(avatar).marginLeft);
      // Its own box: the circle with the live mark's margin on every side.
      const own = {
        left: box.left - margin,
        right: box.right + margin,
        top: box.top - margin,
        bottom: box.bottom + margin,
      };
      for (const pulse of Array.from(avatar.querySelectorAll<HTMLElement>('.pulse'))) {
        const style = getComputedStyle(pulse);
        if (style.borderRadius !== '50%') out.push(`a glow of ${style.borderRadius} corners`);
        // How far the glow reaches: the ring at its largest, plus the shadow's spread and blur.
        const [blur, spread] = (/\)\s+\S+\s+\S+\s+(\S+)\s+(\S+)/.exec(style.boxShadow) ?? [])
          .slice(1)
          .map(parseFloat);
        const scales = pulse
          .getAnimations()
          .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
          .map((k) => Number(/scale\(([\d.]+)\)/.exec(String(k['transform']))?.[1] ?? 1));
        const reach = (circle.width / 2) * Math.max(1, ...scales) + spread + blur;
        if (reach > circle.width / 2 + margin + 0.5) out.push(`glow reaches ${reach}px from the centre`);
      }
      // No box around it hides any of its own box.
      for (let up = avatar.parentElement; up && up.tagName !== 'ION-CONTENT'; up = up.parentElement) {
        const s = getComputedStyle(up);
        const clips =
          s.overflowX !== 'visible' ||
          s.overflowY !== 'visible' ||
          /paint|content|strict/.test(s.contain) ||
          s.contentVisibility === 'auto';
        if (!clips) continue;
        const r = up.getBoundingClientRect();
        if (own.top < r.top - 0.5 || own.bottom > r.bottom + 0.5) out.push(`cut by ${up.className}`);
      }
      return out;
    }),
  );
  expect(problems).toEqual([]);
});

/** Elements of the dashboard's body that lie under `cover` (the floating button, the offline notice). */
function underneath(page: Page, cover: string): Promise<string[]> {
  return dashboard(page).evaluate((view, cover) => {
    const covers = Array.from(document.querySelectorAll(cover)).map((el) => el.getBoundingClientRect());
    const parts = view.querySelectorAll(
      '.dashboard-body .section-heading, .dashboard-body .card, .dashboard-body .box, .conversation-map > :not(h2), .pray-button',
    );
    return Array.from(parts)
      .filter((el) => !el.matches(cover))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return covers.some(
          (c) =>
            Math.min(r.right, c.right) - Math.max(r.left, c.left) > 1 &&
            Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top) > 1,
        );
      })
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${el.className.split(' ')[0]} "${el.textContent?.trim().slice(0, 20)}"`,
      );
  }, cover);
}

test('scrolled to the end, nothing the member needs lies under the Pray button or the offline notice', async ({
  page,
  context,
}) => {
  await openDashboard(page);
  const view = dashboard(page);
  await expect(view.locator('.leaflet-container')).toBeVisible(MAP_LOAD);
  await scrollTo(page, 100_000);
  await expect(view.locator('.parallax-band')).toHaveCSS('opacity', '1');
  expect(await underneath(page, 'app-dashboard .pray-button')).toEqual([]);

  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: "You're offline." })).toBeVisible();
  await scrollTo(page, 100_000);
  await settled(page);
  expect(await underneath(page, 'app-offline-notice .offline')).toEqual([]);
  expect(await underneath(page, 'app-dashboard .pray-button')).toEqual([]);
  await context.setOffline(false);
});

test('a coach row that holds more coaches than fit fades out where more of it lies, and only then', async ({
  page,
}) => {
  await openDashboard(page);
  const row = dashboard(page).locator('.coach-row');
  await expect(coachNames(page)).toHaveCount(4);
  const fades = () =>
    row.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.getPropertyValue('--fade-before').trim(), style.getPropertyValue('--fade-after').trim()];
    });
  // On the phone four coaches are more than fit: more lies after.
  await expect.poll(fades).toEqual(['0px', '28px']);
  await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect.poll(fades).toEqual(['28px', '0px']);
  // Wide enough for all four: no hint.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(fades).toEqual(['0px', '0px']);
});
