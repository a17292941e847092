// Offers documents: real multi-page PDFs built in memory, one per document path of the branches.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage, type RGB } from '@cantoo/pdf-lib';
import type { DemoBranch, DemoDocument } from './demoData.ts';

const PAGE_WIDTH = 595; // A4 in points
const PAGE_HEIGHT = 842;
const MARGIN = 36;
const GREEN = rgb(0 / 255, 165 / 255, 80 / 255);
const RED = rgb(213 / 255, 0, 0);
const WHITE = rgb(1, 1, 1);
const INK = rgb(0.13, 0.13, 0.13);
const MUTED = rgb(0.4, 0.4, 0.4);

const BOX_COLOURS: readonly RGB[] = [
  rgb(1, 0.92, 0.8),
  rgb(0.85, 0.95, 0.87),
  rgb(0.87, 0.91, 1),
  rgb(1, 0.87, 0.89),
  rgb(0.96, 0.93, 0.78),
  rgb(0.9, 0.87, 0.97),
];

// [name, unit, regular price]
const PRODUCTS: readonly (readonly [string, string, number])[] = [
  ['Basmati Rice', '5 kg', 54.95],
  ['Fresh Chicken', '1 kg', 21.5],
  ['Full Cream Milk', '2 L', 11.75],
  ['Arabic Bread', '6 pieces', 3.5],
  ['Medjool Dates', '1 kg', 42.0],
  ['Olive Oil', '1 L', 38.95],
  ['Greek Yoghurt', '500 g', 9.25],
  ['Orange Juice', '1.5 L', 12.5],
  ['Roasted Coffee', '250 g', 27.95],
  ['Black Tea', '100 bags', 19.5],
  ['Tomatoes', '1 kg', 6.95],
  ['Bananas', '1 kg', 7.25],
  ['Cheddar Cheese', '400 g', 23.75],
  ['Laundry Detergent', '3 kg', 36.5],
  ['Dish Soap', '750 ml', 8.95],
  ['Tissue Box', '5 x 200', 14.25],
  ['Frying Pan', '28 cm', 69.0],
  ['Kettle', '1.7 L', 89.0],
  ['School Backpack', 'each', 79.95],
  ['Notebooks', '5 pack', 18.5],
  ['Coloured Pencils', '24 pack', 15.75],
  ['Lunch Box', 'each', 24.95],
  ['Baby Wipes', '3 x 72', 22.5],
  ['Bottled Water', '12 x 1.5 L', 13.95],
];

const DISCOUNTS = [10, 15, 20, 25, 30, 40] as const;
const price = (n: number): string => `SAR ${n.toFixed(2)}`;

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

function centred(
  page: PDFPage,
  text: string,
  font: PDFFont,
  size: number,
  y: number,
  colour: RGB,
  x0 = 0,
  width = PAGE_WIDTH,
): void {
  const w = font.widthOfTextAtSize(text, size);
  page.drawText(text, { x: x0 + (width - w) / 2, y, size, font, color: colour });
}

function drawOfferBox(
  page: PDFPage,
  fonts: Fonts,
  x: number,
  y: number,
  w: number,
  h: number,
  n: number,
): void {
  const [name, unit, regular] = PRODUCTS[n % PRODUCTS.length] ?? ['Offer', 'each', 10];
  const discount = DISCOUNTS[n % DISCOUNTS.length] ?? 10;
  const now = Math.round(regular * (100 - discount)) / 100;
  page.drawRectangle({
    x,
    y,
    width: w,
    height: h,
    color: BOX_COLOURS[n % BOX_COLOURS.length],
    borderColor: GREEN,
    borderWidth: 1.5,
  });
  // Discount badge in the top corner.
  page.drawRectangle({ x: x + w - 78, y: y + h - 30, width: 70, height: 22, color: RED });
  centred(page, `SAVE ${discount}%`, fonts.bold, 11, y + h - 23, WHITE, x + w - 78, 70);

  page.drawText(name, { x: x + 14, y: y + h - 48, size: 17, font: fonts.bold, color: INK });
  page.drawText(unit, { x: x + 14, y: y + h - 66, size: 11, font: fonts.regular, color: MUTED });

  const was = `was ${price(regular)}`;
  page.drawText(was, { x: x + 14, y: y + 44, size: 11, font: fonts.regular, color: MUTED });
  const wasWidth = fonts.regular.widthOfTextAtSize(was, 11);
  page.drawLine({
    start: { x: x + 14, y: y + 48 },
    end: { x: x + 14 + wasWidth, y: y + 48 },
    thickness: 1,
    color: MUTED,
  });
  page.drawText(price(now), { x: x + 14, y: y + 16, size: 24, font: fonts.bold, color: RED });
}

