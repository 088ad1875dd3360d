import type { Locator, Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { adminDb, DEMO, loadScenario, MARKUP_NAME, waitFor } from '../backend/test-support';
import { expect, expectAccessible, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;
const engagements = () => adminDb().collection(`agencies/${DEMO.agencyId}/mother_engagements`);
const graceRecord = () => adminDb().doc(`users/${grace.uid}`);

/** What the demo data gives the first three mothers on the pray screen. */
const EXPECTED: Record<string, { prompt: string; chips: string[]; caption: string }> = {
  Emma: {
    prompt:
      'Pray for Emma as she might be pregnant. She is feeling Excited and is considering being a parent.',
    chips: ['Considering parent', '12 Weeks Pregnant', 'Excited'],
    caption: 'Texting with Hannah',
  },
  Olivia: {
    prompt:
      'Pray that Olivia finds the support she needs in this pregnancy. She is feeling Overwhelmed and is considering adoption.',
    chips: ['Considering adoption', '1 Week Pregnant', 'Overwhelmed'],
    caption: 'Texting with Maria',
  },
  Ava: {
    prompt: 'Pray for Ava as she might be pregnant. She is feeling Unsure and is considering abortion.',
    chips: ['Considering abortion', '11-20 Weeks Pregnant', 'Unsure'],
    caption: 'Not Claimed Yet',
  },
};

/** Leaves only these engagements live. */
async function onlyLive(ids: string[]): Promise<void> {
  const all = await engagements().get();
  const batch = adminDb().batch();
  all.docs.forEach((d) => batch.update(d.ref, { is_live: ids.includes(d.id) }));
  await batch.commit();
}

/** Grace's recent prayers, each given as seconds before `now` (Unix seconds). */
async function setRecent(now: number, entries: [string, number][]): Promise<void> {
  await graceRecord().update({
    recently_prayed_for: entries.map(([engagement_id, ago]) => ({
      agency_id: DEMO.agencyId,
      engagement_id,
      prayed_at_unix: now - ago,
    })),
  });
}

async function recentIds(): Promise<string[]> {
  const data = (await graceRecord().get()).data() ?? {};
  return ((data['recently_prayed_for'] ?? []) as { engagement_id: string }[]).map((e) => e.engagement_id);
}

/** How many of these mothers have a prayer record of Grace's. */
async function storedPrayers(ids: string[]): Promise<number> {
  const records = await Promise.all(
    ids.map((id) => engagements().doc(id).collection('prayers').doc(grace.uid).get()),
  );
  return records.filter((r) => r.exists).length;
}

/** Installs the clock at `now`, signs Grace in and opens the address. */
async function openPray(page: Page, now: number, address = '/pray'): Promise<void> {
  await page.clock.install({ time: now });
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto(address);
}

const screen = (page: Page) => page.locator('app-pray');
const shownName = (page: Page) => screen(page).locator('.prompt .mother-name');
const prayButton = (page: Page) => screen(page).locator('.pray-button');
const headline = (page: Page) => screen(page).locator('.headline');
const currentTheme = (page: Page) => screen(page).locator('.background.current');

/**
 * The nine seconds before the button arms, on the page clock and on the backend's: the page clock
 * runs ahead of the server's, so the member's pace record (one prayer per 8 s) is moved back by
 * the same wait, as a member's real wait would leave it.
 */
async function arm(page: Page): Promise<void> {
  const pace = adminDb().doc(`users/${grace.uid}/prayer_pace/last`);
  const last = (await pace.get()).get('last_prayed_at') as Timestamp | undefined;
  if (last) await pace.update({ last_prayed_at: Timestamp.fromMillis(last.toMillis() - 9000) });
  await page.clock.runFor(9000);
  await expect(prayButton(page)).not.toHaveAttribute('aria-disabled', 'true');
}

let now: number;
let nowSeconds: number;

test.beforeEach(async () => {
  await loadScenario('demo');
  now = Date.now();
  nowSeconds = Math.floor(now / 1000);
});

test('prays for three mothers in a row, each on the next background', async ({ page }, testInfo) => {
  await onlyLive(['eng-01', 'eng-02', 'eng-03']);
  await openPray(page, now);
  const seen: string[] = [];
  const themes = ['bg-blue', 'bg-orange', 'bg-purple'];

  for (let round = 0; round < 3; round++) {
    await expect(shownName(page)).toHaveText(/^(Emma|Olivia|Ava)$/);
    const name = (await shownName(page).textContent())!;
    expect(seen).not.toContain(name);
    seen.push(name);
    const expected = EXPECTED[name];
    await expect(screen(page).locator('.prompt')).toContainText(expected.prompt);
    await expect(screen(page).locator('.chip')).toHaveText(expected.chips);
    await expect(screen(page).locator('.caption')).toHaveText(expected.caption);
    await expect(currentTheme(page)).toHaveClass(new RegExp(themes[round]));
    await expect(screen(page).locator('.pray-button .label')).toHaveText('I Prayed');

    // Before any wait in real time: the page clock also runs on its own, and the screen is at rest
    // only once the button has armed.
    const before = Number((await screen(page).locator('.count').textContent())!.replace(/,/g, ''));
    // Too early: the tap is taken and nothing happens.
    await prayButton(page).click({ force: true });
    await expect(prayButton(page)).toHaveAttribute('aria-disabled', 'true');
    await expect(screen(page).locator('.pray-button .label')).toHaveText('I Prayed');

    await arm(page);
    // A tap taken would have brought the next mother by now.
    await expect(shownName(page)).toHaveText(name);
    await expect(screen(page).locator('.count')).toHaveText(before.toLocaleString('en-US'));
    await expect(screen(page).locator('[aria-live]')).toHaveText('The I Prayed button is ready.');
    if (round === 0) {
      // The label fades in over real time, which the page clock does not drive.
      await expect(screen(page).locator('.pray-button .label')).toHaveCSS('opacity', '1', {
        timeout: 15_000,
      });
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath('pray.png') });
      await testInfo.attach('pray', { path: testInfo.outputPath('pray.png'), contentType: 'image/png' });
    }
    await prayButton(page).click();
    await expect(screen(page).locator('.pray-button .label')).toHaveText('+ 1');
    await expect(screen(page).locator('.count')).toHaveText((before + 1).toLocaleString('en-US'));
    // Stored before the next wait begins, so that wait starts from this prayer's pace.
    await waitFor(async () => (await storedPrayers(['eng-01', 'eng-02', 'eng-03'])) === round + 1);
    await page.clock.runFor(1000);
  }

  await expect(headline(page)).toHaveText('There are no more active moms to pray for.');
  await expect(currentTheme(page)).toHaveClass(/bg-blue/);
  await expect(screen(page).locator('.pray-button')).toHaveCount(0);
  await expectAccessible(page);
  expect(new Set(seen)).toEqual(new Set(['Emma', 'Olivia', 'Ava']));
  // Each prayer was stored once, with its recent-prayer entry.
  await waitFor(async () => (await recentIds()).length === 3);
  expect((await recentIds()).sort()).toEqual(['eng-01', 'eng-02', 'eng-03']);
  for (const id of ['eng-01', 'eng-02', 'eng-03']) {
    const prayer = await engagements().doc(id).collection('prayers').doc(grace.uid).get();
    expect(prayer.data()?.['num_prayed'], id).toBe(1);
  }
});

