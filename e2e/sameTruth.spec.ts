// Every screen tells the same: the points are a statement's sum, a failed load says so where it is
// shown, "Offline" only once a request got no answer, and a returning customer's card can be
// shown whatever the start-up waits for.
import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { CARD_TEXTS, expectBothCodesRead, type Language } from './cardKit';
import { openApp, resetStandIns, scenario, SECURE_PREFIX, test, tokenFor } from './support';

/**
 * The `!` relies on the demo data holding this phone number; without it `sara` is undefined and
 * the file already fails while loading, where `KEPT` reads her card number.
 */
const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const LANGUAGES = ['en', 'ar'] as const;

/**
 * Both `asOf` patterns are anchored, so the line must hold the date text and nothing more. `\d`
 * matches only 0-9, so the Arabic line has to show its date in those digits too.
 */
const TEXTS = {
  en: {
    points: 'My Points',
    history: 'Transaction History',
    pointsFailed: 'Your points could not be loaded.',
    historyFailed: 'Your transactions could not be loaded.',
    noRows: 'No transactions found',
    tryAgainHistory: 'Try again: transactions',
    tryAgainSignIn: 'Try again: sign-in',
    stopped: 'You are still signed in, but the loyalty service cannot be reached right now.',
    signIn: 'Sign In',
    phone: 'Phone Number',
    asOf: /^Last updated \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
  },
  ar: {
    points: 'نقاطي',
    history: 'سجل المعاملات',
    pointsFailed: 'تعذّر تحميل نقاطك.',
    historyFailed: 'تعذّر تحميل معاملاتك.',
    noRows: 'لا توجد معاملات',
    tryAgainHistory: 'حاول مرة أخرى: المعاملات',
    tryAgainSignIn: 'حاول مرة أخرى: تسجيل الدخول',
    stopped: 'ما زلت مسجّل الدخول، لكن تعذّر الوصول إلى خدمة الولاء حاليًا.',
    signIn: 'تسجيل الدخول',
    phone: 'رقم الجوال',
    asOf: /^آخر تحديث \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
  },
} as const;

const dashboard = (page: Page) => page.locator('.dashboard-screen');
const tab = (page: Page, name: string) =>
  dashboard(page).getByRole('navigation').getByRole('button', { name, exact: true });
const overlay = (page: Page) => page.getByTestId('progress-overlay');
/**
 * Ionic can keep earlier pages in the DOM below the current one, so the last page not marked
 * hidden is taken; a page-wide lookup could match an element of the page underneath.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * An absent card is read as the text 'null' and parsed to null, so callers use `?.` and get
 * undefined for "no card", which differs from a card whose field is null.
 */
