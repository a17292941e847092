import { expect } from '@playwright/test';
import {
  appBarForeground,
  expectDirection,
  GREEN,
  openApp,
  pressBack,
  resetStandIns,
  storedPrefs,
  test,
  WHITE,
} from './support';

// Whatever the worker's previous file left in the stand-ins, each test starts from the demo data.
test.beforeEach(async () => {
  await resetStandIns();
});

/**
 * A locator is looked up again at each use, so one taken while the dialog is open can later prove
 * with `toHaveCount(0)` that it has gone.
 */
const languageDialog = (page: import('@playwright/test').Page) =>
  page.getByRole('dialog', { name: 'Select Language اختار اللغة' });

test.describe('first start on a French device', () => {
  // Overrides the `en-US` locale of playwright.config.ts for this group.
  test.use({ locale: 'fr-FR' });

  test('shows English left to right with white app-bar titles and stores nothing', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Shop more,', { exact: true })).toBeVisible();
    await expectDirection(page, 'ltr', 'en');
    // The colour is read once, without retrying, so it comes after `expectDirection`, which waits
    // for the language to settle.
    expect(await appBarForeground(page)).toBe(WHITE);
    await expect(languageDialog(page)).toBeVisible();
    expect((await storedPrefs(page)).locale).toBeUndefined();
    await expect(page).toHaveTitle('VORNA Loyalty');
  });
});

test.describe('first start on an Arabic (Saudi Arabia) device', () => {
  test.use({ locale: 'ar-SA' });

  test('shows Arabic right to left, with white titles while nothing is stored', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('تسوّق أكثر،', { exact: true })).toBeVisible();
    // With nothing stored, `lang` is the device's full `ar-SA`; a stored choice gives plain `ar`.
    await expectDirection(page, 'rtl', 'ar-SA');
    expect(await appBarForeground(page)).toBe(WHITE);
    // Not reversed: with nothing stored the logo follows the right-to-left flow to the right edge.
    const logo = await page.getByRole('img', { name: 'VORNA' }).boundingBox();
    // `x` is the logo's left edge and 390 the viewport width from playwright.config.ts, so the
    // whole logo must start right of 195.
    expect(logo!.x).toBeGreaterThan(390 / 2);
  });
});

test.describe('stored languages', () => {
  test('"ar" shows Arabic right to left with green titles and asks nothing', async ({ page }) => {
    await openApp(page, { prefs: { locale: 'ar' } });
    await expect(page.getByText('واكسب أكثر!', { exact: true })).toBeVisible();
    await expectDirection(page, 'rtl', 'ar');
    expect(await appBarForeground(page)).toBe(GREEN);
    const logo = await page.getByRole('img', { name: 'VORNA' }).boundingBox();
    // The opposite side from the unstored Arabic start: here the logo's left edge lies before 195.
    expect(logo!.x).toBeLessThan(390 / 2);
    await expect(languageDialog(page)).toHaveCount(0);
  });

  test('"fr" shows English with white titles', async ({ page }) => {
    // A stored language without texts of its own still counts as stored: the screen falls back to
    // English, but the dialog stays away.
    await openApp(page, { prefs: { locale: 'fr' } });
    await expect(page.getByText('Earn more!', { exact: true })).toBeVisible();
    await expectDirection(page, 'ltr', 'en');
    expect(await appBarForeground(page)).toBe(WHITE);
    await expect(languageDialog(page)).toHaveCount(0);
  });
});

test.describe('language dialog', () => {
  test('choosing Arabic switches every text at once, stores "ar" and survives a reload', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Shop more,', { exact: true })).toBeVisible();
    const dialog = languageDialog(page);
    await dialog.getByRole('radio', { name: 'Arabic عربي' }).click();
    await dialog.getByRole('button', { name: 'Proceed يتابع', exact: true }).click();

    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('تسوّق أكثر،', { exact: true })).toBeVisible();
    await expect(page.getByText('واكسب أكثر!', { exact: true })).toBeVisible();
    await expect(page.getByText('Shop more,', { exact: true })).toHaveCount(0);
    await expectDirection(page, 'rtl', 'ar');
    expect(await appBarForeground(page)).toBe(GREEN);
    expect((await storedPrefs(page)).locale).toBe('ar');

    // A reload keeps localStorage, so the Arabic text and the missing dialog must come from the
    // "ar" the app stored itself.
    await page.reload();
    await expect(page.getByText('واكسب أكثر!', { exact: true })).toBeVisible();
    await expect(languageDialog(page)).toHaveCount(0);
  });

  test('"Proceed" on English stores "en"', async ({ page }) => {
    await openApp(page);
    // No radio is touched, so this also proves that English is preselected on an `en-US` device.
    await languageDialog(page).getByRole('button', { name: 'Proceed يتابع', exact: true }).click();
    // Polled, because `storedPrefs` reads once and nothing before it waits for the write.
    await expect.poll(async () => (await storedPrefs(page)).locale).toBe('en');
    await expectDirection(page, 'ltr', 'en');
  });

  for (const [how, close] of [
    [
      'Cancel',
      (page) => languageDialog(page).getByRole('button', { name: 'Cancel يلغي', exact: true }).click(),
    ],
    ['an outside tap', (page) => page.mouse.click(20, 20)],
    ['the back action', (page) => pressBack(page)],
  ] as const satisfies ReadonlyArray<
    readonly [string, (page: import('@playwright/test').Page) => Promise<void>]
  >) {
    test(`${how} closes it and changes nothing`, async ({ page }) => {
      await openApp(page);
      const dialog = languageDialog(page);
      // Arabic is picked first, so a close that wrongly applied the selection would show up as
      // right to left or as a stored "ar".
      await dialog.getByRole('radio', { name: 'Arabic عربي' }).click();
      await close(page);
      await expect(dialog).toHaveCount(0);
      // Still the device's `en-US`; accepting English would have made it `en`.
      await expectDirection(page, 'ltr', 'en-US');
      expect((await storedPrefs(page)).locale).toBeUndefined();
    });
  }
});

test.describe('back action', () => {
  test('closes the top-most dialog, then the top screen, and never the first screen', async ({ page }) => {
    // The stored language keeps the language dialog from opening over the sign-in form.
    await openApp(page, { prefs: { locale: 'en' } });
    await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
    await page.getByRole('button', { name: 'Create an account', exact: true }).click();
    await expect(page.locator('.signup-screen')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('.signup-screen')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Sign In', exact: true }).click(); // empty fields: only a snack bar
    // The sign-in form is the first screen, so this back action has no screen to close and the
    // form must remain.
    await pressBack(page);
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  });
});
