import type { Request } from '@playwright/test';
import { COACHES } from '../backend/seed/demo';
import { adminDb, DEMO, loadScenario } from '../backend/test-support';
import { peekPolicyViolations } from './policy';
import { expect, signInAs, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;

test.beforeEach(async () => {
  await loadScenario('demo');
});

test('a database cut under the hosted policy ends in no policy violation, its connectivity check included', async ({
  page,
}) => {
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  // The client's retries and back-off run on the page clock, which the test moves on.
  await page.clock.install();
  // Every request of the database's channel fails as on a dropped network.
  await page.route(/\/google\.firestore\.v1\.Firestore\//, (route) => route.abort('internetdisconnected'));
  const probes: Request[] = [];
  page.on('request', (r) => {
    if (/^https:\/\/www\.google\.com\/images\/cleardot\.gif/.test(r.url())) probes.push(r);
  });
  await page.goto('/dashboard');
  await expect(page.locator('app-dashboard .greeting')).toBeVisible();
  // The check is a picture from Google's host: it reaches the network (refused here, as every
  // outside host is) only when the policy lets it through; otherwise the policy reports it.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(5_000);
        return probes.length + peekPolicyViolations(page).length;
      },
      { timeout: 40_000 },
    )
    .toBeGreaterThan(0);
  expect(peekPolicyViolations(page)).toEqual([]);
  expect(probes[0].resourceType()).toBe('image');
});

test("a coach's picture on the agency's own secure site is no policy violation", async ({ page }) => {
  const hannah = COACHES[0];
  const picture = 'https://www.hopeharbor.example/team/hannah.jpg';
  await adminDb().doc(`agencies/${DEMO.agencyId}/admins/${hannah.uid}`).update({ avatar: picture });
  const asked = page.waitForRequest(picture);
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  // Asked for over the network (which fails here, so her initials stand in), never refused by the policy.
  expect((await asked).resourceType()).toBe('image');
  await expect(page.getByRole('img', { name: `${hannah.first_name} ${hannah.last_name}` })).toHaveText('HB');
  expect(peekPolicyViolations(page)).toEqual([]);
});
