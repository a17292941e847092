// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiInterface } from '../../server/ApiInterface';
import { ConnectionError } from '../../server/httpClient';
import type { RegisterRequest } from '../../server/records/RegisterRequest';
import { signUpResponseFromJson, type SignUpResponse } from '../../server/records/SignUpResponse';
import { useNavigation } from '../../shell/Navigator';
import { closeFeedback, mountApp } from '../../test-support/app';
import { SignUpScreen } from './SignUpScreen';

/**
 * Expected texts come from the app's own English language file, so rewording one there does not
 * break these tests. The path is relative, so the tests must run from the project's root.
 */
const en = JSON.parse(readFileSync('public/assets/lang/en.json', 'utf8')) as Record<string, string>;

/** Stands in for the login screen: the screen the sign-up screen is pushed on. */
function LoginStandIn() {
  const navigation = useNavigation();
  return (
    <IonPage className="login-stand-in">
      <IonContent>
        <button type="button" onClick={() => void navigation.push(() => <SignUpScreen />)}>
          {en.signUpInstead_text}
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * The test's side of a held registration: what was sent, and the means to answer it or let it
 * fail.
 */
interface Pending {
  requests: RegisterRequest[];
  answer(reply: SignUpResponse): Promise<void>;
  fail(error: Error): Promise<void>;
}

/** Replaces the registration call by one the test answers. */
function holdRegistrations(): Pending {
  const requests: RegisterRequest[] = [];
  // Each new request overwrites this, so answer and fail settle the latest one. Before the first
  // request it is undefined and either call would throw.
  let settle: { resolve(r: SignUpResponse): void; reject(e: Error): void } | undefined;
  // Patched on the prototype, so the instance the screen uses is covered without the test having
  // to reach it.
  vi.spyOn(ApiInterface.prototype, 'registerUser').mockImplementation((request) => {
    requests.push(request);
    return new Promise((resolve, reject) => (settle = { resolve, reject }));
  });
  return {
    requests,
    // Settling inside act lets React finish the resulting renders, so tests can check the dialog
    // or overlay right after awaiting this, without waiting again.
    answer: async (reply) => act(async () => settle!.resolve(reply)),
    fail: async (error) => act(async () => settle!.reject(error)),
  };
}

/**
 * Runs the body through the real decoder, so tests write replies with the server's own field
 * names, such as first_name and ModelState.
 */
const reply = (status: number, body: object) => signUpResponseFromJson(JSON.stringify(body), status);

let user: ReturnType<typeof userEvent.setup>;
let showPicker: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // jsdom has no date picker; the screen asks for it through showPicker.
  showPicker = vi.fn();
  // Assigned directly, so restoreAllMocks does not take it away. Each test gets a new mock
  // instead, which starts the call count at zero.
  HTMLInputElement.prototype.showPicker = showPicker as unknown as () => void;
  // A new user for each test, so that no pressed key or pointer position carries over from the one
  // before.
  user = userEvent.setup();
});

afterEach(() => {
  closeFeedback();
  vi.restoreAllMocks();
});

/** The app with the login stand-in as its first screen, then the sign-up screen pushed on it. */
async function openSignUp() {
  await mountApp(() => <LoginStandIn />, { ip_address: '127.0.0.1', port_number: '9' });
  await user.click(await screen.findByRole('button', { name: en.signUpInstead_text }));
  return signUpPage();
}

async function signUpPage() {
  const page = await waitFor(() => {
    const element = document.querySelector<HTMLElement>('.signup-screen');
    // Usable once the push transition has ended.
    if (!element || element.closest('.ion-page-invisible, [style*="pointer-events: none"]')) {
      // waitFor tries again as long as its callback throws, so this keeps polling until the page
      // is there and accepts input.
      throw new Error('no usable sign-up screen');
    }
    return element;
  });
  return within(page);
}

type Page = Awaited<ReturnType<typeof signUpPage>>;

/**
 * A string label has to match in full, so the password label does not also find the confirmation
 * field. A wrong key gives undefined and the lookup throws.
 */
const box = (page: Page, labelKey: string) => page.getByLabelText<HTMLInputElement>(en[labelKey]!);
/**
 * Gives null while the field shows no error, which is what the tests check for a valid or
 * untouched field.
 */
