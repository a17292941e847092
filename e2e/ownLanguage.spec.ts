import { expect, type Page } from '@playwright/test';
import { openApp, openSignedIn, resetStandIns, scenario, test } from './support';
import { LANGUAGES, sara } from './tour';

/**
 * The app's own failure texts, in an Arabic interface: each failure kind the app names is
 * driven, and what it shows holds no Latin-script sentence of the app's own (what the server
 * wrote is isolated, and stays as it was sent).
 */
const { t } = LANGUAGES[1];
const overlay = (page: Page) => page.getByTestId('progress-overlay');

test.beforeEach(async ({ page }) => {
  await resetStandIns();
  // The date picker cannot be driven headless.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the replacement is there when the app first calls
    // showPicker. signUp then fills the date input directly.
    HTMLInputElement.prototype.showPicker = () => undefined;
  });
});

async function dashboard(page: Page) {
  await openSignedIn(page, sara, { locale: 'ar', selected_store: 'Dornel' });
  await expect(page.locator('.dashboard-screen')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
}

/**
 * Fills the form but does not send it; the registration case taps the button itself.
 */
async function signUp(page: Page) {
  await openApp(page, { prefs: { locale: 'ar' } });
  await expect(overlay(page)).toHaveCount(0);
  await page.getByRole('button', { name: t.signUpInstead_text, exact: true }).click();
  const form = page.locator('.signup-screen');
  // Looked up inside the sign-up screen because the login form uses the same phone and password
  // labels. The exact match also keeps one label from matching a longer one that contains it.
  const field = (key: string) => form.getByLabel(t[key]!, { exact: true });
  await field('name_text').fill('Layla');
  await field('dateOfBirth_text').click();
  await form.getByTestId('dob-picker').fill('1990-03-05');
  await field('email_text').fill('layla@mail.example');
  await field('phoneNo_text').fill('0581234567');
  await field('password_text').fill('Fresh-Pw-7731');
  await field('confirmPassword_text').fill('Fresh-Pw-7731');
  await field('IQAMA_text').fill('2456789012');
}

/**
 * The outer status is the number the message must show, apart from what the rule sends. The
 * unreadable reply is sent with 200 but has no outer status, so no number is expected; a dropped
 * connection has none to show.
 */
const CASES: readonly {
  kind: string;
  rule: { method: string; path: string; status?: number; destroy?: boolean; body?: string };
  status?: number;
  go(page: Page): Promise<void>;
}[] = [
  {
    kind: 'sign-out refused with 502',
    rule: { method: 'POST', path: '/api/Account/Logout', status: 502 },
    status: 502,
    async go(page) {
      await dashboard(page);
      await page.getByRole('button', { name: t.openMenu_text, exact: true }).click();
      await page.getByRole('button', { name: t.logOut_text, exact: true }).click();
    },
  },
  {
    kind: 'registration refused with 503',
    rule: { method: 'POST', path: '/api/Account/Register', status: 503 },
    status: 503,
    async go(page) {
      await signUp(page);
      await page.getByRole('button', { name: t.signUp_text, exact: true }).click();
    },
  },
  {
    kind: 'sign-in with the connection dropped',
    rule: { method: 'POST', path: '/token', destroy: true },
    async go(page) {
      await openApp(page, { prefs: { locale: 'ar' } });
      await expect(overlay(page)).toHaveCount(0);
      await page.getByLabel(t.phoneNo_text!, { exact: true }).fill(sara.phone);
      await page.getByLabel(t.password_text!, { exact: true }).fill(sara.password);
      await page.getByRole('button', { name: t.signIn_text, exact: true }).click();
    },
  },
  {
    kind: 'a sign-in reply that cannot be read',
    rule: { method: 'POST', path: '/token', status: 200, body: '<html>Bad Gateway</html>' },
    async go(page) {
      await openApp(page, { prefs: { locale: 'ar' } });
      await expect(overlay(page)).toHaveCount(0);
      await page.getByLabel(t.phoneNo_text!, { exact: true }).fill(sara.phone);
      await page.getByLabel(t.password_text!, { exact: true }).fill(sara.password);
      await page.getByRole('button', { name: t.signIn_text, exact: true }).click();
    },
  },
];

for (const { kind, rule, status, go } of CASES) {
  test(`${kind}: told in Arabic${status ? ', the status kept' : ''}`, async ({ page }) => {
    // Set before the steps, since they send the request that has to fail.
    await scenario('loyalty', { rules: [rule] });
    await go(page);
    const message = page.getByTestId('snackbar').first();
    await expect(message).toBeVisible();
    // The server's own words are isolated (U+2068 … U+2069); the rest is the app's.
    const own = ((await message.textContent()) ?? '').replace(/\u2068[^\u2069]*\u2069/g, '');
    // Without this, an empty message or one made only of isolated server text would pass the check
    // for Latin letters.
    expect(own).toMatch(/[\u0600-\u06FF]/);
    expect(own, own).not.toMatch(/[A-Za-z]/);
    // Looked for after the isolated parts are cut out, so a 502 that appears only in the server's
    // words does not count. Digits are not letters, so the number passes the check above.
    if (status) expect(own).toContain(String(status));
  });
}
