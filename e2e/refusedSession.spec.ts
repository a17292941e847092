// A token the server refuses ends everything of that session, whichever screen its loads were
// sent for: the stored session, the card kept for the till, and what is on screen.
import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { openApp, resetStandIns, scenario, SECURE_PREFIX, test, tokenFor } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
// The card number as shown, in the groups a customer reads out.
const shownNumber = new RegExp(sara.cardNumber.split('').join('\\s*'));
const TEXTS = {
  en: { ended: 'Your session has ended. Please sign in again.', showCard: 'Show my card', signIn: 'Sign In' },
  ar: { ended: 'انتهت جلستك. يرجى تسجيل الدخول مرة أخرى.', showCard: 'اعرض بطاقتي', signIn: 'تسجيل الدخول' },
};
type Locale = keyof typeof TEXTS;

const snackBar = (page: Page) => page.getByTestId('snackbar');
const secure = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), `${SECURE_PREFIX}${key}`);

/** A device where Sara signed in before, with her card kept; its profile requests counted. */
async function returning(page: Page, locale: Locale, address = '/'): Promise<string[]> {
  const { token, userName } = await tokenFor(sara.phone, sara.password);
  const card = {
    phoneNumber: userName,
    cardNumber: sara.cardNumber,
    customerName: 'Sara',
    pointsTotal: 42.5,
    pointsWorth: 4.25,
    loadedAt: '2026-03-14T09:26:00.000Z',
    pointsAsOf: '2026-03-14T09:26:00.000Z',
  };
  const profiles: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().includes('/api/LoyaltyCustomers/'))
      profiles.push(request.url());
  });
  await openApp(
    page,
    { prefs: { locale, phone_no: userName }, secure: { session_id: token, last_card: JSON.stringify(card) } },
    address,
  );
  return profiles;
}

/** The session and its card are gone, on screen and on the device, and a new start stays signed out. */
async function expectEnded(page: Page, locale: Locale, profiles: string[]) {
  const t = TEXTS[locale];
  await expect(snackBar(page)).toHaveText(t.ended);
  await expect(page.getByRole('button', { name: t.signIn, exact: true })).toBeVisible();
  await expect(page.locator('.offline-card-screen, .dashboard-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: t.showCard, exact: true })).toHaveCount(0);
  await expect(page.getByText(shownNumber)).toHaveCount(0);
  await expect.poll(() => secure(page, 'last_card')).toBeNull();
  expect(await secure(page, 'session_id')).toBe('');
  const refused = profiles.length;
  await page.reload();
  await expect(page.getByRole('button', { name: t.signIn, exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: t.showCard, exact: true })).toHaveCount(0);
  expect(profiles, 'no request goes out with the refused token again').toHaveLength(refused);
}

test.beforeEach(async () => {
  await resetStandIns();
});

const refuseProfile = (delayMs = 0) =>
  scenario('loyalty', {
    rules: [{ method: 'GET', path: '/api/LoyaltyCustomers/', match: 'prefix', unauthorized: true, delayMs }],
  });

for (const locale of ['en', 'ar'] as const) {
  test(`(${locale}) refused to the dashboard's loads`, async ({ page }) => {
    await refuseProfile();
    const profiles = await returning(page, locale);
    await expectEnded(page, locale, profiles);
  });

  test(`(${locale}) refused while the kept card is shown from "Show my card"`, async ({ page }) => {
    // The address is read slowly: the login screen, signing in, offers the card meanwhile.
    await scenario('firestore', { delayMs: 1500 });
    await refuseProfile(500);
    const profiles = await returning(page, locale);
    await page.getByRole('button', { name: TEXTS[locale].showCard, exact: true }).click();
    await expect(page.locator('.offline-card-screen')).toBeVisible();
    await expect(page.locator('.offline-card-screen').getByText(shownNumber)).toBeVisible();
    await expectEnded(page, locale, profiles);
  });

  test(`(${locale}) refused while the card is shown from the card's start address`, async ({ page }) => {
    await refuseProfile(500);
    const profiles = await returning(page, locale, '/?card');
    await expectEnded(page, locale, profiles);
    expect(profiles).toHaveLength(1);
  });
}

test('a card kept without a session is removed at start', async ({ page }) => {
  const card = {
    phoneNumber: sara.phone,
    cardNumber: sara.cardNumber,
    customerName: 'Sara',
    loadedAt: '2026-03-14T09:26:00.000Z',
  };
  await openApp(page, { prefs: { locale: 'en' }, secure: { last_card: JSON.stringify(card) } });
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  await expect.poll(() => secure(page, 'last_card')).toBeNull();
  await expect(page.getByText(shownNumber)).toHaveCount(0);
});