const keptCard = async (page: Page) =>
  JSON.parse(
    (await page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}last_card`)) ?? 'null',
  ) as { pointsTotal: number; pointsAsOf: string | null } | null;

/**
 * The kept 42.5 differs from the 7.5 the late statement sums to, so the figure on screen tells
 * which source it came from. The phone number is added in `returning`, once the token's user name
 * is known.
 */
const KEPT = {
  cardNumber: sara.cardNumber,
  customerName: 'Sara',
  pointsTotal: 42.5,
  pointsWorth: 4.25,
  loadedAt: '2026-03-14T09:26:00.000Z',
  pointsAsOf: '2026-03-14T09:26:00.000Z',
};

/** A device where Sara is signed in, with (or without) her card kept from an earlier start. */
async function returning(page: Page, locale: Language, kept = true, address = '/') {
  const { token, userName } = await tokenFor(sara.phone, sara.password);
  const secure: Record<string, string> = { session_id: token };
  if (kept) secure.last_card = JSON.stringify({ ...KEPT, phoneNumber: userName });
  await openApp(page, { prefs: { locale, phone_no: userName }, secure }, address);
}

/**
 * `extra` is spread last, so it can add a delay or replace the status or body given here. The body
 * goes in as raw text, which lets a test send rows of the wrong shape.
 */
const statementRule = (body: string, extra: Record<string, unknown> = {}) =>
  scenario('loyalty', {
    rules: [{ method: 'GET', path: '/api/PointsStmt/', match: 'prefix', status: 200, body, ...extra }],
  });

test.beforeEach(async () => {
  await resetStandIns();
});

for (const locale of LANGUAGES) {
  const t = TEXTS[locale];

  test(`(${locale}) the total shown and kept is the statement's sum, never the profile's own figure`, async ({
    page,
  }) => {
    // The profile says the demo total; this statement sums to 7.50, and answers late.
    await statementRule(
      JSON.stringify([
        { points: 5.0, tran_type: 'PI' },
        { points: 2.5, tran_type: 'PR' },
      ]),
      {
        delayMs: 2500,
      },
    );
    // Guards the test's premise: if the profile's own total were also 7.5, the later checks could
    // not tell it from the statement's 5.0 + 2.5.
    expect(sara.profile.Cust_Total_Points).not.toBe(7.5);
    // The wait is registered before the app opens, because a response that came earlier would be
    // missed. It is awaited only afterwards, so the checks for 42.50 run with the profile in and
    // the statement still held back for 2.5 seconds.
    const profileAnswered = page.waitForResponse((r) => r.url().includes('/api/LoyaltyCustomers/'));
    await returning(page, locale);
    await profileAnswered;
    await tab(page, t.points).click();
    // Meanwhile the last sum kept on this phone, with its date; kept as it was.
    await expect(page.getByTestId('points-total')).toHaveText('42.50');
    await expect(page.getByTestId('offline-line')).toHaveText(t.asOf);
    // Read once rather than polled: at this moment the stored total must still be the old one,
    // untouched by the profile's answer.
    expect((await keptCard(page))?.pointsTotal).toBe(42.5);
    await expect(page.getByTestId('points-total')).toHaveText('7.50');
    await expect(page.getByTestId('points-worth')).toHaveText('0.75');
    await expect(page.getByTestId('offline-line')).toHaveCount(0);
    // Polled because the write to storage may come after the new total is on screen.
    await expect.poll(async () => (await keptCard(page))?.pointsTotal).toBe(7.5);
  });

  test(`(${locale}) on a fresh device a failing statement shows 0.00 and the failure, and keeps no total`, async ({
    page,
  }) => {
    // The answer has status 200, but `points` is a string instead of a number; the load must count
    // as failed rather than show 10.5.
    await statementRule(JSON.stringify([{ points: '10.5', tran_type: 'PI' }]));
    await returning(page, locale, false);
    await expect(dashboard(page)).toBeVisible();
    await tab(page, t.points).click();
    await expect(page.getByRole('alert').filter({ hasText: t.pointsFailed })).toBeVisible();
    await expect(page.getByTestId('points-total')).toHaveText('0.00');
    await expect(page.getByTestId('offline-line')).toHaveCount(0);
    // Passes only once a card is stored with a null date: a missing card would give undefined,
    // which `toBeNull` rejects.
    await expect.poll(async () => (await keptCard(page))?.pointsAsOf).toBeNull();
  });

  test(`(${locale}) a failing statement with a kept sum shows that sum "as of" its date`, async ({
    page,
  }) => {
    await statementRule('[{"points":"10.5"}]');
    await returning(page, locale);
    await tab(page, t.points).click();
    await expect(page.getByRole('alert').filter({ hasText: t.pointsFailed })).toBeVisible();
    await expect(page.getByTestId('points-total')).toHaveText('42.50');
    await expect(page.getByTestId('offline-line')).toHaveText(t.asOf);
  });

  test(`(${locale}) a failed history says so with "Try again", and the offline line's "Try again" refreshes it`, async ({
    page,
  }) => {
    // The count goes up on each statement request, so the first passes and later ones are aborted
    // for as long as `cut` is true.
    let statements = 0;
    let cut = true;
    // The start-up's statement answers; the history's gets no answer while the network is cut.
    await page.route('**/api/PointsStmt/**', (route) =>
      ++statements > 1 && cut ? route.abort('internetdisconnected') : route.continue(),
    );
    await returning(page, locale);
    // The start-up has to finish first, so that its statement is request one and the history's is
    // the one aborted.
    await expect(overlay(page)).toHaveCount(0);
    await tab(page, t.history).click();
    const failure = page.getByRole('alert').filter({ hasText: t.historyFailed });
    await expect(failure).toBeVisible();
    // A failed load must not pass for an empty history.
    await expect(page.getByText(t.noRows, { exact: true })).toHaveCount(0);
    await expect(failure.getByRole('button', { name: t.tryAgainHistory, exact: true })).toBeVisible();

    // Has to come before the tap, or the new request would be aborted as well.
    cut = false;
    await page.getByTestId('offline-banner').getByRole('button').click();
    await expect(page.getByTestId('history-row').first()).toBeVisible();
    await expect(failure).toHaveCount(0);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  });

  test(`(${locale}) the kept card shown while signing in is "as of" its date, not offline`, async ({
    page,
  }) => {
    // The slow store check keeps the sign-in pending, which leaves time to open the card from the
    // login screen.
    await scenario('store', { delayMs: 5000 });
    await returning(page, locale);
    await page.getByRole('button', { name: CARD_TEXTS[locale].showMyCard, exact: true }).click();
    await expect(top(page).getByTestId('offline-line')).toHaveText(t.asOf);
    await expectBothCodesRead(page, locale, sara.cardNumber);
  });

  test(`(${locale}) a stored session whose store check fails says so, offers the card first and tries again`, async ({
    page,
  }) => {
    await scenario('store', { status: 503 });
    await returning(page, locale);
    const stopped = page.getByRole('status').filter({ hasText: t.stopped });
    await expect(stopped).toBeVisible();
    const showCard = page.getByRole('button', { name: CARD_TEXTS[locale].showMyCard, exact: true });
    await expect(showCard).toBeVisible();
    // The card comes before the form.
    const cardBox = (await showCard.boundingBox())!;
    const signInBox = (await page.getByRole('button', { name: t.signIn, exact: true }).boundingBox())!;
    // A smaller `y` is higher on the page.
    expect(cardBox.y).toBeLessThan(signInBox.y);
    // The form stays usable.
    await page.getByLabel(t.phone, { exact: true }).fill('0500');
    await expect(overlay(page)).toHaveCount(0);

    await scenario('store', { status: null });
    // Listening starts after the first check has failed, so only the retry's request is counted,
    // and one tap must cause exactly one.
    const storeChecks: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/lookup')) storeChecks.push(request.url());
    });
    await page.getByRole('button', { name: t.tryAgainSignIn, exact: true }).click();
    await expect(dashboard(page)).toBeVisible();
    expect(storeChecks).toHaveLength(1);
  });
}

