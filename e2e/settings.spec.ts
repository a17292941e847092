import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import {
  expectDirection,
  openSignedIn,
  pressBack,
  registerCustomer,
  resetStandIns,
  scenario,
  SECURE_PREFIX,
  storedPrefs,
  test,
  tokenFor,
} from './support';

/**
 * The details test expects the name "Sara" in the first row, so it depends on the order of the
 * demo customers.
 */
const sara = demoCustomers[0]!;

/**
 * The expected texts by language. Tests pick a language and then use the same keys, so both halves
 * need the same set; most lookups match exactly, so a changed wording in the app must be changed
 * here too.
 */
const TEXTS = {
  en: {
    menu: 'Open menu',
    settings: 'Settings',
    language: 'Change Language',
    delete: 'Delete Account',
    warning: 'Warning',
    confirm: 'Are you sure you want to delete your account? This cannot be undone.',
    cancel: 'Cancel',
    proceed: 'Yes, Delete',
    error: 'Error',
    ok: 'OK',
    deleted: 'Your account has been deleted.',
    signIn: 'Sign In',
  },
  ar: {
    menu: 'فتح القائمة',
    settings: 'الإعدادات',
    language: 'تغيير اللغة',
    delete: 'حذف الحساب',
    warning: 'تحذير',
    confirm: 'هل أنت متأكد من رغبتك في حذف حسابك؟ لا يمكن التراجع عن هذا الإجراء.',
    cancel: 'إلغاء',
    proceed: 'نعم، احذف',
    error: 'خطأ',
    ok: 'حسنًا',
    deleted: 'تم حذف حسابك بنجاح.',
    signIn: 'تسجيل الدخول',
  },
} as const;
type Language = keyof typeof TEXTS;

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const languageDialog = (page: Page) => page.getByRole('dialog', { name: 'Select Language اختار اللغة' });
/**
 * Starts listening when called and returns an array that fills as requests leave, so call it
 * before the step that might send one. The whole address is compared, so a query string would
 * prevent a match.
 */
const deactivations = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/Account/Deactivate'))
      sent.push(request.url());
  });
  return sent;
};

/**
 * The language must be the one the app is showing, because the buttons and the heading are found
 * by their exact text.
 */
async function openSettings(page: Page, language: Language = 'en') {
  const t = TEXTS[language];
  await page.getByRole('button', { name: t.menu, exact: true }).click();
  await page.getByRole('button', { name: t.settings, exact: true }).click();
  await expect(heading(page, t.settings)).toBeVisible();
}

/** The screens the navigator holds, hidden ones included. */
const screensInNavigator = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelector('ion-nav')!.children].map((view) =>
      [...(view.querySelector('.ion-page')?.classList ?? [])].find((c) => c.endsWith('-screen')),
    ),
  );

/**
 * Gives null when the key is absent, so a check against a string also requires that the key is
 * there.
 */
