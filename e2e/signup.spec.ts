import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { demoCustomers } from '../standins/demoData';
import { openApp, pressBack, resetStandIns, scenario, test, tokenFor } from './support';

type Texts = Record<string, string>;
/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const texts = (code: string): Texts =>
  JSON.parse(readFileSync(new URL(`../public/assets/lang/${code}.json`, import.meta.url), 'utf8')) as Texts;
/**
 * The const assertion keeps 'en' and 'ar' as literal types, which openSignUp requires for its code
 * parameter.
 */
const LANGUAGES = [
  { code: 'en', t: texts('en'), dir: 'ltr' },
  { code: 'ar', t: texts('ar'), dir: 'rtl' },
] as const;
const en = LANGUAGES[0].t;

/**
 * Already registered in the demo data, which is what makes her number a refused one below.
 */
const sara = demoCustomers[0]!;
const overlay = (page: Page) => page.getByTestId('progress-overlay');
const snackBar = (page: Page) => page.getByTestId('snackbar');
const signUpScreen = (page: Page) => page.locator('.signup-screen');

/**
 * Language-file keys that double as the fields' labels. Gender is left out because it is a radio
 * group and not a labelled text input.
 */
const TEXT_FIELDS = [
  'name_text',
  'dateOfBirth_text',
  'email_text',
  'phoneNo_text',
  'password_text',
  'confirmPassword_text',
  'IQAMA_text',
] as const;

/**
 * pickerDate is in the year-month-day form a date input accepts, not in the form the screen
 * displays.
 */
interface NewCustomer {
  name: string;
  pickerDate: string;
  email: string;
  phone: string;
  password: string;
  qama: string;
}

/**
 * Overrides are spread last and so win. The defaults have to pass the form's own checks and use a
 * number that is free in the demo data.
 */
const newCustomer = (overrides: Partial<NewCustomer> = {}): NewCustomer => ({
  name: 'Layla',
  pickerDate: '1990-03-05',
  email: 'layla@mail.example',
  phone: '0581234567',
  password: 'Canary-Pw-7731',
  qama: '2456789012',
  ...overrides,
});

// Several tests register the same default phone number, so without the reset the later ones would
// be refused as already registered.
test.beforeEach(async ({ page }) => {
  await resetStandIns();
  // The platform's date picker cannot be driven headless: count its openings instead.
  await page.addInitScript(() => {
    // The counter belongs to the page's window and starts at zero again with each load.
    const w = window as unknown as { __pickerOpenings: number };
    w.__pickerOpenings = 0;
    // Replaced on the prototype, so it also covers inputs the app creates later.
    HTMLInputElement.prototype.showPicker = function () {
      w.__pickerOpenings += 1;
    };
  });
});

/** From the login screen through its sign-up link. */
async function openSignUp(page: Page, code: 'en' | 'ar', t: Texts): Promise<Locator> {
  // The stored locale sets the language and keeps the language dialog from covering the login
  // screen.
  await openApp(page, { prefs: { locale: code } });
  await expect(overlay(page)).toHaveCount(0);
  await page.getByRole('button', { name: t.signUpInstead_text, exact: true }).click();
  const screen = signUpScreen(page);
  await expect(screen.getByRole('heading', { name: t.createAccount_text, exact: true })).toBeVisible();
  return screen;
}

/** The text as read, without the invisible direction isolates around the server's texts. */
const shown = async (element: Locator) =>
  ((await element.textContent()) ?? '').replace(/[\u2066-\u2069]/g, '');

/** Where the last occurrence of a character is drawn, from the left edge. */
const charX = (element: Locator, char: string) =>
  element.evaluate((p, c) => {
    // The text must be the element's first child. Measuring a one-character range gives the place
    // where it is drawn, which in mixed-direction text can differ from its place in the string.
    const node = p.firstChild!;
    // A character that does not occur gives -1, and setStart then throws instead of yielding a
    // misleading position.
    const index = node.textContent!.lastIndexOf(c);
    const range = document.createRange();
    range.setStart(node, index);
    range.setEnd(node, index + 1);
    return range.getBoundingClientRect().x;
  }, char);

/**
 * Exact matching keeps a label that is part of a longer one from finding both fields.
 */
const field = (screen: Locator, t: Texts, key: string) => screen.getByLabel(t[key]!, { exact: true });

