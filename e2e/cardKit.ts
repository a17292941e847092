import { expect, type Locator, type Page } from '@playwright/test';
import { decodeLuminance, zxing } from '../src/test-support/testCanvas';

const { BarcodeFormat } = zxing;

export const CARD_TEXTS = {
  en: {
    card: 'My Card',
    barcode: 'Barcode',
    qr: 'QR Code',
    barcodeImage: "Your card's barcode",
    qrImage: "Your card's QR Code",
    showMyCard: 'Show my card',
    offline: 'Offline – as of',
  },
  ar: {
    card: 'بطاقتي',
    barcode: 'الباركود',
    qr: 'رمز QR',
    barcodeImage: 'باركود بطاقتك',
    qrImage: 'رمز QR لبطاقتك',
    showMyCard: 'اعرض بطاقتي',
    offline: 'غير متصل – حتى تاريخ',
  },
} as const;
export type Language = keyof typeof CARD_TEXTS;

export const codeBox = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('card-code');

export interface Grey {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}

/** What is on the screen inside the element, as grey values: its screenshot, read back in the page. */
export async function screenPixels(page: Page, element: Locator): Promise<Grey> {
  const png = await element.screenshot({ animations: 'disabled' });
  const grey = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const rgba = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let text = '';
    for (let i = 0; i < rgba.length; i += 4) {
      text += String.fromCharCode(Math.round((rgba[i]! + rgba[i + 1]! + rgba[i + 2]!) / 3));
    }
    return { width: canvas.width, height: canvas.height, text: btoa(text) };
  }, png.toString('base64'));
  return {
    width: grey.width,
    height: grey.height,
    pixels: new Uint8ClampedArray(Buffer.from(grey.text, 'base64')),
  };
}

/** Reads the code on screen (the barcode, or the QR Code) back from a screenshot of its box. */
export async function readShownCode(
  page: Page,
  language: Language,
  type: 'codabar' | 'qr',
  cardNumber: string,
) {
  const t = CARD_TEXTS[language];
  const image = codeBox(page).getByRole('img', {
    name: type === 'qr' ? t.qrImage : t.barcodeImage,
    exact: true,
  });
  await expect(image).toBeVisible();
  // The number printed under it, in its groups.
  await expect(codeBox(page).getByTestId('card-number')).toHaveText(
    new RegExp(`^${[...cardNumber].join(' ?')}$`),
  );
  const grey = await screenPixels(page, codeBox(page));
  const format = type === 'qr' ? BarcodeFormat.QR_CODE : BarcodeFormat.CODABAR;
  return decodeLuminance(grey.pixels, grey.width, grey.height, format).getText();
}

/** Both codes of the card view on screen decode back to the card number; ends on the QR Code. */
export async function expectBothCodesRead(page: Page, language: Language, cardNumber: string) {
  expect(await readShownCode(page, language, 'codabar', cardNumber)).toBe(`A${cardNumber}A`);
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: CARD_TEXTS[language].qr, exact: true })
    .click();
  expect(await readShownCode(page, language, 'qr', cardNumber)).toBe(cardNumber);
  // The number is printed under the QR Code too (readShownCode read its text).
  await expect(codeBox(page).getByTestId('card-number')).toBeVisible();
}
