// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './AppLocalizations';
import { closeFeedback } from '../test-support/app';
import { backOnDialogs, DialogHost, showDialog } from './Dialogs';
import { LocalizationsContext } from './i18n';
import { ProgressOverlay } from './ProgressOverlay';
import { SnackBarHost } from './SnackBar';
import { ConnectionError, HttpError } from '../server/httpClient';
import { DecodeError, parseJson } from '../server/records/json';
import { ServerAddressError } from '../server/serverAddress';
import { failureMessage, UiUtils } from './UiUtils';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const STRINGS = { errorText: 'Error', ok_text: 'OK', cancel_text: 'Cancel', proceed_text: 'Proceed' };

/**
 * Resolves to a table already loaded from the given strings; the second constructor argument
 * supplies them as JSON, so nothing is fetched.
 */
async function table(locale = 'en', strings: Record<string, string> = STRINGS) {
  const t = new AppLocalizations(locale, async () => JSON.stringify(strings));
  await t.loadJsonLanguage();
  return t;
}

/**
 * Built by a function so that a test can rerender the same tree with another table: React updates
 * the mounted hosts, and an open bar changes language in place.
 */
const hosts = (t: AppLocalizations) => (
  <LocalizationsContext.Provider value={t}>
    <DialogHost />
    <SnackBarHost />
  </LocalizationsContext.Provider>
);

async function renderHosts() {
  return render(hosts(await table()));
}