const errorUnder = (input: HTMLElement) => input.closest('.signup-field')!.querySelector('.signup-error');

/**
 * The click goes through the screen's own opening of the picker, and the change event then plays
 * the customer's choice. The value has the yyyy-MM-dd form of a date input, unlike the MM/dd/yyyy
 * text the field displays.
 */
async function pickDate(page: Page, value: string) {
  await user.click(box(page, 'dateOfBirth_text'));
  fireEvent.change(page.getByTestId('dob-picker'), { target: { value } });
}

/**
 * Fills the seven required fields and leaves the gender on its first position. Typing appends to
 * what is there, so this expects an empty form.
 */
async function fillValid(page: Page) {
  await user.type(box(page, 'name_text'), 'abc');
  await pickDate(page, '1990-03-05');
  await user.type(box(page, 'email_text'), 'abc@mail.com');
  await user.type(box(page, 'phoneNo_text'), '0551112222');
  await user.type(box(page, 'password_text'), 'pass word');
  await user.type(box(page, 'confirmPassword_text'), 'pass word');
  await user.type(box(page, 'IQAMA_text'), '2345678901');
}

const signUp = (page: Page) => user.click(page.getByRole('button', { name: en.signUp_text }));
const snackBar = () => screen.queryByTestId('snackbar');

describe('validation', () => {
  it('an empty form shows the required text under all seven fields and the snack bar, and sends nothing', async () => {
    const pending = holdRegistrations();
    // Keeps the log line off the console and records it, for the check below that the tap took the
    // branch for an invalid form.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const page = await openSignUp();
    await signUp(page);

    for (const key of [
      'name_text',
      'dateOfBirth_text',
      'email_text',
      'phoneNo_text',
      'password_text',
      'confirmPassword_text',
      'IQAMA_text',
    ]) {
      const input = box(page, key);
      expect(errorUnder(input)).toHaveTextContent(en.validator_text!);
      // The error must also be tied to its input as a description, so that a screen reader
      // announces it with the field.
      expect(input).toHaveAccessibleDescription(en.validator_text);
    }
    expect(snackBar()).toHaveTextContent(en.missingField_text!);
    expect(pending.requests).toEqual([]);
    expect(debug).toHaveBeenCalledWith('onTap : else');
    // The name comes first in the form, so with all the fields in error it receives the focus.
    expect(box(page, 'name_text')).toHaveFocus();
  });

  it('after a failed check moves the focus to the first field in error', async () => {
    holdRegistrations();
    const page = await openSignUp();
    await fillValid(page);
    await user.clear(box(page, 'phoneNo_text'));
    // Now two fields are wrong: the phone number is empty and the confirmation reads 'pass wordx'.
    // The phone number comes first in the form and must win.
    await user.type(box(page, 'confirmPassword_text'), 'x');
    // Moves the focus away from the confirmation field, so that the phone number can only have
    // gained it through the failed check.
    await user.click(box(page, 'name_text'));
    await signUp(page);
    expect(box(page, 'phoneNo_text')).toHaveFocus();
  });

  it('checks a field as it is typed in, and a space counts as a character', async () => {
    holdRegistrations();
    const page = await openSignUp();
    const name = box(page, 'name_text');
    expect(errorUnder(name)).toBeNull();
    // Input is not trimmed before the check: a single space passes as a name, and only the emptied
    // field is reported.
    await user.type(name, ' ');
    expect(errorUnder(name)).toBeNull();
    await user.clear(name);
    expect(errorUnder(name)).toHaveTextContent(en.validator_text!);

    const email = box(page, 'email_text');
    await user.type(email, 'a@b');
    expect(errorUnder(email)).toHaveTextContent(en.emailValidator_text!);
    await user.type(email, '.c');
    expect(errorUnder(email)).toBeNull();
    // Other fields were not touched and show nothing yet.
    expect(errorUnder(box(page, 'IQAMA_text'))).toBeNull();
  });

  // The check runs one way. Typing in the confirmation compares it with the password, but a later
  // change of the password does not look back at the confirmation.
  it('checks the confirmation against the password when the confirmation changes or on sign-up only', async () => {
    holdRegistrations();
    const page = await openSignUp();
    const password = box(page, 'password_text');
    const confirmation = box(page, 'confirmPassword_text');
    expect(password).toHaveAttribute('type', 'password');
    expect(confirmation).toHaveAttribute('type', 'password');

    await user.type(password, 'abc');
    await user.type(confirmation, 'abd');
    expect(errorUnder(confirmation)).toHaveTextContent(en.passwordValidator_text!);
    // Turns 'abd' into 'abc', which equals the password again, so the error disappears.
    await user.type(confirmation, '{Backspace}c');
    expect(errorUnder(confirmation)).toBeNull();

    // The password is now 'abcx' against a confirmation of 'abc'. The mismatch stays unreported
    // until sign-up checks the whole form.
    await user.type(password, 'x');
    expect(errorUnder(confirmation)).toBeNull();
    await signUp(page);
    expect(errorUnder(confirmation)).toHaveTextContent(en.passwordValidator_text!);
  });

  it('keeps only the digits 0-9 of what is typed or pasted into the phone number', async () => {
    holdRegistrations();
    const page = await openSignUp();
    const phone = box(page, 'phoneNo_text');
    expect(phone).toHaveAttribute('inputmode', 'tel');
    expect(phone).toHaveAttribute('dir', 'ltr');
    await user.type(phone, 'abc');
    expect(phone).toHaveValue('');
    await user.type(phone, '05x5');
    expect(phone).toHaveValue('055');
    // The pasted text keeps its digits 966123 and loses the plus sign, spaces, brackets and
    // hyphen, so '055' becomes '055966123'.
    await user.paste('+966 (1)-23');
    expect(phone).toHaveValue('055966123');
    // A letter typed in the middle neither lands nor throws the caret to the end.
    phone.setSelectionRange(3, 3);
    // The caret stands after '055'. The 'z' is dropped without moving it, so the '7' lands there
    // and gives '0557966123'; a caret thrown to the end would have given '0559661237'.
    await user.keyboard('z7');
    expect(phone).toHaveValue('0557966123');
  });
});

