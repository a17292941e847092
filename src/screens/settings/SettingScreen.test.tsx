// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiInterface } from '../../server/ApiInterface';
import { DecodeError } from '../../server/records/json';
import { LogoutDeactivateResponse } from '../../server/records/LogoutDeactivateResponse';
import {
  LoyaltyCustomerResponse,
  type LoyaltyCustomerInit,
} from '../../server/records/LoyaltyCustomerResponse';
import { useNavigation } from '../../shell/Navigator';
import { SpUtil, type PreferenceKey } from '../../platform/SpUtil';
import { appNavigation, closeFeedback, mountApp, replaceScreen, ScreenStandIn } from '../../test-support/app';
import { SettingScreen } from './SettingScreen';

// The spy made by holdDeactivation sits on the ApiInterface prototype, which every test shares, so
// it has to be restored here or the next test would start with this one's pending reply.
afterEach(() => {
  closeFeedback();
  vi.restoreAllMocks();
});

/**
 * Gives the settings a page to be pushed on, so that Back has somewhere to return to and a test
 * can tell the dashboard from the login screen afterwards.
 */
function Dashboard({ customer }: { customer: LoyaltyCustomerResponse }) {
  const navigation = useNavigation();
  return (
    <div className="ion-page" data-testid="dashboard">
      <button onClick={() => void navigation.push(() => <SettingScreen customer={customer} />)}>
        open settings
      </button>
    </div>
  );
}

/**
 * Leaves out gender and mobile altogether, so those two reach the screen as undefined rather than
 * as empty strings.
 */
const PLACEHOLDER: LoyaltyCustomerInit = {
  custFirstName: '',
  customerCode: '',
  cardNumber: '',
  lastPurchDate: '',
  custPointsTotal: 0,
};
const SARA: LoyaltyCustomerInit = {
  ...PLACEHOLDER,
  custFirstName: 'Sara',
  gender: 'F',
  mobile: '0551234567',
};

/**
 * Doubles as the list of keys that prefs() reads back: a key added here is stored before each test
 * and compared in each check of the preferences.
 */
const STORED = {
  session_id: 'tok-1',
  phone_no: '0551234567',
  locale: 'en',
  ip_address: '127.0.0.1',
  port_number: '8080',
  selected_store: 'Riyadh',
};

/** The login screen (here a stand-in) first, the dashboard in its place, then the settings pushed on it. */
async function openSettings(customer: LoyaltyCustomerInit = SARA, prefs: Record<string, string> = {}) {
  // The later spread wins, so { locale: 'ar' } replaces the stored 'en' while the other entries
  // stay.
  await mountApp(() => <ScreenStandIn name="login-screen" />, { ...STORED, ...prefs });
  await replaceScreen(() => <Dashboard customer={new LoyaltyCustomerResponse(customer)} />);
  fireEvent.click(await screen.findByText('open settings'));
  // The heading is matched in both languages because a test may start the app with a locale other
  // than 'en'.
  await screen.findByRole('heading', { name: /^(Settings|الإعدادات)$/ });
}

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so both functions are assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Deactivation requests wait until the test answers them. */
function holdDeactivation() {
  const reply = deferred<LogoutDeactivateResponse>();
  // Spying on the prototype reaches the instance the screen creates for itself. Each call gets the
  // same promise, so one answer settles them all.
  const spy = vi.spyOn(ApiInterface.prototype, 'deactivateUser').mockReturnValue(reply.promise);
  return { ...reply, spy };
}

/**
 * The label is matched as the whole text of its own element, so 'Name' finds one row; the
 * enclosing paragraph then gives label, separator and value together.
 */
const row = (label: string) => screen.getByText(label).closest('p')!;

/**
 * Returns with the request still unanswered and the overlay up. Call holdDeactivation first,
 * otherwise the press reaches the real deactivateUser.
 */
