/*
 * Signs in with an e-mail link at a phone's and a desktop's size while recording the console, then
 * checks that the link's one-time code was not written there. The recorder is attached before the
 * first page load, since it hears only what is written afterwards. The code is read from the
 * address the link leads to, and the recorded lines are searched for it once the dashboard is
 * open.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { DEMO, loadScenario, waitForMail } from '../backend/test-support';
import { expect, test } from './fixtures';

const grace = DEMO.accounts.prayerMember;
const BACKEND = { timeout: 30_000 };

const SIZES = [
  { name: 'a phone', use: { viewport: { width: 390, height: 844 } } },
  {
    name: 'a desktop',
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  },
];

/** Everything the page writes to its console, values in full where they can be read back. */
function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  // Arguments are read back asynchronously, so a line lands in the list a little after its
  // message, and lines may swap order.
  const read = async (msg: ConsoleMessage) => {
    const values = await Promise.all(
      msg.args().map((arg) =>
        arg.jsonValue().then(
          (v: unknown) => JSON.stringify(v) ?? '',
          () => '',
        ),
      ),
    );
    lines.push([msg.text(), ...values].join(' '));
  };
  page.on('console', (msg) => void read(msg));
  page.on('pageerror', (err) => lines.push(`${err.message}\n${err.stack ?? ''}`));
  return lines;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const size of SIZES) {
  test.describe(`on ${size.name}`, () => {
    test.use(size.use);

    test("an e-mail sign-in link's one-time code never reaches the console", async ({ page }) => {
      await loadScenario('demo');
      const lines = recordConsole(page);
      await page.goto('/login');
      await button(page, 'Have a Password?').click();
      await button(page, 'Login with Email Link?').click();
      await page.getByRole('textbox', { name: 'Email Address' }).fill(grace.email);
      await button(page, 'Send Email Link').click();
      await expect(page.getByText('Check your email for your login link!')).toBeVisible(BACKEND);

      const [message] = await waitForMail(grace.email, BACKEND.timeout);
      await page.goto(message.link);
      await expect(page).toHaveURL(/\/login\?.*oobCode=/);
      const code = new URL(page.url()).searchParams.get('oobCode')!;
      // A very short code could turn up in the console by chance, so the searches below need a
      // long one.
      expect(code.length).toBeGreaterThan(10);
      await expect(
        page.getByRole('heading', { name: 'Please verify your email address now to login.' }),
      ).toBeVisible();
      await page.getByRole('textbox', { name: 'Email Address' }).fill(grace.email);
      await button(page, 'Verify Email').click();
      await expect(page).toHaveURL(/\/dashboard$/, BACKEND);
      await expect(page.locator('app-dashboard .greeting')).toContainText('Grace');

      // The link's address was written, with its code masked, and the code appears nowhere.
      await expect
        .poll(() => lines.some((l) => l.startsWith('ROUTER EVENT:') && l.includes('oobCode=***')))
        .toBe(true);
      // The poll above has already seen the masked address arrive, so an empty result can't come
      // from a recorder that heard nothing.
      expect(lines.filter((l) => l.includes(code))).toEqual([]);
      // Reading the query parameter decoded the code, so its percent-encoded form is searched for
      // as well.
      expect(lines.filter((l) => l.includes(encodeURIComponent(code)))).toEqual([]);
    });
  });
}
