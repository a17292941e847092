import { expect, type Page } from '@playwright/test';
import { decodeLuminance, zxing } from '../src/test-support/testCanvas';
import { demoCustomers } from '../standins/demoData';
import { screenPixels, type Grey } from './cardKit';
import { offset } from './ports';
import { openSignedIn, PREFS_PREFIX, resetStandIns, test } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const { BarcodeFormat, ResultMetadataType } = zxing;

const LABELS = {
  en: {
    card: 'My Card',
    barcode: 'Barcode',
    qr: 'QR Code',
    barcodeImage: "Your card's barcode",
    qrImage: "Your card's QR Code",
    unavailable: 'This card number cannot be shown as a barcode.',
  },
  ar: {
    card: 'بطاقتي',
    barcode: 'الباركود',
    qr: 'رمز QR',
    barcodeImage: 'باركود بطاقتك',
    qrImage: 'رمز QR لبطاقتك',
    unavailable: 'لا يمكن عرض رقم البطاقة هذا كرمز شريطي.',
  },
} as const;
type Language = keyof typeof LABELS;

const codeBox = (page: Page) => page.getByTestId('card-code');

async function openIdView(page: Page, language: Language) {
  await openSignedIn(page, sara, { locale: language });
  await page
    .locator('.dashboard-screen')
    .getByRole('navigation')
    .getByRole('button', { name: LABELS[language].card, exact: true })
    .click();
}

async function codeImage(page: Page, name: string): Promise<Grey> {
  const image = codeBox(page).getByRole('img', { name, exact: true });
  await expect(image).toBeVisible();
  return screenPixels(page, codeBox(page));
}

/** The canvas shows one of its pixels per device pixel. */
async function expectWholeDevicePixels(page: Page) {
  const sizes = await codeBox(page)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => ({
      canvas: [canvas.width, canvas.height],
      shown: [canvas.getBoundingClientRect().width, canvas.getBoundingClientRect().height],
      ratio: window.devicePixelRatio,
      transform: getComputedStyle(canvas).transform,
    }));
  expect(sizes.shown.map((s) => s * sizes.ratio)).toEqual(sizes.canvas);
  expect(sizes.transform).toBe('none');
}

test.beforeEach(async () => {
  await resetStandIns();
});

/** Reads both codes of the ID view back, and keeps what the screen showed. */
async function readBothCodes(page: Page, language: Language): Promise<Record<'codabar' | 'qr', Grey>> {
  const labels = LABELS[language];
  const barcode = await codeImage(page, labels.barcodeImage);
  const codabar = decodeLuminance(barcode.pixels, barcode.width, barcode.height, BarcodeFormat.CODABAR);
  expect(codabar.getText()).toBe(`A${sara.cardNumber}A`);
  // Read left to right: ZXing reads a mirrored barcode only by turning the row round.
  expect(codabar.getResultMetadata()?.get(ResultMetadataType.ORIENTATION)).not.toBe(180);
  await expect(codeBox(page).getByTestId('card-number')).toHaveText('2100 0045 87');
  await expectWholeDevicePixels(page);
  await page.screenshot({ path: `test-results/e2e-${offset}/codes-${language}-barcode.png` });

  await page.getByRole('button', { name: labels.qr, exact: true }).click();
  const qr = await codeImage(page, labels.qrImage);
  const read = decodeLuminance(qr.pixels, qr.width, qr.height, BarcodeFormat.QR_CODE);
  expect(read.getText()).toBe(sara.cardNumber);
  expect(read.getResultMetadata()?.get(ResultMetadataType.ERROR_CORRECTION_LEVEL)).toBe('H');
  await expectWholeDevicePixels(page);
  await page.screenshot({ path: `test-results/e2e-${offset}/codes-${language}-qr.png` });
  return { codabar: barcode, qr };
}