test('leaves out the mothers prayed for within the hour, also on re-entry, and drops an expired entry', async ({
  page,
}) => {
  await onlyLive(['eng-01', 'eng-02', 'eng-03']);
  await setRecent(nowSeconds, [
    ['eng-02', 7200],
    ['eng-01', 1800],
  ]);
  await openPray(page, now);
  await expect(shownName(page)).toHaveText(/^(Olivia|Ava)$/);
  const first = (await shownName(page).textContent())!;
  await waitFor(async () => (await recentIds()).join() === 'eng-01');

  await arm(page);
  await prayButton(page).click();
  await page.clock.runFor(1000);
  await screen(page).getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await waitFor(async () => (await recentIds()).length === 2);

  // Entered again: only the mother not prayed for within the hour is offered.
  await page.locator('app-dashboard').getByRole('button', { name: 'Pray', exact: true }).click();
  await expect(page).toHaveURL(/\/pray$/);
  await expect(shownName(page)).toHaveText(first === 'Olivia' ? 'Ava' : 'Olivia');

  // She is the last candidate: one second after the tap there is no one left.
  await arm(page);
  await prayButton(page).click();
  await page.clock.runFor(1000);
  await expect(headline(page)).toHaveText('There are no more active moms to pray for.');

  // The entries the screen wrote, an hour and a second older: on the next entry all three mothers
  // are offered again and every entry is dropped.
  await waitFor(async () => (await recentIds()).length === 3);
  const stored = (await graceRecord().get()).get('recently_prayed_for') as { prayed_at_unix: number }[];
  await graceRecord().update({
    recently_prayed_for: stored.map((e) => ({ ...e, prayed_at_unix: e.prayed_at_unix - 3601 })),
  });
  await screen(page).getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.locator('app-dashboard').getByRole('button', { name: 'Pray', exact: true }).click();
  await expect(shownName(page)).toHaveText(/^(Emma|Olivia|Ava)$/);
  await waitFor(async () => (await recentIds()).length === 0);
});