/**
 * Without a gender no radio button is touched. Both password fields get the same value, so a
 * mismatch has to be typed separately.
 */
async function fill(screen: Locator, t: Texts, c: NewCustomer, gender?: 'male_text' | 'female_text') {
  await field(screen, t, 'name_text').fill(c.name);
  if (gender) await screen.getByRole('radio', { name: t[gender], exact: true }).click();
  // The click exercises the opening of the picker, which the stub only counts. The date itself
  // then goes straight into the date input behind the field.
  await field(screen, t, 'dateOfBirth_text').click();
  await screen.getByTestId('dob-picker').fill(c.pickerDate);
  await field(screen, t, 'email_text').fill(c.email);
  await field(screen, t, 'phoneNo_text').fill(c.phone);
  await field(screen, t, 'password_text').fill(c.password);
  await field(screen, t, 'confirmPassword_text').fill(c.password);
  await field(screen, t, 'IQAMA_text').fill(c.qama);
}

/**
 * Returns a live array that grows as requests go out, so call it before the action and read it
 * afterwards. The method check leaves out a CORS preflight to the same address.
 */
const registrations = (page: Page) => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Account/Register') && r.method() === 'POST') seen.push(r);
  });
  return seen;
};

for (const { code, t, dir } of LANGUAGES) {
  test.describe(`in ${code}`, () => {
    test('an empty form marks all seven fields, shows the snack bar and sends nothing', async ({ page }) => {
      const screen = await openSignUp(page, code, t);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      const sent = registrations(page);
      await screen.getByRole('button', { name: t.signUp_text, exact: true }).click();

      for (const key of TEXT_FIELDS) {
        // Checks the accessible description, so the message must be tied to its field and not
        // merely be visible near it.
        await expect(field(screen, t, key)).toHaveAccessibleDescription(t.validator_text!);
      }
      await expect(snackBar(page)).toHaveText(t.missingField_text!);
      // Read after the snack bar has appeared, when the press has been dealt with.
      expect(sent).toEqual([]);

      // After the failed submission the messages follow the typing; the button is not pressed
      // again in the rest of this test.
      await field(screen, t, 'email_text').fill('a@b-c.d');
      await expect(field(screen, t, 'email_text')).toHaveAccessibleDescription(t.emailValidator_text!);
      await field(screen, t, 'password_text').fill('abc');
      await field(screen, t, 'confirmPassword_text').fill('abd');
      await expect(field(screen, t, 'confirmPassword_text')).toHaveAccessibleDescription(
        t.passwordValidator_text!,
      );
      // Typed key by key, so the field's filter meets each character: '05a5-1' loses 'a' and '-'
      // and leaves '0551'.
      await field(screen, t, 'phoneNo_text').pressSequentially('05a5-1');
      await expect(field(screen, t, 'phoneNo_text')).toHaveValue('0551');
      await expect(field(screen, t, 'phoneNo_text')).toHaveAccessibleDescription('');
      // Clearing the phone field's message must not clear the mismatch still standing between
      // 'abc' and 'abd'.
      await expect(screen.getByText(t.passwordValidator_text!, { exact: true })).toBeVisible();
    });

    test('a registration succeeds; its ok returns to the login screen, and the account signs in', async ({
      page,
    }) => {
      // Lower case on purpose, because the welcome text is expected in capitals: 'layla نورة'
      // becomes 'LAYLA نورة', as Arabic letters have no case.
      const customer = newCustomer({ name: code === 'ar' ? 'layla نورة' : 'layla' });
      const screen = await openSignUp(page, code, t);
      const sent = registrations(page);
      await fill(screen, t, customer, 'female_text');
      expect(
        await page.evaluate(() => (window as unknown as { __pickerOpenings: number }).__pickerOpenings),
      ).toBe(1);
      // The field shows month first: 1990-03-05 from the picker becomes 03/05/1990.
      await expect(field(screen, t, 'dateOfBirth_text')).toHaveValue('03/05/1990');
      // The delay keeps the request open long enough for the overlay to be seen.
      await scenario('loyalty', { rules: [{ method: 'POST', path: '/api/Account/Register', delayMs: 600 }] });
      await screen.getByRole('button', { name: t.signUp_text, exact: true }).click();
      await expect(overlay(page)).toBeVisible();

      const dialog = page.getByRole('dialog', { name: t.registerSuccess_text, exact: true });
      await expect(dialog).toContainText(
        t.welcomeWithName_text!.replace('{name}', customer.name.toUpperCase()),
      );
      await expect(overlay(page)).toHaveCount(0);
      expect(sent).toHaveLength(1);
      // Compared as a string, so the order of the keys, the empty LastName and the absence of
      // extra keys all count. The name goes out as typed, not in capitals.
      expect(sent[0]!.postData()).toBe(
        JSON.stringify({
          PhoneNumber: customer.phone,
          Email: customer.email,
          Password: customer.password,
          ConfirmPassword: customer.password,
          CustomerName: customer.name,
          LastName: '',
          Gender: 'F',
          DOB: '03/05/1990',
          QAMANo: customer.qama,
        }),
      );

      // The ok button closes the dialog and the sign-up screen together; other ways of closing the
      // dialog leave the screen open.
      await dialog.getByRole('button', { name: t.ok_text, exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect(signUpScreen(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: t.signIn_text, exact: true })).toBeVisible();

      // A new account registered on the sign-up screen can sign in.
      expect((await tokenFor(customer.phone, customer.password)).userName).toBe(customer.phone);
      await page.getByLabel(t.phoneNo_text!, { exact: true }).fill(customer.phone);
      await page.getByLabel(t.password_text!, { exact: true }).fill(customer.password);
      await page.getByRole('button', { name: t.signIn_text, exact: true }).click();
      await expect(page.locator('.dashboard-screen')).toBeVisible();
    });

    test('a refusal shows status, message and the field errors; the form keeps its contents', async ({
      page,
    }) => {
      const screen = await openSignUp(page, code, t);
      // Everything except the number is acceptable, so the form's own checks pass and the refusal
      // comes from the server.
      await fill(screen, t, newCustomer({ phone: sara.phone }));
      await screen.getByRole('button', { name: t.signUp_text, exact: true }).click();

      const dialog = page.getByRole('dialog', { name: t.error_text, exact: true });
      const lines = dialog.locator('p');
      await expect(lines.nth(0)).toHaveCSS('font-weight', '700');
      expect(await shown(lines.nth(0))).toBe('400 : The request is invalid.');
      expect(await shown(lines.nth(1))).toBe(
        `{model.PhoneNumber: [The phone number ${sara.phone} is already registered.]}`,
      );
      // The status leads in the reading direction; the server's English keeps its own order.
      const x = (text: string) => charX(lines.nth(0), text);
      // '4' begins the status and 'T' the message. Left to right, '4' has the smaller x and the
      // comparison is false; right to left it is true.
      expect((await x('4')) > (await x('T'))).toBe(dir === 'rtl');
      // If the English took on the page's direction, its closing full stop would jump to the left
      // of the last 'd'.
      expect(await x('.')).toBeGreaterThan(await x('d'));
      expect(await charX(lines.nth(1), '}')).toBeGreaterThan(await charX(lines.nth(1), 'g'));
      await dialog.getByRole('button', { name: t.ok_text, exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect(field(screen, t, 'phoneNo_text')).toHaveValue(sara.phone);
      await expect(field(screen, t, 'dateOfBirth_text')).toHaveValue('03/05/1990');
    });
  });
}

test.describe('closing and failures', () => {
  test('a success dialog closed by an outside tap or the back action leaves the form open', async ({
    page,
  }) => {
    const screen = await openSignUp(page, 'en', en);
    await fill(screen, en, newCustomer());
    await screen.getByRole('button', { name: en.signUp_text, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: en.registerSuccess_text, exact: true });
    await expect(dialog).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    // The account exists by now, but the form stays as it was filled in.
    await expect(field(screen, en, 'name_text')).toHaveValue('Layla');

    // Back closes the screen once no dialog is open.
    await pressBack(page);
    await expect(signUpScreen(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: en.signIn_text, exact: true })).toBeVisible();
  });

  test('closing the screen while the request runs abandons its answer', async ({ page }) => {
    const screen = await openSignUp(page, 'en', en);
    await fill(screen, en, newCustomer());
    await scenario('loyalty', { rules: [{ method: 'POST', path: '/api/Account/Register', delayMs: 1500 }] });
    // Started before the press and awaited later, so the answer cannot slip by unnoticed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/Account/Register'));
    await screen.getByRole('button', { name: en.signUp_text, exact: true }).click();
    await expect(overlay(page)).toBeVisible();
    // The app bar stays usable over the overlay.
    await screen.getByRole('button', { name: en.back_text, exact: true }).click();
    await expect(signUpScreen(page)).toHaveCount(0);
    // The answer does arrive, and with success, so the silence checked below comes from the app
    // ignoring it.
    expect((await answered).status()).toBe(200);
    // Checks for absence pass at once, so a late dialog is first given time to appear.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
  });

  test('a failed request says the server cannot be reached and the form can be sent again', async ({
    page,
  }) => {
    const screen = await openSignUp(page, 'en', en);
    await fill(screen, en, newCustomer());
    // Every time: the browser itself retries a request once on a dropped keep-alive connection.
    await scenario('loyalty', { rules: [{ method: 'POST', path: '/api/Account/Register', destroy: true }] });
    const button = screen.getByRole('button', { name: en.signUp_text, exact: true });
    await button.click();
    await expect(snackBar(page)).toHaveText(en.serverUnreachable_text!);
    await expect(overlay(page)).toHaveCount(0);
    await expect(field(screen, en, 'email_text')).toHaveValue('layla@mail.example');
    // Removes the failing rule, so the second press of the same button can get through with the
    // contents still in the form.
    await resetStandIns();
    await button.click();
    await expect(page.getByRole('dialog', { name: en.registerSuccess_text, exact: true })).toBeVisible();
  });

  test('the password reaches no log line, no storage and no address', async ({ page }) => {
    const lines: string[] = [];
    // Attached before the app is opened, so messages from the first load are included.
    page.on('console', (message) => lines.push(message.text()));
    const customer = newCustomer({ password: 'Zq-canary-4471' });
    const screen = await openSignUp(page, 'en', en);
    await fill(screen, en, customer);
    // Enter submits like the button, without a native form submission.
    await field(screen, en, 'IQAMA_text').press('Enter');
    await expect(page.getByRole('dialog', { name: en.registerSuccess_text, exact: true })).toBeVisible();
    // Proves that the registration was logged at all; without such a line the next check could
    // pass on an empty log.
    expect(lines.some((line) => line.includes('Account/Register'))).toBe(true);
    expect(lines.filter((line) => line.includes(customer.password))).toEqual([]);
    // Joins both storages and the address into one string, so a single search covers all three.
    const kept = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + location.href,
    );
    expect(kept).not.toContain(customer.password);
  });
});

test.describe('layout', () => {
  for (const { code, t, dir } of LANGUAGES) {
    test(`${code}: fields start on the ${dir === 'rtl' ? 'right' : 'left'}, numbers stay left to right, targets are at least 48 px`, async ({
      page,
    }) => {
      const screen = await openSignUp(page, code, t);
      const name = await field(screen, t, 'name_text').boundingBox();
      const icon = await screen.locator('.signup-field-icon').first().boundingBox();
      // Compares left edges: the icon lies to the left of the input in English and to its right in
      // Arabic.
      expect(dir === 'rtl' ? icon!.x > name!.x : icon!.x < name!.x).toBe(true);
      for (const key of ['phoneNo_text', 'dateOfBirth_text', 'IQAMA_text', 'email_text']) {
        await expect(field(screen, t, key)).toHaveAttribute('dir', 'ltr');
      }
      const targets = [
        ...TEXT_FIELDS.map((key) => field(screen, t, key)),
        ...(await screen.getByRole('radio').all()),
        screen.getByRole('button', { name: t.signUp_text, exact: true }),
        screen.getByRole('button', { name: t.back_text, exact: true }),
      ];
      // An element that is not visible has no box, so it fails here rather than being skipped.
      for (const target of targets) {
        const box = await target.boundingBox();
        // Layout rounds to device pixels.
        expect(box!.height).toBeGreaterThanOrEqual(47.9);
        expect(box!.width).toBeGreaterThanOrEqual(47.9);
      }
      const positions = await screen.getByRole('radio').all();
      for (const position of positions) {
        // Each radio button takes at least a third of a 390 px wide page, less one pixel for
        // rounding: 129 px.
        expect((await position.boundingBox())!.width).toBeGreaterThanOrEqual(390 / 3 - 1);
      }
    });
  }
});
