import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import {
  openApp,
  openSignedIn,
  pressBack,
  resetStandIns,
  scenario,
  SECURE_PREFIX,
  storedPrefs,
  test,
} from './support';

// A server that stalls, forgets tokens, double-counts taps or sends huge texts: the app must
// neither hang, nor lock the customer out, nor send twice, nor freeze.

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
/**
 * Both texts are compared in full, so the tests that use them must run the app in English.
 */
const TIMEOUT_TEXT = 'The server took too long to answer. Please try again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * These helpers return locators, which look the element up afresh at each use. One can therefore
 * be made before its element exists, and toHaveCount(0) can wait for the element to go.
 */
const overlay = (page: Page) => page.getByTestId('progress-overlay');
const snackBar = (page: Page) => page.getByTestId('snackbar');
const dashboard = (page: Page) => page.locator('.dashboard-screen');
const loginScreen = (page: Page) => page.locator('.login-screen');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Limits a lookup to the open drawer, so a button of the same name elsewhere on the page is not
 * matched.
 */
const drawerPanel = (page: Page) => page.getByTestId('dashboard-drawer').getByRole('dialog');
/**
 * Reads the stored session inside the page. An absent key gives null, so comparing with a string
 * also demands that the key exists.
 */
const secureSession = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}session_id`);

/** Counts the requests the page sends with this method to paths ending so. */
function sent(page: Page, method: string, pathEnd: string): string[] {
  // The caller gets this very array and it keeps growing while the page runs. Read its length only
  // after the traffic has settled, or a late duplicate is missed.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Comparing the pathname leaves the query string out, so parameters after the path do not hide
    // a request from the count.
    if (request.method() === method && new URL(request.url()).pathname.endsWith(pathEnd))
      seen.push(request.url());
  });
  return seen;
}

/** Clicks the element twice within one task, before the page can draw anything in between. */
async function doubleTapInOneTask(page: Page, selector: string, text?: string) {
  // The callback runs in the browser and cannot see the test's variables, so the selector and the
  // text are handed over as an argument.
  await page.evaluate(
    ({ selector, text }) => {
      // Without a text the first match is taken; with one, the element's whole trimmed text must
      // be equal to it.
      const target = [...document.querySelectorAll<HTMLElement>(selector)].find(
        (element) => text === undefined || element.textContent?.trim() === text,
      );
      // Throwing makes the test fail here. Otherwise a selector that matches nothing would only
      // show up later, as a missing screen.
      if (!target) throw new Error(`nothing to tap at ${selector}`);
      // Both clicks run synchronously and skip Playwright's checks for visible, uncovered
      // elements. A guard that relies on a redraw, such as an overlay covering the button, comes
      // too late for the second one.
      target.click();
      target.click();
    },
    { selector, text },
  );
}

/**
 * Only fills the form; the caller taps Sign In itself and so can set a server rule in between.
 * Waiting for the network and the overlay first keeps start-up work from mixing with the typing.
 */
async function fillSignIn(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect(overlay(page)).toHaveCount(0);
  await page.getByLabel('Phone Number').fill(sara.phone);
  await page.getByLabel('Password').fill(sara.password);
}

/**
 * Fills the sign-up form without sending it and returns its locator for the caller to submit. The
 * e-mail is built from the phone number, so a new number also gives a new e-mail.
 */
async function openSignUpFilled(page: Page, phone: string) {
  await openApp(page, { prefs: { locale: 'en' } });
  await expect(overlay(page)).toHaveCount(0);
  await button(page, 'Create an account').click();
  const form = page.locator('.signup-screen');
  await expect(form).toBeVisible();
  // The exact match is needed because getByLabel otherwise accepts part of a label, and "Password"
  // would also find "Confirm Password".
  const label = (name: string) => form.getByLabel(name, { exact: true });
  await label('Name').fill('Layla');
  await label('Date of Birth').click();
  // The date goes straight into the picker's input, since the set-up below makes showPicker do
  // nothing.
  await form.getByTestId('dob-picker').fill('1990-03-05');
  await label('Email').fill(`l${phone}@mail.example`);
  await label('Phone Number').fill(phone);
  await label('Password').fill('Fresh-Pass-1');
  await label('Confirm Password').fill('Fresh-Pass-1');
  await label('Iqama Number').fill('2456789012');
  return form;
}

/**
 * Returns only when the start-up requests are over and the overlay is gone, so a rule or listener
 * added afterwards meets just the action under test. Passing prefs replaces the default object
 * whole, so such a caller must name the locale itself.
 */
async function openDashboard(page: Page, prefs: Record<string, string> = { locale: 'en' }) {
  await openSignedIn(page, sara, prefs);
  await expect(dashboard(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(overlay(page)).toHaveCount(0);
}

/**
 * Expects the dashboard in English with the menu button within reach. The entry is looked up
 * inside the drawer, and the heading proves that the screen has arrived.
 */
async function openSettings(page: Page) {
  await button(page, 'Open menu').click();
  await drawerPanel(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(heading(page, 'Settings')).toBeVisible();
}

/**
 * Stops at the open warning. The confirming tap is left to the caller, because one test makes it
 * twice.
 */
async function askToDelete(page: Page) {
  await button(page, 'Delete Account').click();
  await expect(page.getByRole('dialog', { name: 'Warning', exact: true })).toBeVisible();
}

/**
 * Takes the last eight digits of the clock in milliseconds: 1700000012345 gives "00012345" and so
 * 0500012345. Two calls within the same millisecond give the same number.
 */
const freshPhone = () => `05${String(Date.now()).slice(-8)}`;

// Init scripts run ahead of the page's own scripts on every load, so the stub has to be registered
// before a test opens the app, and it still holds after a reload.
test.beforeEach(async ({ page }) => {
  await resetStandIns();
  // The platform's date picker cannot be driven headless.
  await page.addInitScript(() => {
    HTMLInputElement.prototype.showPicker = () => undefined;
  });
});
test.afterAll(async () => {
  await resetStandIns();
});

test.describe('a server that accepts the request and never answers', () => {
  test('sign-in: the overlay comes down with the time-out message, and a new try signs in', async ({
    page,
  }) => {
    await openApp(page, { prefs: { locale: 'en' } });
    await fillSignIn(page);
    // Set once the form is filled, so that the page has loaded normally and only the sign-in
    // request hangs.
    await scenario('loyalty', { rules: [{ method: 'POST', path: '/token', hang: true }] });
    await button(page, 'Sign In').click();
    await expect(overlay(page)).toBeVisible();
    // This assertion retries until the text appears, so the expect timeout has to outlast the
    // app's own request time-out.
    await expect(snackBar(page)).toHaveText(TIMEOUT_TEXT);
    await expect(overlay(page)).toHaveCount(0);
    await expect(dashboard(page)).toHaveCount(0);

    // Lifts the hang. The fields are not filled again, so the second tap also shows that the form
    // kept its input.
    await resetStandIns();
    await button(page, 'Sign In').click();
    await expect(dashboard(page)).toBeVisible();
  });

  test('dashboard load: the profile times out, the overlay comes down, the views still work', async ({
    page,
  }) => {
    // The profile is requested during start-up, so the rule must be in place before the app opens.
    // The prefix match covers whatever follows the path.
    await scenario('loyalty', {
      rules: [{ method: 'GET', path: '/api/LoyaltyCustomers/', match: 'prefix', hang: true }],
    });
    await openSignedIn(page, sara, { locale: 'en' });
    await expect(dashboard(page)).toBeVisible();
    await expect(overlay(page)).toBeVisible();
    // Using first() tolerates several snack bars at once, where a strict locator would fail on
    // more than one.
    await expect(snackBar(page).first()).toHaveText(TIMEOUT_TEXT);
    await expect(overlay(page)).toHaveCount(0);
    await dashboard(page)
      .getByRole('navigation')
      .getByRole('button', { name: 'My Points', exact: true })
      .click();
    await expect(dashboard(page).getByRole('heading', { level: 1 })).toHaveText('My Points');
    // Still signed in: a time-out is no refusal.
    expect(await secureSession(page)).not.toBe('');
  });

  test('registration: the overlay comes down with the time-out message, and the form can be sent again', async ({
    page,
  }) => {
    const form = await openSignUpFilled(page, freshPhone());
    await scenario('loyalty', { rules: [{ method: 'POST', path: '/api/Account/Register', hang: true }] });
    await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(overlay(page)).toBeVisible();
    await expect(snackBar(page)).toHaveText(TIMEOUT_TEXT);
    await expect(overlay(page)).toHaveCount(0);

    await resetStandIns();
    await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Registration Successful', exact: true })).toBeVisible();
  });

  test('deletion: the overlay comes down with the time-out message; still signed in, back works', async ({
    page,
  }) => {
    await openDashboard(page);
    await openSettings(page);
    // Set after the settings are open, so the navigation there is undisturbed and only the
    // deletion stalls.
    await scenario('loyalty', { rules: [{ method: 'POST', path: '/api/Account/Deactivate', hang: true }] });
    await askToDelete(page);
    await button(page, 'Yes, Delete').click();
    await expect(overlay(page)).toBeVisible();
    await expect(snackBar(page)).toHaveText(TIMEOUT_TEXT);
    await expect(overlay(page)).toHaveCount(0);
    await expect(heading(page, 'Settings')).toBeVisible();
    expect(await secureSession(page)).not.toBe('');
    await button(page, 'Back').click();
    await expect(dashboard(page)).toBeVisible();
  });
});

test.describe('a token the server no longer knows', () => {
  test('at start-up: the login screen alone says the session ended; the next start stays there', async ({
    page,
  }) => {
    await scenario('loyalty', {
      rules: [{ method: 'GET', path: '/api/LoyaltyCustomers/', match: 'prefix', unauthorized: true }],
    });
    await openSignedIn(page, sara, { locale: 'en', selected_store: 'Velmar' });
    await expect(snackBar(page)).toHaveText(SESSION_ENDED);
    await expect(loginScreen(page)).toBeVisible();
    await expect(dashboard(page)).toHaveCount(0);
    // Counting the navigator's pages shows that the dashboard was removed and not merely hidden
    // beneath the login screen.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(await secureSession(page)).toBe('');
    // Ending the session clears the phone number but keeps the store and the language.
    // toMatchObject checks these three keys and ignores others.
    expect(await storedPrefs(page)).toMatchObject({ phone_no: '', selected_store: 'Velmar', locale: 'en' });

    // Not locked out: a new start shows the form, and signing in again works.
    await resetStandIns();
    // A reload drops what the page held in memory, so this start can build only on what was
    // stored.
    await page.reload();
    await fillSignIn(page);
    await expect(dashboard(page)).toHaveCount(0);
    await button(page, 'Sign In').click();
    await expect(dashboard(page)).toBeVisible();
  });

  for (const action of ['sign-out', 'deletion'] as const) {
    test(`revoked before a ${action}: its 401 ends the session as a sign-out does`, async ({ page }) => {
      await openDashboard(page);
      // The token must be read while the session lives, because the revoke rule names this exact
      // value.
      const token = await secureSession(page);
      if (action === 'deletion') await openSettings(page);
      // Revoked only after the earlier screens have loaded, so the 401 meets the chosen action and
      // not a start-up request.
      await scenario('loyalty', { revoke: token });
      if (action === 'sign-out') {
        await button(page, 'Open menu').click();
        await drawerPanel(page).getByRole('button', { name: 'Sign Out', exact: true }).click();
      } else {
        await askToDelete(page);
        await button(page, 'Yes, Delete').click();
      }
      await expect(snackBar(page)).toHaveText(SESSION_ENDED);
      await expect(loginScreen(page)).toBeVisible();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      // The drawer and the warning are both dialogs, so this proves that neither is left lying
      // over the login screen.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await secureSession(page)).toBe('');
      expect((await storedPrefs(page)).phone_no).toBe('');
      await pressBack(page);
      await expect(loginScreen(page)).toBeVisible();
    });
  }
});

test.describe('a second tap while the request runs sends nothing', () => {
  test('sign-in', async ({ page }) => {
    const tokens = sent(page, 'POST', '/token');
    await openApp(page, { prefs: { locale: 'en' } });
    await fillSignIn(page);
    await doubleTapInOneTask(page, '.login-sign-in');
    await expect(dashboard(page)).toBeVisible();
    // The dashboard can appear while a second request is still on its way, so the count waits for
    // the network to fall quiet.
    await page.waitForLoadState('networkidle');
    expect(tokens).toHaveLength(1);
  });

  test('sign-out, tapped twice in one task and again while it runs', async ({ page }) => {
    await openDashboard(page);
    const logouts = sent(page, 'POST', '/api/Account/Logout');
    // The delay of one second keeps the sign-out running long enough for the third tap below to
    // land during it.
    await scenario('loyalty', { rules: [{ method: 'POST', path: '/api/Account/Logout', delayMs: 1000 }] });
    await button(page, 'Open menu').click();
    await doubleTapInOneTask(page, '.dashboard-drawer-entry', 'Sign Out');
    await drawerPanel(page).getByRole('button', { name: 'Sign Out', exact: true }).click();
    await expect(snackBar(page)).toHaveText('You have been signed out.');
    await expect(loginScreen(page)).toBeVisible();
    // Three taps in all, two in one task and one later, must give a single request.
    expect(logouts).toHaveLength(1);
  });

  test('registration', async ({ page }) => {
    const registrations = sent(page, 'POST', '/api/Account/Register');
    await openSignUpFilled(page, freshPhone());
    await doubleTapInOneTask(page, '.signup-button');
    await expect(page.getByRole('dialog', { name: 'Registration Successful', exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(registrations).toHaveLength(1);
  });

  test('deletion', async ({ page }) => {
    const deactivations = sent(page, 'POST', '/api/Account/Deactivate');
    // The account is only refused here, so the demo customer is kept.
    await scenario('loyalty', {
      rules: [{ method: 'POST', path: '/api/Account/Deactivate', status: 403, body: 'no', delayMs: 500 }],
    });
    await openDashboard(page);
    await openSettings(page);
    await askToDelete(page);
    // The text picks the confirming button, since the selector alone could match another button of
    // the dialog.
    await doubleTapInOneTask(page, '.app-dialog-actions button', 'Yes, Delete');
    await expect(page.getByRole('dialog', { name: 'Error', exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(deactivations).toHaveLength(1);
  });
});

test('a profile name of 200 KB of Arabic is shown cut short in the drawer and the settings', async ({
  page,
}) => {
  // The phrase is 18 characters long with its final space, so 12,000 copies make 216,000
  // characters.
  const name = 'سارة بنت عبد الله '.repeat(12_000);
  expect(name.length).toBeGreaterThan(200_000);
  await scenario('loyalty', {
    rules: [
      {
        method: 'GET',
        path: '/api/LoyaltyCustomers/',
        match: 'prefix',
        status: 200,
        body: { ...sara.profile, first_name: name },
      },
    ],
  });
  await openDashboard(page, { locale: 'ar' });
  await button(page, 'فتح القائمة').click();
  const shown = drawerPanel(page).locator('.dashboard-drawer-name');
  await expect(shown).toBeVisible();
  const text = (await shown.textContent()) ?? '';
  // The limit is 500 characters of the name plus one for the ellipsis. textContent reads the real
  // text of the element, so shortening by style alone would not pass.
  expect(text.length).toBeLessThanOrEqual(501);
  expect(text.endsWith('…')).toBe(true);
  // With the ellipsis dropped, the rest must be an unchanged start of the name.
  expect(name.startsWith(text.slice(0, -1))).toBe(true);

  await drawerPanel(page).getByRole('button', { name: 'الإعدادات', exact: true }).click();
  const row = page.locator('.settings-row').first();
  await expect(row).toBeVisible();
  // The row also holds its label, so the bound leaves some room beyond the 501 characters checked
  // in the drawer.
  expect(((await row.textContent()) ?? '').length).toBeLessThan(600);
});

test('a download that ends after the customer went to the settings opens nothing over them', async ({
  page,
}) => {
  await scenario('loyalty', {
    rules: [{ method: 'GET', path: '/api/advertisement/GetDocument', delayMs: 1500 }],
  });
  await openDashboard(page, { locale: 'en', selected_store: 'Dornel' });
  // The wait begins before the tap and is awaited only after the settings are open, so the end of
  // the download cannot slip by unnoticed.
  const downloaded = page.waitForEvent('requestfinished', {
    predicate: (r) => r.url().includes('/api/advertisement/GetDocument'),
  });
  await page.locator('.dashboard-screen .offer-caption').first().click();
  await expect(overlay(page)).toBeVisible();
  await openSettings(page);
  await downloaded;
  // Long enough for the file to be written and a viewer to be pushed, had it been.
  await page.waitForTimeout(1000);
  // toHaveCount(0) passes at the first look that finds nothing, so without the pause above a
  // viewer opened a moment later would be missed.
  await expect(page.locator('.pdf-screen')).toHaveCount(0);
  await expect(heading(page, 'Settings')).toBeVisible();
  await button(page, 'Back').click();
  await expect(dashboard(page)).toBeVisible();
  // The download raised the overlay on the dashboard, so going back must not reveal it still
  // standing, nor a viewer opened late.
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.locator('.pdf-screen')).toHaveCount(0);
});