const secureSession = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}session_id`);

test.beforeEach(async () => {
  await resetStandIns();
});
test.afterAll(async () => {
  await resetStandIns();
});

test.describe('customer details', () => {
  // Letter case counts: "M" gives the male picture while "m" gives the female one. The gender row
  // shows the value unchanged in each case.
  for (const [gender, avatar] of [
    ['F', 'female'],
    ['M', 'male'],
    ['m', 'female'],
    ['', 'male'],
  ] as const) {
    test(`gender "${gender}" shows the ${avatar} avatar and the gender as stored`, async ({ page }) => {
      await page.route('**/api/LoyaltyCustomers/**', async (route) => {
        const reply = await route.fetch();
        const profile = (await reply.json()) as Record<string, unknown>;
        await route.fulfill({ response: reply, json: { ...profile, gender } });
      });
      await openSignedIn(page, sara);
      await openSettings(page);
      // The width check further down presumes a page 390 pixels wide: 390 / 3.5 is about 111.4,
      // and toBeCloseTo with 0 digits accepts a difference below 0.5.
      const image = page.getByRole('img', { name: avatar === 'female' ? 'Female' : 'Male', exact: true });
      await expect(image).toHaveAttribute('src', `assets/images/${avatar}_vector.png`);
      // Given an array, toHaveText demands exactly these three rows in this order, so an extra row
      // fails as well.
      await expect(page.locator('.settings-row')).toHaveText([
        'Name :- Sara',
        `Gender :- ${gender}`,
        `Phone Number :- ${sara.phone}`,
      ]);
      // A third of the width and a bit: the screen width divided by 3.5.
      expect((await image.boundingBox())!.width).toBeCloseTo(390 / 3.5, 0);
    });
  }
});

test.describe('language', () => {
  test('"en" opens the dialog on English; Arabic and Proceed switch the whole app, settings still shown', async ({
    page,
  }) => {
    await openSignedIn(page, sara, { locale: 'en' });
    await openSettings(page);
    await page.getByRole('button', { name: 'Change Language', exact: true }).click();
    const dialog = languageDialog(page);
    await expect(dialog.getByRole('radio', { name: 'English إنجليزي' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Choosing a language only marks it; the switch is checked after the Proceed button has been
    // tapped.
    await dialog.getByRole('radio', { name: 'Arabic عربي' }).click();
    await dialog.getByRole('button', { name: 'Proceed يتابع', exact: true }).click();

    await expect(dialog).toHaveCount(0);
    await expect(heading(page, 'الإعدادات')).toBeVisible();
    await expect(page.getByRole('button', { name: 'حذف الحساب', exact: true })).toBeVisible();
    await expectDirection(page, 'rtl', 'ar');
    expect((await storedPrefs(page)).locale).toBe('ar');

    // Going back shows that the dashboard beneath the settings has changed its language too.
    await page.getByRole('button', { name: 'رجوع', exact: true }).click();
    await expect(page.getByRole('button', { name: 'فتح القائمة', exact: true })).toBeVisible();
  });

  test('"ar" opens the dialog on Arabic; Cancel leaves language and "locale" as they were', async ({
    page,
  }) => {
    await openSignedIn(page, sara, { locale: 'ar' });
    await openSettings(page, 'ar');
    await page.getByRole('button', { name: 'تغيير اللغة', exact: true }).click();
    const dialog = languageDialog(page);
    await expect(dialog.getByRole('radio', { name: 'Arabic عربي' })).toHaveAttribute('aria-checked', 'true');
    // A different language is chosen first, so that Cancel has a choice to throw away.
    await dialog.getByRole('radio', { name: 'English إنجليزي' }).click();
    await dialog.getByRole('button', { name: 'Cancel يلغي', exact: true }).click();

    await expect(dialog).toHaveCount(0);
    await expect(heading(page, 'الإعدادات')).toBeVisible();
    await expectDirection(page, 'rtl', 'ar');
    expect((await storedPrefs(page)).locale).toBe('ar');
  });

  test('any other stored value opens the dialog on Arabic', async ({ page }) => {
    // The two fallbacks differ: with "fr" stored the app shows its English texts, which
    // openSettings relies on, while the dialog marks Arabic.
    await openSignedIn(page, sara, { locale: 'fr' });
    await openSettings(page);
    await page.getByRole('button', { name: 'Change Language', exact: true }).click();
    await expect(languageDialog(page).getByRole('radio', { name: 'Arabic عربي' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});

test.describe('account deletion', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`confirmed (${language}): login screen alone, session gone, account refused, other settings kept`, async ({
      page,
    }) => {
      const t = TEXTS[language];
      const customer = await registerCustomer();
      const sent = deactivations(page);
      await openSignedIn(page, customer, { locale: language, selected_store: 'Velmar' });
      await openSettings(page, language);
      // Taken once the settings are open, so it already holds what start-up stored. The later
      // comparison then shows only what the deletion changed.
      const before = await storedPrefs(page);
      expect(before).toMatchObject({ ip_address: '127.0.0.1', selected_store: 'Velmar' });
      // A fresh account has no gender: the male avatar.
      await expect(page.locator('.settings-avatar')).toHaveAttribute('src', 'assets/images/male_vector.png');

      await page.getByRole('button', { name: t.delete, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: t.warning, exact: true });
      await expect(dialog.getByText(t.confirm)).toHaveCSS('font-weight', '700');
      await expect(dialog.getByRole('heading')).toContainText(t.warning);
      await dialog.getByRole('button', { name: t.proceed, exact: true }).click();

      await expect(page.getByTestId('snackbar')).toHaveText(t.deleted);
      // Counted after the success message, when the request has certainly been sent.
      expect(sent).toHaveLength(1);
      await expect(page.getByRole('button', { name: t.signIn, exact: true })).toBeVisible();
      // Looked up a second time because the message must outlive the change to the login screen.
      await expect(page.getByTestId('snackbar')).toBeVisible();
      // The helper takes a single look at the page, so polling is needed while the navigator is
      // still removing the old screens.
      await expect.poll(() => screensInNavigator(page)).toEqual(['login-screen']);
      // toEqual compares all the preferences, so changing or dropping any of them besides the
      // phone number fails.
      expect(await storedPrefs(page)).toEqual({ ...before, phone_no: '' });
      expect(await secureSession(page)).toBe('');
      // Asks the server directly: the old phone number and password no longer earn a token, so the
      // account is gone there and not just in the app.
      await expect(tokenFor(customer.phone, customer.password)).rejects.toThrow(/refused: 400/);

      // Nothing to go back to, and no session to restore after a restart.
      await pressBack(page);
      expect(await screensInNavigator(page)).toEqual(['login-screen']);
      await page.reload();
      await expect(page.getByRole('button', { name: t.signIn, exact: true })).toBeVisible();
      await expect(page.locator('.dashboard-screen')).toHaveCount(0);
    });
  }

  test('cancelled: nothing is sent and the customer stays signed in', async ({ page }) => {
    const sent = deactivations(page);
    await openSignedIn(page, sara);
    await openSettings(page);
    // Preferences and session are kept together, so one comparison at the end proves that
    // cancelling touched neither.
    const before = { prefs: await storedPrefs(page), session: await secureSession(page) };
    await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Warning', exact: true })
      .getByRole('button', { name: 'Cancel', exact: true })
      .click();

    await expect(page.getByRole('dialog', { name: 'Warning', exact: true })).toHaveCount(0);
    await expect(heading(page, 'Settings')).toBeVisible();
    expect(sent).toEqual([]);
    expect({ prefs: await storedPrefs(page), session: await secureSession(page) }).toEqual(before);
    // A fresh token for the same customer shows that the account still exists on the server.
    await expect(tokenFor(sara.phone, sara.password)).resolves.toMatchObject({ userName: sara.phone });
  });

  for (const language of ['en', 'ar'] as const) {
    test(`refused with 403 (${language}): status and body text shown, still signed in`, async ({ page }) => {
      const t = TEXTS[language];
      // The rule answers a single request with a plain text body, which the app is expected to
      // show beside the status.
      await scenario('loyalty', {
        rules: [
          {
            method: 'POST',
            path: '/api/Account/Deactivate',
            status: 403,
            body: 'Token expired',
            contentType: 'text/plain',
            times: 1,
          },
        ],
      });
      await openSignedIn(page, sara, { locale: language });
      await openSettings(page, language);
      // Read before the attempt, so that the end of the test can demand the very same session and
      // not merely some session.
      const session = await secureSession(page);
      await page.getByRole('button', { name: t.delete, exact: true }).click();
      await page
        .getByRole('dialog', { name: t.warning, exact: true })
        .getByRole('button', { name: t.proceed, exact: true })
        .click();

      const error = page.getByRole('dialog', { name: t.error, exact: true });
      await expect(error.getByText('403 : \u2068Token expired\u2069', { exact: true })).toHaveCSS(
        'font-weight',
        '700',
      );
      await error.getByRole('button', { name: t.ok, exact: true }).click();
      await expect(error).toHaveCount(0);
      await expect(heading(page, t.settings)).toBeVisible();
      await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
      // A 403 is shown as an error and leaves the session alone, so the same token and phone
      // number must still be stored.
      expect(await secureSession(page)).toBe(session);
      expect((await storedPrefs(page)).phone_no).toBe(sara.phone);
    });
  }
});