describe('date of birth', () => {
  it('opens the picker with its bounds on a tap and shows the picked date as MM/dd/yyyy', async () => {
    holdRegistrations();
    const page = await openSignUp();
    const dob = box(page, 'dateOfBirth_text');
    const picker = page.getByTestId('dob-picker');
    expect(dob).toHaveAttribute('readonly');
    expect(picker).toHaveAttribute('min', '1950-01-01');
    expect(picker).toHaveAttribute('max', '2100-01-01');

    // Raises the required error first, so that its disappearance after a date is picked can be
    // seen.
    await signUp(page);
    expect(errorUnder(dob)).toHaveTextContent(en.validator_text!);

    await user.click(dob);
    expect(showPicker).toHaveBeenCalledOnce();
    fireEvent.change(picker, { target: { value: '1990-03-05' } });
    expect(dob).toHaveValue('03/05/1990');
    expect(errorUnder(dob)).toBeNull();

    // Cleared in the picker: nothing changes.
    await user.click(dob);
    // An emptied date input reports an empty string. The screen must ignore it, or the date chosen
    // earlier would be lost.
    fireEvent.change(picker, { target: { value: '' } });
    expect(dob).toHaveValue('03/05/1990');

    dob.focus();
    await user.keyboard('{Enter}');
    // Two taps and one press of Enter. The field is read-only, so the keyboard needs this way into
    // the picker as well.
    expect(showPicker).toHaveBeenCalledTimes(3);
  });
});

