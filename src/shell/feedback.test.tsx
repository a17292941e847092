// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './AppLocalizations';
import { closeFeedback } from '../test-support/app';
import { backOnDialogs, DialogHost, showDialog } from './Dialogs';
import { LocalizationsContext } from './i18n';
import { ProgressOverlay } from './ProgressOverlay';
import { SnackBarHost } from './SnackBar';
import { UiUtils } from './UiUtils';

const STRINGS = { errorText: 'Error', ok_text: 'OK', cancel_text: 'Cancel', proceed_text: 'Proceed' };

async function table(locale = 'en', strings: Record<string, string> = STRINGS) {
  const t = new AppLocalizations(locale, async () => JSON.stringify(strings));
  await t.loadJsonLanguage();
  return t;
}

const hosts = (t: AppLocalizations) => (
  <LocalizationsContext.Provider value={t}>
    <DialogHost />
    <SnackBarHost />
  </LocalizationsContext.Provider>
);

async function renderHosts() {
  return render(hosts(await table()));
}

afterEach(() => {
  closeFeedback();
  vi.useRealTimers();
});

describe('snack bars', () => {
  beforeEach(() => vi.useFakeTimers());

  it('shows bars requested together one after the other, three seconds each', async () => {
    await renderHosts();
    act(() => {
      UiUtils.showSnackBar(() => 'first');
      UiUtils.showSnackBar(() => 'second');
    });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('first');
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
    let handled = false;
    act(() => void (handled = backOnDialogs()));
    expect(handled).toBe(true);
    expect(screen.getByRole('alertdialog', { name: 'Update' })).toBeInTheDocument();
  });
});

describe('progress overlay', () => {
  it('blocks the body only while loading', () => {
    const tap = vi.fn();
    const { rerender } = render(
      <ProgressOverlay isLoading={true}>
        <button onClick={tap}>body button</button>
      </ProgressOverlay>,
    );
    expect(screen.getByTestId('progress-overlay')).toBeInTheDocument();
    expect(screen.getByText('body button').closest('[inert]')).not.toBeNull();
    rerender(
      <ProgressOverlay isLoading={false}>
        <button onClick={tap}>body button</button>
      </ProgressOverlay>,
    );
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    fireEvent.click(screen.getByText('body button'));
    expect(tap).toHaveBeenCalledOnce();
  });
});