function drawPage(
  page: PDFPage,
  fonts: Fonts,
  branch: DemoBranch,
  doc: DemoDocument,
  pageNo: number,
  seed: number,
): void {
  page.drawRectangle({ x: 0, y: 0, width: PAGE_WIDTH, height: PAGE_HEIGHT, color: WHITE });
  page.drawRectangle({ x: 0, y: PAGE_HEIGHT - 110, width: PAGE_WIDTH, height: 110, color: GREEN });
  page.drawText('VORNA', { x: MARGIN, y: PAGE_HEIGHT - 52, size: 30, font: fonts.bold, color: WHITE });
  page.drawText(`${branch.latinName} branch`, {
    x: MARGIN,
    y: PAGE_HEIGHT - 76,
    size: 13,
    font: fonts.regular,
    color: WHITE,
  });
  const title = doc.title.toUpperCase();
  const titleSize = 24;
  page.drawText(title, {
    x: PAGE_WIDTH - MARGIN - fonts.bold.widthOfTextAtSize(title, titleSize),
    y: PAGE_HEIGHT - 56,
    size: titleSize,
    font: fonts.bold,
    color: WHITE,
  });
  const validity = 'Offers valid while stocks last';
  page.drawText(validity, {
    x: PAGE_WIDTH - MARGIN - fonts.regular.widthOfTextAtSize(validity, 11),
    y: PAGE_HEIGHT - 78,
    size: 11,
    font: fonts.regular,
    color: WHITE,
  });

  // Two columns by three rows of offers.
  const gap = 14;
  const top = PAGE_HEIGHT - 110 - 24;
  const bottom = 70;
  const boxW = (PAGE_WIDTH - 2 * MARGIN - gap) / 2;
  const boxH = (top - bottom - 2 * gap) / 3;
  for (let row = 0; row < 3; row += 1) {
    for (let col = 0; col < 2; col += 1) {
      const n = seed + (pageNo - 1) * 6 + row * 2 + col;
      drawOfferBox(
        page,
        fonts,
        MARGIN + col * (boxW + gap),
        top - (row + 1) * boxH - row * gap,
        boxW,
        boxH,
        n,
      );
    }
  }

  page.drawLine({
    start: { x: MARGIN, y: 52 },
    end: { x: PAGE_WIDTH - MARGIN, y: 52 },
    thickness: 0.5,
    color: MUTED,
  });
  page.drawText('Prices include VAT. Collect loyalty points on every purchase.', {
    x: MARGIN,
    y: 34,
    size: 9,
    font: fonts.regular,
    color: MUTED,
  });
  const footer = `Page ${pageNo} of ${doc.pages}`;
  page.drawText(footer, {
    x: PAGE_WIDTH - MARGIN - fonts.regular.widthOfTextAtSize(footer, 9),
    y: 34,
    size: 9,
    font: fonts.regular,
    color: MUTED,
  });
}

async function buildDocument(branch: DemoBranch, doc: DemoDocument, seed: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const fixedDate = new Date('2025-12-01T08:00:00Z'); // stable bytes from run to run
  pdf.setTitle(`${branch.latinName}: ${doc.title}`);
  pdf.setAuthor('Vorna');
  pdf.setCreationDate(fixedDate);
  pdf.setModificationDate(fixedDate);
  const fonts: Fonts = {
    regular: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  for (let p = 1; p <= doc.pages; p += 1) {
    drawPage(pdf.addPage([PAGE_WIDTH, PAGE_HEIGHT]), fonts, branch, doc, p, seed);
  }
  return pdf.save();
}

/** One PDF per document path of the given branches. */
export async function buildOfferDocuments(branches: readonly DemoBranch[]): Promise<Map<string, Uint8Array>> {
  const documents = new Map<string, Uint8Array>();
  let seed = 0;
  for (const branch of branches) {
    for (const doc of branch.documents) {
      documents.set(doc.path, await buildDocument(branch, doc, seed));
      seed += 5;
    }
  }
  return documents;
}