describe('registration', () => {
  // Position 0 means no choice and is sent as an empty string; it does not keep the form from
  // being sent.
  it.each([
    [0, ''],
    [1, 'M'],
    [2, 'F'],
  ] as const)(
    'gender position %i sends %j, with the form as typed, under the overlay',
    async (index, gender) => {
      const pending = holdRegistrations();
      const page = await openSignUp();
      await fillValid(page);
      const positions = page.getAllByRole('radio');
      expect(positions.map((p) => p.textContent)).toEqual([en.select_text, en.male_text, en.female_text]);
      // Checked before the click: a new form starts on the first position, so the row with index 0
      // sends what an untouched toggle would.
      expect(positions[0]).toHaveAttribute('aria-checked', 'true');
      await user.click(positions[index]!);
      expect(positions[index]).toHaveAttribute('aria-checked', 'true');

      await signUp(page);
      expect(page.getByTestId('progress-overlay')).toBeInTheDocument();
      expect(pending.requests).toHaveLength(1);
      // Compares a plain copy, field by field. The date goes out as displayed, the phone number
      // stays a string and so keeps its leading zero, and lastName is sent empty because the form
      // does not ask for it.
      expect({ ...pending.requests[0] }).toEqual({
        customerName: 'abc',
        lastName: '',
        phoneNumber: '0551112222',
        email: 'abc@mail.com',
        password: 'pass word',
        confirmPassword: 'pass word',
        gender,
        dob: '03/05/1990',
        qamaNo: '2345678901',
      });
      // An answer of any kind has to lower the overlay; a refusal is used here because it leaves
      // the form open for the check.
      await pending.answer(reply(400, { Message: 'm' }));
      expect(page.queryByTestId('progress-overlay')).toBeNull();
    },
  );

  it('never writes the password to the log', async () => {
    const pending = holdRegistrations();
    const lines: string[] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      // Catches the five console levels before the screen opens, so that lines logged during the
      // setup are checked as well.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    }
    const page = await openSignUp();
    await fillValid(page);
    await signUp(page);
    await pending.answer(reply(200, { first_name: 'abc' }));
    // Proves that the spies really caught the screen's output. Without this line the next check
    // would also pass on an empty list.
    expect(lines).toContain('onTap: true');
    expect(lines.filter((line) => line.includes('pass word'))).toEqual([]);
  });

  it('on success shows the welcome with the name in upper case; its ok leaves the login screen on top', async () => {
    const pending = holdRegistrations();
    const page = await openSignUp();
    await fillValid(page);
    await signUp(page);
    await pending.answer(reply(200, { first_name: 'abc', Card_No: '1234' }));

    const dialog = screen.getByRole('dialog', { name: en.registerSuccess_text });
    expect(within(dialog).getByText(en.registerSuccess_text!)).toHaveStyle({ fontWeight: '700' });
    expect(within(dialog).getByText(en.registerSuccess_text!)).toHaveClass('app-dialog-tone-success');
    // The name in the greeting comes from the reply's first_name, 'abc', and is put into the
    // translated text as 'ABC'.
    expect(dialog).toHaveTextContent(en.welcomeWithName_text!.replace('{name}', 'ABC'));
    await user.click(within(dialog).getByRole('button', { name: en.ok_text }));

    expect(screen.queryByRole('dialog')).toBeNull();
    // The page stays in the DOM while it is being closed, hence the wait. Compare the next test:
    // pressing ok closes the screen, dismissing the dialog does not.
    await waitFor(() => expect(document.querySelector('.signup-screen')).toBeNull());
    expect(screen.getByRole('button', { name: en.signUpInstead_text })).toBeInTheDocument();
  });

  it('a success dialog closed by an outside tap leaves the screen open with the form filled', async () => {
    const pending = holdRegistrations();
    const page = await openSignUp();
    await fillValid(page);
    await signUp(page);
    await pending.answer(reply(200, { first_name: 'abc' }));
    // A click on the scrim is a tap beside the dialog. It closes the dialog without running the ok
    // button's action.
    fireEvent.click(screen.getByTestId('dialog-scrim'));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.signup-screen')).not.toBeNull();
    expect(box(page, 'phoneNo_text')).toHaveValue('0551112222');
    expect(box(page, 'dateOfBirth_text')).toHaveValue('03/05/1990');
  });

  // Field errors are printed as a map of lists, so { k: ['e1', 'e2'] } reads '{k: [e1, e2]}'
  // between the isolating marks. Without ModelState the text is empty and carries no marks either.
  it.each([
    ['with field errors', { Message: 'm', ModelState: { k: ['e1', 'e2'] } }, '\u2068{k: [e1, e2]}\u2069'],
    ['without "ModelState"', { Message: 'The request is invalid.' }, ''],
  ])(
    'a refusal %s shows status, message and the field errors; the form keeps its contents',
    async (_how, body, detail) => {
      const pending = holdRegistrations();
      const page = await openSignUp();
      await fillValid(page);
      await signUp(page);
      await pending.answer(reply(400, body));

      const dialog = screen.getByRole('dialog', { name: en.error_text });
      // The dialog holds one paragraph for status and message and a second for the field errors,
      // which is there even when it has nothing to say.
      const [status, second] = dialog.querySelectorAll('p');
      // The server's texts are isolated so that they keep their own direction in Arabic.
      expect(status!.textContent).toBe(`400 : \u2068${body.Message}\u2069`);
      expect(status).toHaveStyle({ fontWeight: '700' });
      expect(second!.textContent).toBe(detail);
      await user.click(within(dialog).getByRole('button', { name: en.ok_text }));

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.querySelector('.signup-screen')).not.toBeNull();
      expect(box(page, 'email_text')).toHaveValue('abc@mail.com');
      expect(box(page, 'password_text')).toHaveValue('pass word');
    },
  );

  it('a failed request lowers the overlay and says the server cannot be reached; the form stays and can be sent again', async () => {
    const pending = holdRegistrations();
    const page = await openSignUp();
    await fillValid(page);
    await signUp(page);
    // Fails with the error type for an unreachable server, which is what selects this snack bar
    // text over a general one.
    await pending.fail(new ConnectionError({ cause: new TypeError('Failed to fetch') }));

    expect(page.queryByTestId('progress-overlay')).toBeNull();
    expect(snackBar()).toHaveTextContent(en.serverUnreachable_text!);
    expect(snackBar()).not.toHaveTextContent('Network Error');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(box(page, 'name_text')).toHaveValue('abc');
    await signUp(page);
    // The second request shows that a failed one does not go on blocking the button.
    expect(pending.requests).toHaveLength(2);
  });
});

