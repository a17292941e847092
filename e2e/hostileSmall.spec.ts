// The smaller hostile cases: a path segment that would climb the URL, points that add up past any
// number, a kept card of another customer, and a refused token in one tab while another has
// signed in since.
import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { ports } from './ports';
import { openApp, resetStandIns, scenario, SECURE_PREFIX, test, tokenFor } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const snackBar = (page: Page) => page.getByTestId('snackbar');
const loyaltyPaths = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.port === String(ports.loyalty)) seen.push(url.pathname);
  });
  return seen;
};

test.beforeEach(async () => {
  await resetStandIns();
});

for (const phone of ['..', '.']) {
  test(`a stored phone number "${phone}" sends no request up the path`, async ({ page }) => {
    const seen = loyaltyPaths(page);
    const { token } = await tokenFor(sara.phone, sara.password);
    await openApp(page, { prefs: { locale: 'en', phone_no: phone }, secure: { session_id: token } });
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    await expect(snackBar(page)).toBeVisible();
    expect(seen).not.toContain('/api/');
    expect(seen.some((path) => path.startsWith('/api/LoyaltyCustomers'))).toBe(false);
  });
}

test('points that add up past any number are a calculation error, never "Infinity" shown or kept', async ({
  page,
}) => {
  await scenario('loyalty', {
    rules: [
      {
        method: 'GET',
        path: '/api/PointsStmt/',
        match: 'prefix',
        status: 200,
        body: JSON.stringify([
          { tran_type: 'PI', tran_date: '2025-01-01', points: 1e308 },
          { tran_type: 'PI', tran_date: '2025-01-02', points: 1e308 },
        ]),
      },
    ],
  });
  const { token, userName } = await tokenFor(sara.phone, sara.password);
  await openApp(page, { prefs: { locale: 'en', phone_no: userName }, secure: { session_id: token } });
  await expect(snackBar(page)).toHaveText(/^Could not load your points: /);
  await page.getByRole('button', { name: 'My Points', exact: true }).click();
  await expect(page.getByTestId('points-total')).not.toHaveText(/Infinity/);
  const kept = await page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}last_card`);
  expect(kept ?? '').not.toContain('Infinity');
  // JSON writes an infinite number as null: the total kept is a finite one, with no date of a sum.
  const card = JSON.parse(kept ?? '{}') as {
    pointsTotal?: unknown;
    pointsWorth?: unknown;
    pointsAsOf?: unknown;
  };
  expect(Number.isFinite(card.pointsTotal)).toBe(true);
  expect(Number.isFinite(card.pointsWorth)).toBe(true);
  expect(card.pointsAsOf).toBeNull();
});

test("another customer's kept card is never offered, even with nothing reachable", async ({ page }) => {
  const { token, userName } = await tokenFor(sara.phone, sara.password);
  const others = {
    phoneNumber: '0509876543',
    cardNumber: '2100000001',
    customerName: 'Someone else',
    pointsTotal: 5,
    pointsWorth: 0.5,
    loadedAt: '2026-03-14T09:26:00.000Z',
  };
  await page.route(
    (url) => [ports.loyalty, ports.firestore, ports.store].map(String).includes(url.port),
    (route) => route.abort('internetdisconnected'),
  );
  await openApp(page, {
    prefs: { locale: 'en', phone_no: userName },
    secure: { session_id: token, last_card: JSON.stringify(others) },
  });
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByRole('button', { name: 'Show my card', exact: true })).toHaveCount(0);
  await expect(page.getByText('2100000001')).toHaveCount(0);
});

test('a token refused in one tab leaves the newer session another tab saved meanwhile', async ({ page }) => {
  const old = await tokenFor(sara.phone, sara.password);
  await openApp(page, { prefs: { locale: 'en', phone_no: old.userName }, secure: { session_id: old.token } });
  await expect(page.locator('.dashboard-screen')).toBeVisible();
  // Another tab of the same app signs in again: the device now holds its token.
  const fresh = await tokenFor(sara.phone, sara.password);
  await page.evaluate(
    ([key, token]) => localStorage.setItem(key!, token!),
    [`${SECURE_PREFIX}session_id`, fresh.token],
  );
  await scenario('loyalty', { revoke: old.token });
  // This tab's next request carries its old token and is refused: this tab's session ends.
  await page.getByRole('button', { name: 'Transaction History', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}session_id`)).toBe(
    fresh.token,
  );
  // A reload reads what the device holds: the newer session, still signed in.
  await page.reload();
  await expect(page.locator('.dashboard-screen')).toBeVisible();
});
