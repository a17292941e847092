// A returning customer's card first: the card kept on the phone shows while the network is slow,
// the login screen says a stored session is being signed in, and a view whose load failed says
// so in place with a way to try again.
import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { demoCustomers } from '../standins/demoData';
import { expectBothCodesRead } from './cardKit';
import { ports } from './ports';
import { openApp, resetStandIns, scenario, SECURE_PREFIX, test, tokenFor } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const overlay = (page: Page) => page.getByTestId('progress-overlay');

/** A device where Sara signed in before: her session and her last known card are stored. */
async function returning(page: Page, locale: 'en' | 'ar' = 'en', address = '/') {
  const { token, userName } = await tokenFor(sara.phone, sara.password);
  const card = {
    phoneNumber: userName,
    cardNumber: sara.cardNumber,
    customerName: 'Sara',
    pointsTotal: 42.5,
    pointsWorth: 4.25,
    loadedAt: '2026-03-14T09:26:00.000Z',
  };
  await openApp(
    page,
    {
      prefs: { locale, phone_no: userName },
      secure: { session_id: token, last_card: JSON.stringify(card) },
    },
    address,
  );
}

const myCard = (page: Page, locale: 'en' | 'ar') =>
  page.getByRole('button', { name: locale === 'en' ? 'My Card' : 'بطاقتي', exact: true });

test.beforeEach(async () => {
  await resetStandIns();
});

test.describe('the card kept on the phone', () => {
  for (const locale of ['en', 'ar'] as const) {
    test(`(${locale}) shows and reads back while the profile request hangs, never "cannot be shown"`, async ({
      page,
    }) => {
      await scenario('loyalty', { rules: [{ path: '/api/LoyaltyCustomers/', match: 'prefix', hang: true }] });
      await returning(page, locale);
      await expect(page.locator('.dashboard-screen')).toBeVisible();
      await myCard(page, locale).click();
      await expect(page.getByText(/cannot be shown|لا يمكن عرض/)).toHaveCount(0);
      await expectBothCodesRead(page, locale, sara.cardNumber);
    });
  }

  test('without one stored, the card view says it is loading, not that it cannot be shown', async ({
    page,
  }) => {
    await scenario('loyalty', { rules: [{ path: '/api/LoyaltyCustomers/', match: 'prefix', hang: true }] });
    const { token, userName } = await tokenFor(sara.phone, sara.password);
    await openApp(page, { prefs: { locale: 'en', phone_no: userName }, secure: { session_id: token } });
    await myCard(page, 'en').click();
    await expect(page.getByRole('status').filter({ hasText: 'Loading your card…' })).toBeVisible();
    await expect(page.getByText(/cannot be shown/)).toHaveCount(0);
  });
});

test.describe('a stored session on a slow start', () => {
  test('the login screen says who is being signed in and offers the card from its first frame', async ({
    page,
  }) => {
    await scenario('store', { delayMs: 12_000 });
    await returning(page);
    // The first frame the form is in: the state is there with it.
    await expect(page.locator('.login-screen')).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Signing in Sara…' })).toBeVisible({
      timeout: 1000,
    });
    await expect(page.getByRole('button', { name: 'Show my card', exact: true })).toBeVisible({
      timeout: 1000,
    });
    const results = await new AxeBuilder({ page }).include('.login-screen').analyze();
    expect(results.violations.map((v) => v.id)).toEqual([]);
    await page.getByRole('button', { name: 'Show my card', exact: true }).click();
    await expectBothCodesRead(page, 'en', sara.cardNumber);
  });

  test('the card shown meanwhile stays in front when the start-up ends; the dashboard is under it', async ({
    page,
  }) => {
    await scenario('store', { delayMs: 1500 });
    await returning(page);
    await page.getByRole('button', { name: 'Show my card', exact: true }).click();
    await expect(page.locator('.offline-card-screen')).toBeVisible();
    // The store answers and the address is read behind the card.
    await page.waitForTimeout(2500);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('.offline-card-screen')).toBeVisible();
    await expectBothCodesRead(page, 'en', sara.cardNumber);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('.dashboard-screen')).toBeVisible();
  });
});

