/*
 * Checks where the keyboard focus goes when dialogs, the drawer and whole screens open and close.
 * While a layer is open, Tab must stay inside it and what lies behind must be inert; once it
 * closes, the focus must return to the control that opened it. The return tests therefore focus
 * the opener and press Enter, so it is certain which control had the focus before. They wait for
 * the progress overlay to go first, because it makes controls inert. The language dialog of a
 * first start has no opener, so there the focus has to land on the screen below.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { openApp, openSignedIn, pressBack, resetStandIns, scenario, test } from './support';
import { LANGUAGES } from './tour';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const overlay = (page: Page) => page.getByTestId('progress-overlay');

/** What has the focus, as a short description. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The tag and the text serve as a control's identity, for example "BUTTON OK". Two controls
    // with the same tag and text would count as one in expectTabStaysIn.
    const element = document.activeElement;
    return element ? `${element.tagName} ${element.textContent?.trim() ?? ''}` : 'none';
  });

/** Tab and Shift+Tab, round and round: the focus never leaves `layer` and visits its `controls`. */
async function expectTabStaysIn(page: Page, layer: Locator, controls: number) {
  const seen = new Set<string>();
  // Two presses more than there are controls force the focus past the last one and round again.
  // With 4 controls that makes 6 presses forward and 6 back.
  const presses = controls + 2;
  for (const key of [...Array<string>(presses).fill('Tab'), ...Array<string>(presses).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    // An element contains itself, so focus on the layer's own box also counts as inside.
    expect(await layer.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    seen.add(await focused(page));
  }
  // The number must match exactly: fewer means a control the keyboard cannot reach, more means a
  // stop nobody counted on.
  expect(seen.size).toBe(controls);
}

/** The app behind the layer cannot be reached: it is inert. */
async function expectRestInert(page: Page) {
  // This suits dialogs, which lie outside ion-nav. The drawer is part of the dashboard inside it,
  // so the drawer tests look at the dashboard's own parts instead.
  await expect(page.locator('ion-nav')).toHaveAttribute('inert', '');
}

test.beforeEach(async () => {
  await resetStandIns();
});

test('a refusal dialog holds the focus, closes on Escape and gives the focus back to the sign-in button', async ({
  page,
}) => {
  await openApp(page, { prefs: { locale: 'en' } });
  // Before the start-up requests have run, the overlay may not have appeared yet and its absence
  // would prove nothing, so the network has to fall quiet first.
  await page.waitForLoadState('networkidle');
  await expect(overlay(page)).toHaveCount(0);
  await page.getByLabel('Phone Number').fill(sara.phone);
  await page.getByLabel('Password').fill('wrong password');
  const signIn = page.getByRole('button', { name: 'Sign In', exact: true });
  // The overlay makes the button inert while the request runs; it is still the opener.
  await signIn.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  // The focus must already be inside when the dialog opens, before any Tab is pressed.
  expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await expectRestInert(page);
  await expectTabStaysIn(page, dialog, 1);

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // An inert element cannot hold the focus, so ion-nav has to be released before the focus is
  // handed back.
  await expect(signIn).toBeFocused();
  await expect(page.locator('ion-nav')).not.toHaveAttribute('inert');
});

test('the language dialog: Tab cycles inside it, the back action closes it', async ({ page }) => {
  // Opened without stored preferences: it is the missing language that brings up this dialog, and
  // the other tests pass a locale to keep it away.
  await openApp(page);
  const dialog = page.getByRole('dialog', { name: 'Select Language اختار اللغة' });
  await expect(dialog).toBeVisible();
  await expectRestInert(page);
  // The toggle's two positions and the two buttons.
  await expectTabStaysIn(page, dialog, 4);
  await pressBack(page);
  await expect(dialog).toHaveCount(0);
});

test('the update dialog stays on Escape and on the back action, and keeps the focus', async ({ page }) => {
  // The version has to be in place before the app opens and asks for it.
  await scenario('store', { version: '9.1.0' });
  await openApp(page, { prefs: { locale: 'en' } });
  const dialog = page.getByRole('alertdialog', { name: 'Update Available' });
  await expect(dialog).toBeVisible();
  await expectRestInert(page);
  await page.keyboard.press('Escape');
  await pressBack(page);
  // A dialog that is about to close is still visible for a moment, so the check waits 300 ms
  // before it trusts what it sees.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await expectTabStaysIn(page, dialog, 1);
});

test.describe('the drawer', () => {
  for (const [language, menu] of [
    ['en', 'Open menu'],
    ['ar', 'فتح القائمة'],
  ] as const) {
    test(`(${language}) holds the focus, closes on Escape and gives the focus back to the menu button`, async ({
      page,
    }) => {
      await openSignedIn(page, sara, { locale: language });
      await expect(page.locator('.dashboard-screen')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      const opener = page.getByRole('button', { name: menu, exact: true });
      await opener.focus();
      await page.keyboard.press('Enter');
      const drawer = page.getByTestId('dashboard-drawer').getByRole('dialog');
      await expect(drawer).toBeVisible();
      // The panel itself takes the focus, not its first entry, so the first Tab below leads to the
      // first of its 4 buttons.
      await expect(drawer).toBeFocused();
      // Everything of the dashboard beside the drawer, and the dialog layer's neighbours, are inert.
      await expect(page.locator('.dashboard-screen .app-bar')).toHaveAttribute('inert', '');
      await expect(page.locator('.dashboard-screen .dashboard-body')).toHaveAttribute('inert', '');
      await expectTabStaysIn(page, drawer, 4);

      await page.keyboard.press('Escape');
      // The drawer's element stays in the document when closed, so the class is checked and not
      // the element's absence.
      await expect(page.getByTestId('dashboard-drawer')).not.toHaveClass(/open/);
      await expect(opener).toBeFocused();
      await expect(page.locator('.dashboard-screen .dashboard-body')).not.toHaveAttribute('inert');
    });
  }

  test('a screen opened from it is usable, and the drawer holds the focus again on return', async ({
    page,
  }) => {
    await openSignedIn(page, sara, { locale: 'en' });
    await expect(overlay(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const back = page.locator('.settings-screen').getByRole('button', { name: 'Back', exact: true });
    await expect(back).toBeVisible();
    // The dashboard's body under this screen stays inert for the open drawer, and that must not
    // spread to the screen on top.
    await expect(page.locator('.settings-screen')).not.toHaveAttribute('inert');
    await back.click();
    await expect(page.locator('.settings-screen')).toHaveCount(0);
    await expect(page.locator('.dashboard-screen .dashboard-body')).toHaveAttribute('inert', '');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dashboard-drawer')).not.toHaveClass(/open/);
  });
});

test.describe('focus goes back to the control that opened a screen', () => {
  // The first language has to be English, since these texts are looked up in an app started with
  // the locale "en".
  const en = LANGUAGES[0].t;
  const OPENERS = [
    {
      screen: 'settings',
      page: '.settings-screen',
      opener: (page: Page) => drawerEntry(page, en.settings_text!),
    },
    {
      screen: 'about',
      page: '.about-screen',
      opener: (page: Page) => drawerEntry(page, en.locations_text!),
    },
    {
      screen: 'offers document',
      page: '.pdf-screen',
      opener: (page: Page) => page.locator('.dashboard-screen .offer-caption').first(),
    },
  ] as const;
  // Each way of closing is tried on each opener, 3 times 2 tests. The back action ignores the
  // selector it is passed.
  const CLOSINGS = [
    [
      'its back button',
      (page: Page, screen: string) =>
        page.locator(screen).getByRole('button', { name: en.back_text, exact: true }).press('Enter'),
    ],
    ['the back action', (page: Page) => pressBack(page)],
  ] as const;

  for (const { screen, page: selector, opener } of OPENERS) {
    for (const [closing, close] of CLOSINGS) {
      test(`${screen}, closed by ${closing}`, async ({ page }) => {
        await openSignedIn(page, sara, { locale: 'en', selected_store: 'Dornel' });
        await expect(page.locator('.dashboard-screen .offer-caption').first()).toBeVisible();
        await expect(overlay(page)).toHaveCount(0);
        // The document's caption is on the dashboard itself. Opening the drawer would make it
        // inert, so only the other two screens go through the menu.
        if (screen !== 'offers document')
          await page.getByRole('button', { name: en.openMenu_text, exact: true }).click();
        // The locator is resolved again at each use, so the last check finds the control even if
        // it was rendered anew in the meantime.
        const control = opener(page);
        await control.focus();
        await page.keyboard.press('Enter');
        await expect(page.locator(selector)).toBeVisible();
        await expect(
          page.locator(selector).getByRole('button', { name: en.back_text, exact: true }),
        ).toBeVisible();
        await close(page, selector);
        await expect(page.locator(selector)).toHaveCount(0);
        await expect(control).toBeFocused();
      });
    }
  }

  // Declared after the table that uses it, which works because the openers call it only when a
  // test runs, and by then this block has been run through.
  const drawerEntry = (page: Page, name: string) =>
    page.getByTestId('dashboard-drawer').getByRole('button', { name, exact: true });
});

test.describe("after the first start's language dialog", () => {
  for (const choice of ['Cancel يلغي', 'Proceed يتابع']) {
    test(`${choice.split(' ')[0]}: focus is on the screen under it, not lost to the page`, async ({
      page,
    }) => {
      await openApp(page);
      const dialog = page.getByRole('dialog', { name: 'Select Language اختار اللغة' });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: choice, exact: true }).focus();
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      // The focus may move a moment after the dialog has gone, hence the poll. It may rest on the
      // page element around the login screen, so the test asks which page holds the focus and
      // whether that page contains the login screen.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const screen = document.activeElement?.closest('ion-nav > .ion-page');
            return !!screen?.querySelector('.login-screen');
          }),
        )
        .toBe(true);
      // From there the keyboard goes on into the screen's controls.
      await page.keyboard.press('Tab');
      // After one Tab the stricter check applies: the focus must be within the login screen
      // itself.
      expect(await page.evaluate(() => !!document.activeElement?.closest('.login-screen'))).toBe(true);
    });
  }
});
