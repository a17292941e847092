// An offers document that arrives after the customer has left the offers view opens nothing:
// the card for the till stays in front.
import { expect } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { openSignedIn, resetStandIns, scenario, test } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
// The card number as shown, in the groups a customer reads out.
const shownNumber = new RegExp(sara.cardNumber.split('').join('\\s*'));
const GET_DOCUMENT = '/api/advertisement/GetDocument';
const MY_CARD = { en: 'My Card', ar: 'بطاقتي' };

test.beforeEach(async () => {
  await resetStandIns();
});

for (const locale of ['en', 'ar'] as const) {
  test(`(${locale}) a slow document does not open over the card chosen meanwhile`, async ({ page }) => {
    await openSignedIn(page, sara, { locale, selected_store: 'Dornel' });
    const caption = page.locator('.dashboard-screen .offer-caption').first();
    await expect(caption).toBeVisible();
    await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
    await scenario('loyalty', {
      rules: [{ method: 'GET', path: GET_DOCUMENT, match: 'prefix', delayMs: 1500 }],
    });
    const asked = page.waitForRequest((r) => r.url().includes(GET_DOCUMENT));
    await caption.click();
    await asked;
    await page.getByRole('button', { name: MY_CARD[locale], exact: true }).click();
    await expect(page.locator('.dashboard-screen .id-view')).toBeVisible();
    // Past the slow reply: the viewer never opened, and the card is still in front.
    await page.waitForTimeout(2500);
    await expect(page.locator('.pdf-screen')).toHaveCount(0);
    await expect(page.getByText(shownNumber).first()).toBeVisible();
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });
}