test('"pray/{id}" for a mother prayed for within the hour offers "Next", then a live mother', async ({
  page,
}) => {
  await onlyLive(['eng-01', 'eng-02']);
  await setRecent(nowSeconds, [['eng-01', 600]]);
  await openPray(page, now, '/pray/eng-01');
  await expect(headline(page)).toHaveText("You've recently prayed for this mother.");
  const next = screen(page).getByRole('button', { name: 'Next' });
  await expect(next).toBeVisible();
  await expectAccessible(page);
  await next.click();
  await expect(shownName(page)).toHaveText('Olivia');
  await expect(screen(page).locator('.chip')).toHaveText(EXPECTED['Olivia'].chips);
});

test('"pray/{id}" for a mother who is not live shows her, and she can be prayed for', async ({ page }) => {
  await openPray(page, now, '/pray/eng-30');
  await expect(shownName(page)).toHaveText('Savannah');
  await arm(page);
  await prayButton(page).click();
  await waitFor(
    async () => (await engagements().doc('eng-30').collection('prayers').doc(grace.uid).get()).exists,
  );
  await page.clock.runFor(1000);
  // Then the live mothers, at random.
  await expect(shownName(page)).not.toHaveText('Savannah');
  await expect(shownName(page)).toBeVisible();
});

test('"pray/{id}" for an id no engagement can have says there are no more mothers', async ({ page }) => {
  await openPray(page, now, '/pray/__id__');
  await expect(headline(page)).toHaveText('There are no more active moms to pray for.');
});

test('with no live mother the screen keeps its skeletons', async ({ page }) => {
  await onlyLive([]);
  await openPray(page, now);
  await expect(screen(page).locator('.skeleton-lines ion-skeleton-text')).toHaveCount(4);
  await page.clock.runFor(20_000);
  await expect(screen(page).locator('.skeleton-lines ion-skeleton-text')).toHaveCount(4);
  await expect(screen(page).locator('.coach-skeleton')).toBeVisible();
  await expect(headline(page)).toHaveCount(0);
  await expectAccessible(page);
});

test('a mother whose name holds markup is shown as text', async ({ page }) => {
  await adminDb()
    .doc(`agencies/${DEMO.agencyId}/mother_engagements/eng-10`)
    .update({ mother_first_name: MARKUP_NAME });
  await openPray(page, now, '/pray/eng-10');
  await expect(shownName(page)).toHaveText(MARKUP_NAME);
  await expect(screen(page).locator('.prompt b, .prompt i')).toHaveCount(0);
});

test('with reduced motion the disc fades in instead of growing, over the same ten seconds', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openPray(page, now, '/pray/eng-01');
  const disc = prayButton(page).locator('.disc');
  await expect(disc).toHaveCSS('animation-name', 'fade-in');
  await expect(disc).toHaveCSS('animation-duration', '10s');
  await expect(prayButton(page).locator('.label')).toHaveCSS('animation-delay', '8s');
  await arm(page);
});

