// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installPixelCanvas } from '../../test-support/testCanvas';
import { AppLocalizations } from '../../shell/AppLocalizations';
import { LocalizationsContext } from '../../shell/i18n';
import { encodeCardCode } from '../../platform/barcode';
import { CardCode } from './CardCode';

const UNAVAILABLE = 'This card number cannot be shown as a barcode.';

let table: AppLocalizations;
beforeAll(async () => {
  installPixelCanvas();
  const strings = {
    cardBarcode_text: "Your card's barcode",
    cardQrCode_text: "Your card's QR Code",
    cardCodeUnavailable_text: UNAVAILABLE,
  };
  table = new AppLocalizations('en', async () => JSON.stringify(strings));
  await table.loadJsonLanguage();
});

function show(cardNumber: string, codeType: 'codabar' | 'qr') {
  return render(
    <LocalizationsContext.Provider value={table}>
      <CardCode cardNumber={cardNumber} codeType={codeType} />
    </LocalizationsContext.Provider>,
  );
}

describe('CardCode', () => {
  it('draws the barcode in its first rendering: a Codabar needs nothing loaded', () => {
    show('2100004587', 'codabar');
    expect(screen.getByRole('img', { name: "Your card's barcode" })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it.each(['codabar', 'qr'] as const)(
    'prints the number under the %s as text for everyone, in its groups, left to right',
    async (codeType) => {
      show('2100004587', codeType);
      const printed = await screen.findByTestId('card-number');
      expect(printed).toHaveTextContent(/^2100 0045 87$/);
      expect(printed).toHaveAttribute('dir', 'ltr');
      expect(printed.closest('[aria-hidden="true"]')).toBeNull();
      // The picture's name says which code it is, and leaves the number to the text.
      expect(screen.getByRole('img').getAttribute('aria-label')).not.toMatch(/\d{5}/);
    },
  );

  it('copies the number without its grouping spaces, and leaves a wider selection alone', async () => {
    const { container } = show('2100004587', 'codabar');
    const printed = await screen.findByTestId('card-number');
    const copied = (range: Range) => {
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      const data = new Map<string, string>();
      const event = new Event('copy', { bubbles: true, cancelable: true });
      Object.assign(event, {
        clipboardData: { setData: (type: string, text: string) => data.set(type, text) },
      });
      printed.dispatchEvent(event);
      return { text: data.get('text/plain'), prevented: event.defaultPrevented };
    };
    const number = document.createRange();
    number.selectNodeContents(printed);
    expect(copied(number)).toEqual({ text: '2100004587', prevented: true });
    const wider = document.createRange();
    wider.selectNodeContents(container);
    expect(copied(wider)).toEqual({ text: undefined, prevented: false });
  });

  it('holds the box with a placeholder while the QR Code encoder works, then shows the code', async () => {
    show('2100009999', 'qr');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: "Your card's QR Code" })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it.each(['codabar', 'qr'] as const)(
    'draws a %s encoded ahead (as the dashboard does) in its first rendering, with no placeholder',
    async (codeType) => {
      await encodeCardCode(codeType, '5550001234');
      show('5550001234', codeType);
      expect(screen.getByRole('img')).toBeInTheDocument();
      expect(screen.getByTestId('card-number')).toHaveTextContent('5550 0012 34');
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    },
  );

  it.each(['codabar', 'qr'] as const)(
    'shows the notice instead of a %s for an empty card number',
    (codeType) => {
      show('', codeType);
      expect(screen.getByText(UNAVAILABLE)).toBeInTheDocument();
      expect(screen.queryByRole('img')).not.toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    },
  );

  it('shows the notice for a number Codabar cannot carry, while the QR Code of it still shows', async () => {
    show('VRN-2100/4587', 'codabar');
    expect(await screen.findByText(UNAVAILABLE)).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();

    show('VRN-2100/4587', 'qr');
    expect(await screen.findByRole('img', { name: "Your card's QR Code" })).toBeInTheDocument();
    expect(screen.getByTestId('card-number')).toHaveTextContent(/^VRN-2100\/4587$/);
  });

  it('follows a change of code type and number', async () => {
    const view = show('2100004587', 'codabar');
    await screen.findByRole('img', { name: "Your card's barcode" });
    view.rerender(
      <LocalizationsContext.Provider value={table}>
        <CardCode cardNumber="2100007712" codeType="qr" />
      </LocalizationsContext.Provider>,
    );
    expect(await screen.findByRole('img', { name: "Your card's QR Code" })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: "Your card's barcode" })).not.toBeInTheDocument();
    expect(screen.getByTestId('card-number')).toHaveTextContent('2100 0077 12');
  });
});