describe('closed while the request runs', () => {
  // Each row brings its own way of settling the held request, so the three outcomes run through
  // the same steps: send, leave, then answer.
  it.each([
    ['a success', (p: Pending) => p.answer(reply(200, { first_name: 'abc' }))],
    ['a refusal', (p: Pending) => p.answer(reply(400, { Message: 'm' }))],
    ['a failure', (p: Pending) => p.fail(new Error('Network Error'))],
  ])('%s that arrives afterwards shows nothing', async (_what, settle) => {
    const pending = holdRegistrations();
    const page = await openSignUp();
    await fillValid(page);
    await signUp(page);
    expect(page.getByTestId('progress-overlay')).toBeInTheDocument();

    // The app bar's back control stays usable over the overlay.
    await user.click(page.getByRole('button', { name: en.back_text }));
    await waitFor(() => expect(document.querySelector('.signup-screen')).toBeNull());
    // Resolves only after React has handled the late answer, so the checks for absence below are
    // not made too early.
    await settle(pending);

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snackBar()).toBeNull();
    expect(screen.getByRole('button', { name: en.signUpInstead_text })).toBeInTheDocument();
  });

  // Covers the short span in which the screen is on its way out but still in the DOM; the test
  // above answers only after it has gone.
  it('an answer that arrives once the navigator has begun taking the screen away shows nothing', async () => {
    const pending = holdRegistrations();
    const page = await openSignUp();
    await fillValid(page);
    await signUp(page);
    // The leave is announced before the closing animation, on the view around the page.
    const view = document.querySelector('.signup-screen')!.parentElement!;
    let answered: Promise<void> | undefined;
    // Answering from inside the listener fixes the moment exactly: the leave has been announced
    // and the page is not yet removed. The promise is kept so that the test can wait for it
    // outside the event.
    view.addEventListener('ionViewWillLeave', () => {
      answered = pending.answer(reply(200, { first_name: 'abc' }));
    });
    await user.click(page.getByRole('button', { name: en.back_text }));

    // The listener runs at a time the navigator chooses, so the test first waits until it has
    // fired and then until the answer has been handled.
    await waitFor(() => expect(answered).toBeDefined());
    await answered;
    await waitFor(() => expect(document.querySelector('.signup-screen')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