test('both codes read back as the card number, in English and in Arabic, and right to left mirrors neither', async ({
  page,
}) => {
  await openIdView(page, 'en');
  const english = await readBothCodes(page, 'en');

  await page.evaluate((key) => localStorage.setItem(key, 'ar'), `${PREFS_PREFIX}locale`);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page
    .locator('.dashboard-screen')
    .getByRole('navigation')
    .getByRole('button', { name: LABELS.ar.card, exact: true })
    .click();
  // The code type chosen last is kept only while the dashboard lives; a new start shows the barcode.
  const arabic = await readBothCodes(page, 'ar');

  // ZXing also reads a mirrored QR Code, so the pixels themselves are compared.
  for (const code of ['codabar', 'qr'] as const) {
    expect([arabic[code].width, arabic[code].height]).toEqual([english[code].width, english[code].height]);
    expect(Buffer.from(arabic[code].pixels).equals(Buffer.from(english[code].pixels))).toBe(true);
  }
});

test('the barcode is pure black on white at whole device pixels, with its quiet zone', async ({ page }) => {
  await openIdView(page, 'en');
  const { width, height, pixels } = await codeImage(page, LABELS.en.barcodeImage);
  const canvasBox = (await codeBox(page).locator('canvas').boundingBox())!;
  const box = (await codeBox(page).boundingBox())!;
  const ratio = width / box.width;
  // One row through the middle of the bars, inside the box's border.
  const y = Math.round((canvasBox.y - box.y + canvasBox.height / 2) * ratio);
  const from = Math.round((canvasBox.x - box.x) * ratio);
  const to = Math.round((canvasBox.x - box.x + canvasBox.width) * ratio);
  const row = Array.from(pixels.subarray(y * width + from, y * width + to));
  expect(new Set(row)).toEqual(new Set([0, 255]));
  const runs: number[] = [];
  for (let i = 0, start = 0; i <= row.length; i += 1) {
    if (i === row.length || row[i] !== row[start]) {
      runs.push(i - start);
      start = i;
    }
  }
  // Bars and gaps are whole multiples of the narrowest; the white runs at the ends are the quiet zones.
  const inner = runs.slice(1, -1);
  const module = Math.min(...inner);
  for (const run of inner) expect(run % module).toBe(0);
  expect(row[0]).toBe(255);
  expect(runs[0]).toBeGreaterThanOrEqual(10 * module);
  expect(runs.at(-1)).toBeGreaterThanOrEqual(10 * module);
  expect(height).toBeGreaterThan(0);
});

test.describe('card numbers a code cannot carry', () => {
  async function withCardNumber(page: Page, cardNumber: string) {
    // The profile as the server sends it, with another card number.
    await page.route('**/api/LoyaltyCustomers/**', async (route) => {
      const reply = await route.fetch();
      const profile = (await reply.json()) as Record<string, unknown>;
      await route.fulfill({ response: reply, json: { ...profile, Card_No: cardNumber } });
    });
  }

  test('a number with letters shows the notice for the barcode, and its QR Code still reads', async ({
    page,
  }) => {
    await withCardNumber(page, 'VRN-2100-4587');
    await openIdView(page, 'en');
    await expect(codeBox(page)).toHaveText(LABELS.en.unavailable);
    await expect(codeBox(page).getByRole('img')).toHaveCount(0);

    await page.getByRole('button', { name: 'QR Code', exact: true }).click();
    const qr = await codeImage(page, LABELS.en.qrImage);
    expect(decodeLuminance(qr.pixels, qr.width, qr.height, BarcodeFormat.QR_CODE).getText()).toBe(
      'VRN-2100-4587',
    );
  });

  test('an empty number shows the notice for both codes', async ({ page }) => {
    await withCardNumber(page, '');
    await openIdView(page, 'ar');
    await expect(codeBox(page)).toHaveText(LABELS.ar.unavailable);
    await page.getByRole('button', { name: LABELS.ar.qr, exact: true }).click();
    await expect(codeBox(page)).toHaveText(LABELS.ar.unavailable);
    await expect(codeBox(page).getByRole('img')).toHaveCount(0);
  });
});
