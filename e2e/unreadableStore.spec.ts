// A secure entry the platform cannot read (a corrupt entry, a Keystore key lost with a changed
// screen lock) is no stored session: the app starts at the sign-in form, every time.
import { expect } from '@playwright/test';
import { openApp, resetStandIns, SECURE_PREFIX, test, tokenFor } from './support';
import { demoCustomers } from '../standins/demoData';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;

test.beforeEach(async () => {
  await resetStandIns();
});

for (const [entry, outcome] of [
  ['session_id', 'at the sign-in form'],
  ['last_card', 'signed in, with no kept card'],
] as const) {
  test(`an unreadable "${entry}" starts ${outcome}, never at "could not start"`, async ({ page }) => {
    const { token, userName } = await tokenFor(sara.phone, sara.password);
    // The platform's read of that one entry fails, as the Android plugin's does.
    await page.addInitScript((key) => {
      const read = Storage.prototype.getItem;
      Storage.prototype.getItem = function (this: Storage, name: string) {
        if (name === key) throw new Error('javax.crypto.AEADBadTagException');
        return read.call(this, name);
      };
    }, `${SECURE_PREFIX}${entry}`);
    await openApp(page, {
      prefs: { locale: 'en', phone_no: userName },
      secure: entry === 'session_id' ? { session_id: token } : { session_id: token, last_card: '{}' },
    });
    await expect(page.getByText('The app could not start')).toHaveCount(0);
    if (entry === 'session_id') {
      await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
      await expect(page.locator('.dashboard-screen')).toHaveCount(0);
    } else {
      // The session itself reads: the customer is signed in, with no kept card to offer.
      await expect(page.locator('.dashboard-screen')).toBeVisible();
    }
    await page.reload();
    await expect(page.getByText('The app could not start')).toHaveCount(0);
  });
}