test('closing returns to the dashboard', async ({ page }) => {
  await openPray(page, now);
  await expect(shownName(page)).toBeVisible();
  await screen(page).getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('a prayer the backend refuses is taken back and the member is told it was not counted', async ({
  page,
}) => {
  await onlyLive(['eng-01', 'eng-02', 'eng-03']);
  await openPray(page, now);
  await expect(shownName(page)).toHaveText(/^(Emma|Olivia|Ava)$/);
  await arm(page);
  // Grace has just prayed on another device: the backend takes no second prayer within 8 s.
  await adminDb()
    .doc(`users/${grace.uid}/prayer_pace/last`)
    .set({ agency_id: DEMO.agencyId, engagement_id: 'elsewhere', last_prayed_at: Timestamp.now() });
  await prayButton(page).click();
  const toast = page.locator('ion-toast').filter({ hasText: 'Sorry, that prayer was not counted.' });
  await expect(toast).toBeVisible({ timeout: 30_000 });
  expect(await storedPrayers(['eng-01', 'eng-02', 'eng-03'])).toBe(0);
});

test('a tap before the nine seconds says once how long is left and nudges the button; chips read as label and value', async ({
  page,
}) => {
  await openPray(page, now, '/login');
  // From here the page's time moves only as the test moves it, from a moment just ahead, so the
  // nine seconds start within one 50 ms step of her showing, however slow the machine; a step of
  // 50 ms after each tap lets the screen draw its answer.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await page.goto('/pray/eng-01');
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return shownName(page).isVisible();
    })
    .toBe(true);
  await expect(shownName(page)).toHaveText('Emma');
  const live = screen(page).locator('[aria-live]');
  await expect(live).toHaveText('');
  await page.clock.runFor(3000);
  await prayButton(page).click({ force: true });
  await page.clock.runFor(50);
  // 3 s of the nine have gone (and at most one step of 50 ms before).
  await expect(live).toHaveText('Take a moment to pray. I Prayed is ready in 6 seconds.');
  await expect(prayButton(page)).toHaveClass(/\bnudge\b/);
  await expect(prayButton(page)).toHaveCSS('animation-name', /(^|_)nudge$/);
  // Another early tap, at 8.5 s: the nudge plays again and the note says what is left now.
  await page.clock.runFor(5400);
  await prayButton(page).click({ force: true });
  await page.clock.runFor(50);
  await expect(live).toHaveText('Take a moment to pray. I Prayed is ready in 1 second.');
  await expect(prayButton(page)).toHaveClass(/\bnudge-again\b/);
  await expect(prayButton(page)).toHaveCSS('animation-name', /(^|_)nudge-again$/);
  await expect(prayButton(page)).toHaveAttribute('aria-disabled', 'true');
  await arm(page);
  await expect(live).toHaveText('The I Prayed button is ready.');

  // Each chip: a quiet label beside its value, the texts as they were.
  const chips = screen(page).locator('.chip');
  await expect(chips).toHaveText(EXPECTED['Emma'].chips);
  await expect(chips.locator('.chip-label')).toHaveText(['Considering', 'Pregnant']);
  await expect(chips.locator('.chip-value')).toHaveText(['parent', '12 Weeks', 'Excited']);
  const weight = (part: Locator) => part.evaluate((el) => Number(getComputedStyle(el).fontWeight));
  expect(await weight(chips.first().locator('.chip-label'))).toBeLessThan(
    await weight(chips.first().locator('.chip-value')),
  );
});

test('a mother no coach has claimed shows "Not Claimed Yet" without an empty avatar', async ({ page }) => {
  await openPray(page, now, '/pray/eng-03');
  await expect(shownName(page)).toHaveText('Ava');
  await expect(screen(page).locator('.caption')).toHaveText('Not Claimed Yet');
  await expect(screen(page).locator('.coach-box app-avatar')).toHaveCount(0);
  await page.goto('/pray/eng-01');
  await expect(shownName(page)).toHaveText('Emma');
  await expect(screen(page).locator('.coach-box app-avatar')).toHaveCount(1);
});
