import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import {
  launchedUrls,
  openApp,
  openSignedIn,
  pressBack,
  recordLaunches,
  resetStandIns,
  scenario,
  SECURE_PREFIX,
  storedPrefs,
  test,
} from './support';
import { ports } from './ports';

const sara = demoCustomers[0]!;
const languageDialog = (page: Page) => page.getByRole('dialog', { name: 'Select Language اختار اللغة' });
const overlay = (page: Page) => page.getByTestId('progress-overlay');
const snackBar = (page: Page) => page.getByTestId('snackbar');

async function signIn(
  page: Page,
  phone: string,
  password: string,
  labels = { phone: 'Phone Number', password: 'Password', button: 'Sign In' },
) {
  // The start-up (store check, then the address read under the overlay) must be over: a field
  // filled while the overlay blocks the form loses its text.
  await page.waitForLoadState('networkidle');
  await expect(overlay(page)).toHaveCount(0);
  await page.getByLabel(labels.phone).fill(phone);
  await page.getByLabel(labels.password).fill(password);
  await page.getByRole('button', { name: labels.button, exact: true }).click();
}

test.beforeEach(async () => {
  await resetStandIns();
});

test.describe('start-up', () => {
  test('first start: overlay, the language dialog over it, the address stored, no dashboard', async ({
    page,
  }) => {
    await scenario('firestore', { delayMs: 800 });
    await openApp(page);
    await expect(overlay(page)).toBeVisible();
    await expect(languageDialog(page)).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    expect(await storedPrefs(page)).toEqual({ ip_address: '127.0.0.1', port_number: String(ports.loyalty) });
    await expect(page.getByText('v1.0.0', { exact: true })).toBeVisible();
    await expect(page.locator('.dashboard-screen')).toHaveCount(0);
  });

  test('a stored session goes straight to the dashboard without a dialog or a slide-in', async ({ page }) => {
    // The most animations the dashboard's page ever ran at once, looked at every frame.
    await page.addInitScript(() => {
      const seen = window as unknown as { dashboardAnimations: number };
      seen.dashboardAnimations = 0;
      const frame = () => {
        const screen = document.querySelector('.dashboard-screen');
        if (screen) {
          // The navigator animates the page's container: an animation of any element holding it counts.
          const running = document
            .getAnimations()
            .filter((a) => (a.effect as KeyframeEffect | null)?.target?.contains(screen)).length;
          seen.dashboardAnimations = Math.max(seen.dashboardAnimations, running);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await openSignedIn(page, sara, { locale: 'en' });
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    await expect(page.locator('.login-screen')).toHaveCount(0);
    await expect(languageDialog(page)).toHaveCount(0);
    await page.waitForTimeout(400);
    expect(
      await page.evaluate(() => (window as unknown as { dashboardAnimations: number }).dashboardAnimations),
    ).toBe(0);
  });

  test('a newer store version shows only the update dialog, which cannot be dismissed', async ({ page }) => {
    await scenario('store', { version: '9.1.0' });
    await recordLaunches(page);
    await openApp(page, { prefs: { locale: 'en' }, secure: { session_id: 'stored-token' } });
    const dialog = page.getByRole('alertdialog', { name: 'Update Available' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('9.1.0');
    await expect(dialog).toContainText('1.0.0');
    await page.mouse.click(10, 10);
    await pressBack(page);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Update Now', exact: true }).click();
    await expect(dialog).toBeVisible();
    expect(await launchedUrls(page)).toEqual([
      'https://play.google.com/store/apps/details?id=com.vorna.loyalty',
    ]);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('.dashboard-screen')).toHaveCount(0);
    expect(await storedPrefs(page)).toEqual({ locale: 'en' });
  });

  test('a failing store check stops the start-up and leaves the form usable', async ({ page }) => {
    await scenario('store', { status: 500 });
    await openApp(page, { secure: { session_id: 'stored-token' } });
    await expect(page.getByLabel('Phone Number')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(overlay(page)).toHaveCount(0);
    await expect(languageDialog(page)).toHaveCount(0);
    await expect(page.locator('.dashboard-screen')).toHaveCount(0);
    expect(await storedPrefs(page)).toEqual({});
  });

  test('an unreadable server address lowers the overlay and says so', async ({ page }) => {
    await scenario('firestore', { mode: 'error', status: 403 });
    await openApp(page, {
      prefs: { locale: 'en', ip_address: '127.0.0.1', port_number: String(ports.loyalty) },
    });
    await expect(snackBar(page)).toHaveText(/cannot be reached/);
    await expect(overlay(page)).toHaveCount(0);
    // The address stored earlier still serves a sign-in.
    await signIn(page, sara.phone, sara.password);
    await expect(page.locator('.dashboard-screen')).toBeVisible();
  });
  test('a key restricted to Android apps: the read fails as a refusal does, and the log says why', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await scenario('firestore', { mode: 'androidKey' });
    const kept = JSON.stringify({ ip_address: '127.0.0.1', port_no: String(ports.loyalty) });
    await openSignedIn(page, sara, { locale: 'en', 'document-cache:LoyaltyUser/ServerDetails': kept });
    await expect(
      page.getByText('You are still signed in, but the loyalty service cannot be reached right now.'),
    ).toBeVisible();
    await expect(page.locator('.dashboard-screen')).toHaveCount(0);
    expect(lines.filter((line) => line.includes('refused (HTTP 403)'))).toEqual([
      expect.stringMatching(/restricted to Android apps[\s\S]*Android client application <empty>/),
    ]);
  });

  test('the header keeps its place while the logo is still loading', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/VORNA_logo_cropped.png', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, { prefs: { locale: 'en' } });
    const logo = page.locator('.login-logo');
    const field = page.locator('.login-field').first();
    await expect(field).toBeVisible();
    const before = { logo: await logo.boundingBox(), field: await field.boundingBox() };
    expect(before.logo?.height).toBeGreaterThan(40);
    release();
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(600);
    expect({ logo: await logo.boundingBox(), field: await field.boundingBox() }).toEqual(before);
  });
});

test.describe('sign-in', () => {
  test("stores the server's user name and token and replaces the login screen", async ({ page }) => {
    await openApp(page, { prefs: { locale: 'en' } });
    await signIn(page, '055 123 4567', sara.password);
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    await expect(page.locator('.login-screen')).toHaveCount(0);
    const prefs = await storedPrefs(page);
    expect(prefs.phone_no).toBe(sara.phone);
    const all = await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href);
    expect(all).toContain(SECURE_PREFIX + 'session_id');
    expect(all).not.toContain(sara.password);
    await pressBack(page);
    await expect(page.locator('.login-screen')).toHaveCount(0);
  });

  test('an empty field asks for both and sends nothing', async ({ page }) => {
    await openApp(page, { prefs: { locale: 'en' } });
    await expect(overlay(page)).toHaveCount(0);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.getByLabel('Phone Number').fill(sara.phone);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(snackBar(page)).toBeVisible();
    expect(requests.filter((u) => u.includes('/token'))).toEqual([]);
  });

  test('a refusal shows the status, the error and its description; the form keeps its contents', async ({
    page,
  }) => {
    await openApp(page, { prefs: { locale: 'en' } });
    await signIn(page, sara.phone, 'wrong password');
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog).toContainText('400 : \u2068invalid_grant\u2069');
    await expect(dialog).toContainText('The user name or password is incorrect.');
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByLabel('Phone Number')).toHaveValue(sara.phone);
  });

  const nothing = async () => undefined;
  for (const [name, beforeStart, beforeSignIn] of [
    [
      'a server that cannot be reached',
      nothing,
      () => scenario('loyalty', { rules: [{ method: 'POST', path: '/token', destroy: true }] }),
    ],
    // No address was ever read: nothing can be sent, which to the customer is the same.
    ['no server address known yet', () => scenario('firestore', { mode: 'error', status: 403 }), nothing],
  ] as const) {
    test(`${name}: a snack bar in plain words, never the technical text`, async ({ page }) => {
      await beforeStart();
      await openApp(page, { prefs: { locale: 'en' } });
      await expect(overlay(page)).toHaveCount(0);
      // The start-up's own notice, if any, has gone: the next bar is the sign-in's.
      await expect(snackBar(page)).toHaveCount(0, { timeout: 5000 });
      await beforeSignIn();
      await signIn(page, sara.phone, sara.password);
      await expect(snackBar(page)).toHaveText(
        'The loyalty service cannot be reached right now. Please check your connection and try again.',
      );
      await expect(snackBar(page)).not.toContainText(/Network Error|URL|address/i);
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.locator('.dashboard-screen')).toHaveCount(0);
    });
  }

  test('in Arabic: refusal dialog and header with the logo at the left', async ({ page }) => {
    await openApp(page, { prefs: { locale: 'ar' } });
    await signIn(page, sara.phone, 'x', {
      phone: 'رقم الجوال',
      password: 'كلمة المرور',
      button: 'تسجيل الدخول',
    });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('400 : \u2068invalid_grant\u2069');
    const logo = await page.getByRole('img', { name: 'VORNA' }).boundingBox();
    expect(logo!.x).toBeLessThan(100);
  });
});