async function confirmDeletion() {
  fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
  const dialog = screen.getByRole('dialog', { name: 'Warning' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, Delete' }));
  await screen.findByTestId('progress-overlay');
}

/**
 * Lets five timer turns pass inside act, so pending promise callbacks and the state updates they
 * cause are done. Needed before checking that something did not happen, since such a check would
 * pass at once if made too early.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const prefs = () =>
  Object.fromEntries((Object.keys(STORED) as PreferenceKey[]).map((key) => [key, SpUtil.getString(key)]));

describe('customer details', () => {
  // The match is case-sensitive: 'm' gets the female avatar and only 'M', an empty value or a
  // missing one gets the male.
  it.each([
    ['F', 'female'],
    ['m', 'female'],
    ['M', 'male'],
    ['', 'male'],
    [undefined, 'male'],
  ])('gender %j shows the %s avatar', async (gender, avatar) => {
    await openSettings({ ...SARA, gender });
    const image = screen.getByRole('img', { name: avatar === 'female' ? 'Female' : 'Male' });
    expect(image).toHaveAttribute('src', `assets/images/${avatar}_vector.png`);
  });

  it('shows name, gender as stored and phone number', async () => {
    await openSettings({ ...SARA, gender: 'F' });
    expect(row('Name')).toHaveTextContent(/^Name :- Sara$/);
    expect(row('Gender')).toHaveTextContent(/^Gender :- F$/);
    expect(row('Phone Number')).toHaveTextContent(/^Phone Number :- 0551234567$/);
    expect(within(row('Phone Number')).getByText('0551234567')).toHaveAttribute('dir', 'ltr');
  });

  it('shows the unloaded placeholder with empty values and the male avatar', async () => {
    await openSettings(PLACEHOLDER);
    // Compares textContent directly because toHaveTextContent normalises white space, and the
    // space after the separator is part of what is checked.
    expect(row('Gender').textContent).toBe('Gender :- ');
    expect(row('Phone Number').textContent).toBe('Phone Number :- ');
    expect(screen.getByRole('img', { name: 'Male' })).toBeInTheDocument();
  });
});

describe('language dialog', () => {
  const openDialog = () => {
    fireEvent.click(screen.getByRole('button', { name: /^(Change Language|تغيير اللغة)$/ }));
    return screen.getByRole('dialog', { name: /^Select Language/ });
  };
  // The text of the selected radio, its English and Arabic names run together. With none selected,
  // find gives undefined and the test fails here.
  const checked = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole('radio')
      .find((radio) => radio.getAttribute('aria-checked') === 'true')!.textContent;

  // A stored value other than 'en' opens on Arabic, even 'fr'; an empty one falls back to the
  // toggle's starting position, English.
  it.each([
    ['en', 'Englishإنجليزي'],
    ['ar', 'Arabicعربي'],
    ['fr', 'Arabicعربي'],
    ['', 'Englishإنجليزي'],
  ])('opens with "locale" %j on %s', async (locale, position) => {
    await openSettings(SARA, { locale });
    expect(checked(openDialog())).toBe(position);
  });

  it('with nothing stored, reopens where the toggle was left; Cancel changes nothing', async () => {
    await openSettings(SARA, { locale: '' });
    let dialog = openDialog();
    fireEvent.click(within(dialog).getByRole('radio', { name: /^Arabic/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: /^Cancel/ }));
    // Moving the toggle and cancelling must neither store a locale nor turn the page's direction.
    expect(SpUtil.getString('locale')).toBe('');
    expect(document.documentElement.dir).toBe('ltr');

    dialog = openDialog();
    // The second opening starts from the position remembered by the still mounted screen, as no
    // stored locale overrides it.
    expect(checked(dialog)).toBe('Arabicعربي');
  });

  it('with a language stored, opens on it whatever was left on the toggle', async () => {
    await openSettings(SARA, { locale: 'en' });
    const dialog = openDialog();
    fireEvent.click(within(dialog).getByRole('radio', { name: /^Arabic/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: /^Cancel/ }));
    expect(checked(openDialog())).toBe('Englishإنجليزي');
  });
});

describe('account deletion', () => {
  it('asks first; Cancel sends nothing', async () => {
    // Held although no request is expected: a request sent by mistake would be counted, not go
    // out.
    const { spy } = holdDeactivation();
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    const dialog = screen.getByRole('dialog', { name: 'Warning' });
    // The tone's colour is the palette's; the browser suite checks the painted colour and its contrast.
    expect(within(dialog).getByText('Warning')).toHaveClass('app-dialog-tone-warning');
    expect(within(dialog).getByText(/Are you sure you want to delete your account/)).toHaveStyle({
      fontWeight: '700',
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Gives a wrongly sent request time to show before the absence checks below.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });

  it('on success clears the session and leaves the login screen alone, with the notice', async () => {
    const reply = holdDeactivation();
    await openSettings();
    await confirmDeletion();
    expect(reply.spy).toHaveBeenCalledOnce();
    // While the overlay is up the entries lie under an inert ancestor, so the deletion cannot be
    // started again from the button.
    expect(screen.getByText('Delete Account').closest('[inert]')).not.toBeNull();

    reply.resolve(new LogoutDeactivateResponse(200, ''));
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    // Finding the login screen does not prove the old pages have gone; the nav must come down to a
    // single child.
    await waitFor(() => expect(document.querySelector('ion-nav')!.children).toHaveLength(1));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Your account has been deleted.');
    // Only the token and the phone number are emptied; language, server address, port and store
    // outlive the account.
    expect(prefs()).toEqual({ ...STORED, session_id: '', phone_no: '' });
    expect(await appNavigation().canGoBack()).toBe(false);
  });

  it('on a refusal shows status and text, and the customer stays signed in', async () => {
    const reply = holdDeactivation();
    await openSettings();
    await confirmDeletion();
    reply.resolve(new LogoutDeactivateResponse(401, '{"Message":"Authorization has been denied."}'));

    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    // The reply is shown raw, not parsed for its message. U+2068 and U+2069 isolate its direction,
    // so it cannot reorder the status before it.
    const content = within(dialog).getByText(
      '401 : \u2068{"Message":"Authorization has been denied."}\u2069',
    );
    expect(content).toHaveStyle({ fontWeight: '700' });
    expect(within(dialog).getByText('Error')).toHaveClass('app-dialog-tone-error');
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect(prefs()).toEqual(STORED);
  });

  it('on a failure lowers the overlay and tells in a snack bar that the reply could not be read', async () => {
    const reply = holdDeactivation();
    await openSettings();
    await confirmDeletion();
    // The error's own detail must not reach the user: the snack bar shows a general sentence
    // instead, and the session stays as it was.
    reply.reject(new DecodeError('reply is not valid JSON: Unexpected token <'));

    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      'The server sent an answer the app cannot read. Please try again later.',
    );
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(prefs()).toEqual(STORED);
  });
});

describe('deletion answered after the screen was closed', () => {
  // Leaves the settings with the deletion still unanswered and hands back the reply. The page must
  // be out of the document before a test answers, or the answer would take the path of an open
  // screen.
  async function closeWhileInFlight() {
    const reply = holdDeactivation();
    await openSettings();
    await confirmDeletion();
    // The back control lies outside the overlay and stays usable.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(document.querySelector('.settings-screen')).toBeNull());
    await settle();
    return reply;
  }

  it('still ends the deleted session: login screen alone, session cleared, notice shown', async () => {
    const reply = await closeWhileInFlight();
    // The stored token is still 'tok-1', the one the request started with, so the late success is
    // acted on.
    reply.resolve(new LogoutDeactivateResponse(200, ''));
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('ion-nav')!.children).toHaveLength(1));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Your account has been deleted.');
    expect(prefs()).toEqual({ ...STORED, session_id: '', phone_no: '' });
  });

  // The third column is a token stored before the answer arrives; undefined leaves 'tok-1' in
  // place.
  it.each([
    ['a success for a session already replaced', () => new LogoutDeactivateResponse(200, ''), 'tok-2'],
    ['a refusal', () => new LogoutDeactivateResponse(401, 'denied'), undefined],
    ['a failure', () => new Error('Network Error'), undefined],
  ])('acts on nothing for %s', async (_case, outcome, newSession) => {
    const reply = await closeWhileInFlight();
    // Stands for signing out and in again meanwhile: the success then belongs to 'tok-1' while
    // 'tok-2' is current, and must not end the new session.
    if (newSession) await SpUtil.putString('session_id', newSession);
    const result = outcome();
    // An Error returned by the factory becomes a rejection, any other value a normal reply.
    if (result instanceof Error) reply.reject(result);
    else reply.resolve(result);
    await settle();

    expect(screen.getByTestId('dashboard')).toBeInTheDocument();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // The phone number must survive too; the token is 'tok-2' in the first case and 'tok-1' in the
    // other two.
    expect(prefs()).toEqual({ ...STORED, session_id: newSession ?? STORED.session_id });
  });
});
