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
  const strings = { barcode_text: 'Barcode', qrcode_text: 'QR Code', cardCodeUnavailable_text: UNAVAILABLE };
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
  it('draws the barcode named by the number in its first rendering: a Codabar needs nothing loaded', () => {
    show('2100004587', 'codabar');
    expect(screen.getByRole('img', { name: 'Barcode 2100004587' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    const printed = screen.getByText('2100004587');
    expect(printed).toHaveAttribute('dir', 'ltr');
  });

  it('holds the box with a placeholder while the QR Code encoder works, then shows the code', async () => {
    show('2100009999', 'qr');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'QR Code 2100009999' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it.each(['codabar', 'qr'] as const)(
    'draws a %s encoded ahead (as the dashboard does) in its first rendering, with no placeholder',
    async (codeType) => {
      await encodeCardCode(codeType, '5550001234');
      show('5550001234', codeType);
      expect(screen.getByRole('img', { name: /5550001234$/ })).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    },
  );

  it('prints the number under the QR Code too, left to right', async () => {
    show('2100004587', 'qr');
    expect(await screen.findByRole('img', { name: 'QR Code 2100004587' })).toBeInTheDocument();
    expect(screen.getByText('2100004587')).toHaveAttribute('dir', 'ltr');
  });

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
    expect(await screen.findByRole('img', { name: 'QR Code VRN-2100/4587' })).toBeInTheDocument();
  });

  it('follows a change of code type and number', async () => {
    const view = show('2100004587', 'codabar');
    await screen.findByRole('img', { name: 'Barcode 2100004587' });
    view.rerender(
      <LocalizationsContext.Provider value={table}>
        <CardCode cardNumber="2100007712" codeType="qr" />
      </LocalizationsContext.Provider>,
    );
    expect(await screen.findByRole('img', { name: 'QR Code 2100007712' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Barcode 2100004587' })).not.toBeInTheDocument();
  });
});