test('"Show my card" is reached by tap and by keyboard while the address read hangs; the overlay still blocks the form', async ({
  page,
}) => {
  // Far longer than the steps below take, so the read stays pending throughout.
  await scenario('firestore', { delayMs: 60_000 });
  await returning(page, 'en');
  await expect(overlay(page)).toBeVisible();
  // The form is inert under the overlay; the card is not.
  expect(await page.locator('.login-sign-in').evaluate((button) => button.closest('[inert]') !== null)).toBe(
    true,
  );
  const showCard = page.getByRole('button', { name: 'Show my card', exact: true });
  // An element inside an inert subtree cannot take focus, so the focus check also shows that the
  // card button lies outside it. Enter then goes to that button.
  await showCard.focus();
  await expect(showCard).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.offline-card-screen')).toBeVisible();
  await expectBothCodesRead(page, 'en', sara.cardNumber);
});

test('"Show my card" can be tapped while the store check is pending, from the card start address too', async ({
  page,
}) => {
  await scenario('store', { delayMs: 60_000 });
  // The `?card` address brings up the card screen by itself while the store check is still
  // waiting.
  await returning(page, 'en', true, '/?card');
  await expect(page.locator('.offline-card-screen')).toBeVisible();
  await expect(top(page).getByTestId('offline-line')).toHaveText(TEXTS.en.asOf);
});

test('the statement body is written to the debug log after "my Response : ", capped', async ({ page }) => {
  // The 200 rows make a body of 9,691 characters, well past the 2,100 that the logged line must
  // stay under, so an uncapped line would fail.
  const rows = Array.from({ length: 200 }, (_, i) => ({ entry_no: String(i), points: 1.5, tran_type: 'PI' }));
  const body = JSON.stringify(rows);
  await statementRule(body);
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('my Response : ')) lines.push(message.text());
  });
  await returning(page, 'en');
  // Console messages arrive asynchronously; waiting for one also ensures that `lines[0]` exists
  // below.
  await expect.poll(() => lines.length).toBeGreaterThan(0);
  // A development build shows the body's start, a release build its length only: both say how long.
  expect(lines[0]).toContain(`${body.length} characters`);
  expect(lines[0]!.length).toBeLessThan(2100);
});
