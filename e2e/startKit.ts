import { expect, type Page } from '@playwright/test';
import { openApp, scenario, tokenFor } from './support';
import { sara, type Texts } from './tour';

/** The card kept on the phone by Sara's earlier start. */
export const KEPT_CARD = {
  cardNumber: sara.cardNumber,
  customerName: 'Sara',
  pointsTotal: 42.5,
  pointsWorth: 4.25,
  loadedAt: '2026-03-14T09:26:00.000Z',
};

/**
 * A start of Sara's phone with her session stored (and her card, unless `kept` is false): a
 * returning customer's start-up.
 */
export async function openReturning(page: Page, code: string, kept = true): Promise<void> {
  const { token, userName } = await tokenFor(sara.phone, sara.password);
  const secure: Record<string, string> = { session_id: token };
  if (kept) secure.last_card = JSON.stringify({ ...KEPT_CARD, phoneNumber: userName });
  await openApp(page, { prefs: { locale: code, phone_no: userName }, secure });
}

/** The returning start's first screen while the store check is slow: who is signed in, and the card. */
export async function openSigningIn(page: Page, code: string): Promise<void> {
  await scenario('store', { delayMs: 20_000 });
  await openReturning(page, code);
  await expect(page.locator('.login-signing-in')).toBeVisible();
}

/** The returning start that could not reach the service: the line saying so, the card, a retry. */
export async function openStopped(page: Page, code: string): Promise<void> {
  await scenario('store', { status: 503 });
  await openReturning(page, code);
  await expect(page.locator('.login-stopped')).toBeVisible();
  await expect(page.locator('.login-retry')).toBeVisible();
}

/** The kept card on its own screen, opened from the signing-in line. */
export async function openKeptCard(page: Page, t: Texts, code: string): Promise<void> {
  await openSigningIn(page, code);
  await page.getByRole('button', { name: t.showMyCard_text, exact: true }).click();
  await expect(page.locator('.offline-card-screen .card-code canvas')).toBeVisible();
}

/** The dashboard of a returning start without a network: the offline line over it. */
export async function openOffline(page: Page, code: string, kept = true): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    (route) => route.abort('internetdisconnected'),
  );
  await openReturning(page, code, kept);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
}

/**
 * The dashboard without a network and nothing kept: the offline line, and the card view saying
 * the card could not be loaded.
 */
export async function openOfflineCardView(page: Page, t: Texts, code: string): Promise<void> {
  await openOffline(page, code, false);
  await page.locator('.curved-bar').getByRole('button', { name: t.myID_text, exact: true }).click();
  await expect(page.locator('.dashboard-screen .view-failure')).toBeVisible();
  // Each failure's message bar has come and gone.
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 15_000 });
}