test.describe('a view whose load failed', () => {
  const cases = [
    {
      name: 'offers after a failed branch list',
      path: '/api/advertisement/GetBranchesList',
      tab: null,
      message: 'The offers could not be loaded.',
      retry: 'Try again: offers',
      filled: (page: Page) => expect(page.locator('.offers-branch-select option')).not.toHaveCount(0),
    },
    {
      name: 'points after a failed statement',
      path: '/api/PointsStmt/',
      tab: 'My Points',
      message: 'Your points could not be loaded.',
      retry: 'Try again: points',
      filled: (page: Page) => expect(page.getByTestId('points-total')).not.toHaveText('0.00'),
    },
  ];
  for (const c of cases) {
    test(`${c.name}: says so in the view, and "Try again" fills it`, async ({ page }) => {
      await scenario('loyalty', {
        rules: [{ path: c.path, match: 'prefix', status: 500, body: '{}', times: 1 }],
      });
      const { token, userName } = await tokenFor(sara.phone, sara.password);
      await openApp(page, { prefs: { locale: 'en', phone_no: userName }, secure: { session_id: token } });
      await expect(page.locator('.dashboard-screen')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      if (c.tab) await page.getByRole('button', { name: c.tab, exact: true }).click();
      const failure = page.getByRole('alert').filter({ hasText: c.message });
      await expect(failure).toBeVisible();
      await failure.getByRole('button', { name: c.retry, exact: true }).click();
      await expect(failure).toHaveCount(0);
      await c.filled(page);
    });
  }

  test('the card after a failed profile with nothing stored, in Arabic too', async ({ page }) => {
    await scenario('loyalty', {
      rules: [{ path: '/api/LoyaltyCustomers/', match: 'prefix', status: 500, body: '{}', times: 1 }],
    });
    const { token, userName } = await tokenFor(sara.phone, sara.password);
    await openApp(page, { prefs: { locale: 'ar', phone_no: userName }, secure: { session_id: token } });
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    // The refusal's own dialog comes first, as before.
    await page.getByRole('dialog').getByRole('button', { name: 'حسنًا', exact: true }).click();
    await myCard(page, 'ar').click();
    const failure = page.getByRole('alert').filter({ hasText: 'تعذّر تحميل بطاقتك.' });
    await expect(failure).toBeVisible();
    await failure.getByRole('button', { name: 'حاول مرة أخرى: البطاقة', exact: true }).click();
    await expectBothCodesRead(page, 'ar', sara.cardNumber);
  });
});

test('the offline line comes with a failure for want of a network and goes with the next answer', async ({
  page,
}) => {
  const loyaltyApi = (url: URL) => url.pathname.startsWith('/api/');
  await page.route(loyaltyApi, (route) => route.abort('internetdisconnected'));
  await returning(page);
  await expect(page.locator('.dashboard-screen')).toBeVisible();
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toContainText(/^Offline since \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  // The kept card's points stand in meanwhile.
  await page.getByRole('button', { name: 'My Points', exact: true }).click();
  await expect(page.getByTestId('points-total')).toHaveText('42.50');
  await page.unroute(loyaltyApi);
  await banner.getByRole('button', { name: 'Try again: connection', exact: true }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('points-total')).not.toHaveText('42.50');
  expect(await page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}last_card`)).toContain(
    sara.cardNumber,
  );
});

test.describe('the home screen\'s "My card" shortcut', () => {
  test('opens the kept card at once with every outside request hanging; the rest follows behind it', async ({
    page,
  }) => {
    const outside: string[] = [];
    // Nothing from outside answers: the card must not wait for any of it.
    const services = new Set([ports.loyalty, ports.firestore, ports.store].map(String));
    await page.route(
      (url) => services.has(url.port),
      (route) => void outside.push(route.request().url()),
    );
    await returning(page, 'en', '/?card');
    await expect(page.locator('.offline-card-screen')).toBeVisible();
    await expectBothCodesRead(page, 'en', sara.cardNumber);
    // The start-up went on behind the card: its store check is out, unanswered.
    expect(outside.length).toBeGreaterThan(0);
  });

  test('with every service answering, closing the card leads to the dashboard the start-up opened', async ({
    page,
  }) => {
    await returning(page, 'en', '/?card');
    await expect(page.locator('.offline-card-screen')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('.dashboard-screen')).toBeVisible();
  });

  test('without a kept card opens the app as usual', async ({ page }) => {
    const { token, userName } = await tokenFor(sara.phone, sara.password);
    await openApp(
      page,
      { prefs: { locale: 'en', phone_no: userName }, secure: { session_id: token } },
      '/?card',
    );
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    await expect(page.locator('.offline-card-screen')).toHaveCount(0);
  });
});