// The snack bar queue is one module-level object that outlives each rendered tree, so a bar left
// waiting by one test would show up in the next.
afterEach(() => {
  closeFeedback();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('snack bars', () => {
  // Installed before a bar is requested, because show() arms its setTimeout at once and a real
  // timer would ignore advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers());

  it('shows bars requested together one after the other, three seconds each', async () => {
    await renderHosts();
    act(() => {
      UiUtils.showSnackBar(() => 'first');
      UiUtils.showSnackBar(() => 'second');
    });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('first');
    // One millisecond short of the first bar's 3000; the next single millisecond fires the timer,
    // which drops that bar and starts the second's own 3000.
    act(() => void vi.advanceTimersByTime(2999));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('first');
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('second');
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('gives a bar requested later its full three seconds', async () => {
    await renderHosts();
    act(() => UiUtils.showSnackBar(() => 'one'));
    act(() => void vi.advanceTimersByTime(2500));
    act(() => UiUtils.showSnackBar(() => 'two'));
    // 2500 + 500 ends the first bar at 3000, where the second one's time starts. It is therefore
    // still up at 5999; counted from its request at 2500, it would have gone at 5500.
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('two');
    act(() => void vi.advanceTimersByTime(2999));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('two');
  });

  it('puts a message into words when it shows, in the language in force then', async () => {
    const english = await table('en', {
      userLogout_text: 'You have been signed out.',
      branchListError_text: 'No branches: {error}',
    });
    const arabic = await table('ar', {
      userLogout_text: 'تم تسجيل خروجك.',
      branchListError_text: 'لا فروع: {error}',
    });
    const { rerender } = render(hosts(english));
    // One message is a bare key and the other a function of tr; the queue keeps both unresolved
    // until the host renders them.
    act(() => {
      UiUtils.showSnackBar('userLogout_text');
      UiUtils.showSnackBar((tr) => tr('branchListError_text', { error: 'timeout' }));
    });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('You have been signed out.');
    // The language changes while the bars wait.
    rerender(hosts(arabic));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('تم تسجيل خروجك.');
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('لا فروع: timeout');
  });
});

describe('message dialogs', () => {
  it('shows a translated title, a bold status line and the detail', async () => {
    await renderHosts();
    act(() => {
      UiUtils.showMessageDialog({
        titleKey: 'errorText',
        tone: 'error',
        // With two texts the first gets weight 700 and the second 400. Both are asserted, since a
        // wholly bold dialog would satisfy the first check alone.
        content: () => ['400 : invalid_grant', 'The user name or password is incorrect.'],
        buttons: [{ labelKey: 'ok_text' }],
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Error' });
    expect(screen.getByText('400 : invalid_grant')).toHaveStyle({ fontWeight: '700' });
    expect(getComputedStyle(screen.getByText('The user name or password is incorrect.')).fontWeight).not.toBe(
      '700',
    );
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(dialog).not.toBeInTheDocument();
  });

  // Each dismissal is a function because the scrim exists only once the dialog is rendered.
  // fireEvent wraps itself in act; the direct backOnDialogs call needs it written out, so that the
  // removal is rendered before the assertions.
  it.each([
    ['an outside tap', () => fireEvent.click(screen.getByTestId('dialog-scrim'))],
    ['the back action', () => act(() => void backOnDialogs())],
  ])('closes on %s without running a button action', async (_how, dismiss) => {
    await renderHosts();
    const proceed = vi.fn();
    act(() => {
      UiUtils.showMessageDialog({
        titleKey: 'errorText',
        tone: 'warning',
        content: () => ['Sure?'],
        buttons: [{ labelKey: 'cancel_text' }, { labelKey: 'proceed_text', onPress: proceed }],
      });
    });
    dismiss();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(proceed).not.toHaveBeenCalled();
  });

  it('runs a button action after closing the dialog', async () => {
    await renderHosts();
    // Left undefined until the action runs, so the final check for false fails both when the
    // action is skipped and when the dialog is still open during it.
    let openWhenPressed: boolean | undefined;
    // backOnDialogs reports whether any dialog is still open (and would close it).
    act(() => {
      UiUtils.showMessageDialog({
        titleKey: 'errorText',
        tone: 'plain',
        content: () => ['x'],
        buttons: [{ labelKey: 'proceed_text', onPress: () => (openWhenPressed = backOnDialogs()) }],
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    expect(openWhenPressed).toBe(false);
  });

  it('keeps a dialog that must stay on outside taps and the back action', async () => {
    await renderHosts();
    act(() => void showDialog({ dismissible: false, title: () => 'Update', body: () => 'Please update' }));
    fireEvent.click(screen.getByTestId('dialog-scrim'));
    // Starts false, so true can only come from the call. That result is what keeps the back
    // button's dialog handler from passing the action on to the screen below.
    let handled = false;
    act(() => void (handled = backOnDialogs()));
    expect(handled).toBe(true);
    expect(screen.getByRole('alertdialog', { name: 'Update' })).toBeInTheDocument();
  });
});

describe('progress overlay', () => {
  it('blocks the body only while loading, and is named while it shows', async () => {
    const t = await table('en', { ...STRINGS, loading_text: 'Loading…' });
    const tap = vi.fn();
    const overlay = (isLoading: boolean) => (
      <LocalizationsContext.Provider value={t}>
        <ProgressOverlay isLoading={isLoading}>
          <button onClick={tap}>body button</button>
        </ProgressOverlay>
      </LocalizationsContext.Provider>
    );
    const { rerender } = render(overlay(true));
    expect(screen.getByTestId('progress-overlay')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    // A dispatched event reaches a button even inside an inert subtree, so the block is checked by
    // the attribute rather than by a tap.
    expect(screen.getByText('body button').closest('[inert]')).not.toBeNull();
    rerender(overlay(false));
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    // The status element stays mounted and only loses its text; getByRole would throw if it had
    // gone.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    fireEvent.click(screen.getByText('body button'));
    expect(tap).toHaveBeenCalledOnce();
  });
});

describe('failures as the customer is told them', () => {
  // Reads the app's real language files, so a sentence missing from either language fails the
  // tests below.
  const asset = (code: string) =>
    JSON.parse(readFileSync(join(__dirname, `../../public/assets/lang/${code}.json`), 'utf8')) as Record<
      string,
      string
    >;
  // failureSentence recognises a time-out by the error's name, not its class, so a renamed plain
  // Error is enough.
  const timeout = () => {
    const error = new Error('signal timed out');
    error.name = 'TimeoutError';
    return error;
  };
  // Takes the error from the real parser instead of constructing one. The final throw stands
  // outside the try, so a body that unexpectedly parses fails the test instead of being caught and
  // returned as the error.
  const undecodable = () => {
    try {
      parseJson('<html>Bad Gateway</html>');
    } catch (error) {
      return error as DecodeError;
    }
    throw new Error('the body decoded');
  };

  it.each([
    [
      'no connection',
      () => new ConnectionError({ cause: new TypeError('Failed to fetch') }),
      'serverUnreachable_text',
    ],
    ['no server address yet', () => new ServerAddressError(), 'serverUnreachable_text'],
    ['a time-out', timeout, 'timeout_text'],
    ['a reply that cannot be read', undecodable, 'unexpectedReply_text'],
  ] as const)(
    '%s: a plain sentence in either language, the technical text in the debug log',
    async (_, make, key) => {
      const log: string[] = [];
      // Set before failureMessage runs, since that logs at once and not when the sentence is
      // built.
      vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void log.push(parts.join(' ')));
      const error = make();
      const message = failureMessage(error);
      expect(log.join('\n')).toContain(error.message);

      for (const code of ['en', 'ar']) {
        const strings = asset(code);
        const t = await table(code, strings);
        const tr = (k: string, args?: Record<string, unknown>) =>
          args ? t.translateWithArgs(k, args) : t.translate(k);
        expect(message(tr)).toBe(strings[key]);
        expect(message(tr)).not.toContain(error.message);
      }
    },
  );

  // 500 is the boundary: from there up the status picks the server-failed sentence, while 403 and
  // 404 fall below it.
  it.each([
    [404, 'requestRefused_text'],
    [403, 'requestRefused_text'],
    [500, 'serverFailed_text'],
    [502, 'serverFailed_text'],
  ] as const)(
    'a refused status %i: its number inside a sentence of the language in force',
    async (status, key) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const message = failureMessage(new HttpError(`Request failed with status code ${status}`, status));
      for (const code of ['en', 'ar']) {
        const strings = asset(code);
        const t = await table(code, strings);
        const shown = message((k, args) => (args ? t.translateWithArgs(k, args) : t.translate(k)));
        expect(shown).toBe(strings[key]!.replace('{status}', String(status)));
        expect(shown).not.toContain('Request failed');
      }
    },
  );

  it('any other failure keeps its own text', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const t = await table('en', asset('en'));
    // A plain Error is not an HttpError, and the 503 inside its text is not parsed, so the text
    // comes back unchanged.
    expect(failureMessage(new Error('Request failed with status code 503'))((k) => t.translate(k))).toBe(
      'Request failed with status code 503',
    );
  });
});
