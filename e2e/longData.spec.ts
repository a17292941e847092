// Long statements and long documents: only what is near the viewport is in the page, and
// scrolling brings the right rows and pages in.
import { expect, type Page } from '@playwright/test';
import { PDFDocument, PDFName, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { demoCustomers, generatedStatement } from '../standins/demoData';
import { doubleTap, untilTouchable } from './pdfKit';
import { openSignedIn, resetStandIns, scenario, test } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const GET_DOCUMENT = '/api/advertisement/GetDocument';
/** Far more than any screen holds; a statement this long drawn whole would take many seconds. */
const ROWS = 10_000;

const dashboard = (page: Page) => page.locator('.dashboard-screen');
const overlay = (page: Page) => page.getByTestId('progress-overlay');
const rows = (page: Page) => dashboard(page).getByTestId('history-row');
const rowWithPoints = (page: Page, points: number) =>
  rows(page).filter({
    has: page.locator('.history-points', { hasText: new RegExp(`^${points.toFixed(2)} points$`) }),
  });
/** The list once every row of the statement has arrived. */
const wholeList = (page: Page) => dashboard(page).locator('.history-list[aria-busy="false"]');
const snackBar = (page: Page) => page.getByTestId('snackbar');
const tapHistory = (page: Page) =>
  dashboard(page)
    .getByRole('navigation')
    .getByRole('button', { name: 'Transaction History', exact: true })
    .click();
const pdfScreen = (page: Page) => page.locator('.pdf-screen');
const pdfPages = (page: Page) => pdfScreen(page).locator('.pdf-page');
const view = (page: Page) => pdfScreen(page).getByTestId('pdf-view');

test.beforeEach(async () => {
  await resetStandIns();
});

test('a statement of ten thousand rows shows its first rows, and scrolled to the end its last', async ({
  page,
}) => {
  await scenario('loyalty', { statementRows: ROWS });
  await openSignedIn(page, sara);
  await expect(overlay(page)).toHaveCount(0);
  await tapHistory(page);
  await expect(overlay(page)).toHaveCount(0);

  const expected = generatedStatement(sara.statement, ROWS);
  const first = rowWithPoints(page, 1);
  await expect(first).toBeInViewport();
  await expect(wholeList(page)).toHaveCount(1);
  await expect(first.locator('.history-type')).toHaveText(expected[0]!.tran_type);
  const drawn = await rows(page).count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(200);

  const content = dashboard(page).locator('ion-content.history-scroll');
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
  const last = rowWithPoints(page, ROWS);
  await expect(last).toBeInViewport();
  const [y, m, d] = expected[ROWS - 1]!.tran_date.slice(0, 10).split('-');
  await expect(last.locator('.history-date')).toHaveText(`${d}/${m}/${y}`);
  await expect(last.locator('.history-type')).toHaveText(expected[ROWS - 1]!.tran_type);
  // The bottom bar's circle does not hide it: the whole row is above the bar.
  const rowBox = (await last.boundingBox())!;
  const barBox = (await dashboard(page).getByRole('navigation').boundingBox())!;
  expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(barBox.y + 1);
  await expect(rowWithPoints(page, 1)).toHaveCount(0);
  expect(await rows(page).count()).toBeLessThan(200);

  // Halfway, the rows there in order.
  await content.evaluate(async (element: HTMLIonContentElement) => {
    const scroller = await element.getScrollElement();
    await element.scrollToPoint(0, scroller.scrollHeight / 2, 0);
  });
  const middle = dashboard(page).locator('.history-points-value');
  await expect
    .poll(async () => {
      const shown = (await middle.allTextContents()).map(Number);
      return shown.every((v, i) => i === 0 || v === shown[i - 1]! + 1) && shown[0]! > 1000;
    })
    .toBe(true);
});

test('a long statement whose last row is malformed leaves the previous rows on screen, and says so', async ({
  page,
}) => {
  await scenario('loyalty', { statementRows: ROWS });
  await openSignedIn(page, sara);
  await expect(overlay(page)).toHaveCount(0);
  await tapHistory(page);
  await expect(rowWithPoints(page, 1)).toBeInViewport();
  await expect(wholeList(page)).toHaveCount(1);

  // The next statement: as long, other points, and its very last row of the wrong type.
  await page.route('**/api/PointsStmt/**', async (route) => {
    const reply = await route.fetch();
    const rows = (await reply.json()) as Record<string, unknown>[];
    const changed: Record<string, unknown>[] = rows.map((row, i) => ({ ...row, points: 50_000 + i }));
    changed[changed.length - 1]!.points = String(changed.length);
    await route.fulfill({ response: reply, json: changed });
  });
  await tapHistory(page);
  await expect(snackBar(page)).toHaveText(
    'The server sent an answer the app cannot read. Please try again later.',
  );
  await expect(wholeList(page)).toHaveCount(1);
  await expect(rowWithPoints(page, 1)).toBeInViewport();
  const content = dashboard(page).locator('ion-content.history-scroll');
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
  await expect(rowWithPoints(page, ROWS)).toBeInViewport();
  const shown = (await dashboard(page).locator('.history-points-value').allTextContents()).map(Number);
  expect(shown.every((points) => points <= ROWS)).toBe(true);
});

/**
 * Pages of a document with its number printed large; `sizes` gives each page's width and height.
 * With `linkTo`, the top of the first page links to that page (numbered from 1).
 */
async function documentOf(sizes: [number, number][], linkTo?: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.HelveticaBold);
  const pages = sizes.map(([width, height], i) => {
    const p = pdf.addPage([width, height]);
    p.drawRectangle({ x: 0, y: 0, width, height, color: rgb(0.85, 0.93, 0.88) });
    p.drawText(`Page ${i + 1}`, { x: 40, y: height - 80, size: 40, font, color: rgb(0, 0.4, 0.2) });
    return p;
  });
  if (linkTo !== undefined) {
    const [width, height] = sizes[0]!;
    const link = pdf.context.register(
      pdf.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [0, height - 200, width, height],
        Border: [0, 0, 0],
        Dest: [pages[linkTo - 1]!.ref, PDFName.of('XYZ'), null, null, null],
      }),
    );
    pages[0]!.node.set(PDFName.of('Annots'), pdf.context.obj([link]));
  }
  return Buffer.from(await pdf.save());
}

async function openDocumentServed(page: Page, body: Buffer) {
  await page.route(`**${GET_DOCUMENT}?**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body }),
  );
  await openSignedIn(page, sara, { locale: 'en', selected_store: 'Dornel' });
  await expect(overlay(page)).toHaveCount(0);
  await dashboard(page).locator('.offer-caption').filter({ hasText: 'Weekly Offers' }).click();
}

/** The page number a page box is labelled with ("12 / 400" is page 12). */
const pageNumberOf = (label: string | null) => Number(label?.split(' / ')[0]);

/** The pages that have a box, by number, and which of them hold a drawn canvas. */
async function boxes(page: Page): Promise<{ all: number[]; drawn: number[] }> {
  const found = await pdfPages(page).evaluateAll((elements) =>
    elements.map((element) => {
      const canvas = element.querySelector('canvas');
      return { label: element.getAttribute('aria-label'), drawn: !!canvas && canvas.width > 0 };
    }),
  );
  return {
    all: found.map((b) => pageNumberOf(b.label)),
    drawn: found.filter((b) => b.drawn).map((b) => pageNumberOf(b.label)),
  };
}

const pageBox = (page: Page, number: number, count: number) =>
  pdfPages(page).and(page.locator(`[aria-label="${number} / ${count}"]`));

async function inkOn(page: Page, number: number, count: number): Promise<number> {
  return pageBox(page, number, count)
    .locator('canvas')
    .evaluate(
      (canvas: HTMLCanvasElement) => {
        if (canvas.width === 0 || canvas.height === 0) return 0;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let ink = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 240 || data[i + 2]! < 240) ink += 1;
        return ink / (data.length / 4);
      },
      undefined,
      // Polled: a page without a box or picture yet has no ink.
      { timeout: 1000 },
    )
    .catch(() => 0);
}

/** The number of the page whose start is at the top of the view (below the 8-pixel gap), if any. */
async function pageAtTop(page: Page): Promise<number | undefined> {
  const label = await view(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top + 8;
    const box = [...element.querySelectorAll('.pdf-page')].find(
      (b) => Math.abs(b.getBoundingClientRect().top - top) < 1,
    );
    return box?.getAttribute('aria-label') ?? null;
  });
  return label === null ? undefined : pageNumberOf(label);
}

test('a long document has boxes only for the pages near the view, and scrolled to the end draws its last page in its own shape', async ({
  page,
}) => {
  const count = 400;
  // Portrait pages, and a landscape one at the end.
  const sizes = Array.from({ length: count }, (_, i): [number, number] =>
    i === count - 1 ? [842, 595] : [595, 842],
  );
  await openDocumentServed(page, await documentOf(sizes));
  await expect.poll(() => inkOn(page, 1, count)).toBeGreaterThan(0.5);
  const start = await boxes(page);
  expect(start.all[0]).toBe(1);
  expect(start.all.length).toBeLessThan(12);
  expect(start.drawn[0]).toBe(1);
  expect(start.drawn.length).toBeLessThan(6);

  // The scroll height is already that of the whole document.
  const width = await view(page).evaluate((element) => element.clientWidth);
  const scrollHeight = await view(page).evaluate((element) => element.scrollHeight);
  expect(scrollHeight).toBeGreaterThan(count * width * (842 / 595));

  await view(page).evaluate((element) =>
    element.scrollTo({ top: element.scrollHeight, behavior: 'instant' }),
  );
  await expect.poll(() => inkOn(page, count, count)).toBeGreaterThan(0.5);
  // The last page took its own landscape shape; the first one has no box any more.
  const last = (await pageBox(page, count, count).boundingBox())!;
  expect(last.height / last.width).toBeCloseTo(595 / 842, 2);
  const end = await boxes(page);
  expect(end.all).not.toContain(1);
  expect(end.all.at(-1)).toBe(count);
  expect(end.all.length).toBeLessThan(12);
  expect(end.drawn.length).toBeLessThan(6);
  // The boxes there are the pages before the last, in order.
  expect(end.all).toEqual(end.all.map((_, i) => count - end.all.length + 1 + i));
});

/**
 * Portrait pages first, then landscape ones: every page is placed as a portrait one until it is
 * fetched, so the pages fetched above a far page come out shorter than they were placed.
 */
const FAR = { count: 400, target: 250 };
const farSizes = Array.from({ length: FAR.count }, (_, i): [number, number] =>
  i < 20 ? [595, 842] : [842, 595],
);

/** The far page is drawn at the top of the view, and stays there while the pages near it take their size. */
async function expectFarPageInPlace(page: Page) {
  const { count, target } = FAR;
  await expect.poll(() => inkOn(page, target, count)).toBeGreaterThan(0.5);
  // The page above has its own shape now, and the target is still the page at the top.
  await expect
    .poll(async () => {
      const above = await pageBox(page, target - 1, count).boundingBox();
      return above ? above.height / above.width : 0;
    })
    .toBeCloseTo(595 / 842, 2);
  expect(await pageAtTop(page)).toBe(target);
  expect((await boxes(page)).all.length).toBeLessThan(20);
  // Still there once everything near has been drawn.
  await expect.poll(async () => (await boxes(page)).drawn.length).toBeGreaterThanOrEqual(3);
  expect(await pageAtTop(page)).toBe(target);
}

// 2 is what a double tap zooms to.
for (const zoom of [1, 2]) {
  test(`scrolled to a far page at ${zoom}x, the viewer draws that page and keeps it in place while the pages above take their own size`, async ({
    page,
  }) => {
    await openDocumentServed(page, await documentOf(farSizes));
    await expect.poll(() => inkOn(page, 1, FAR.count)).toBeGreaterThan(0.5);
    const width = await view(page).evaluate((element) => element.clientWidth);
    if (zoom > 1) {
      // Zoomed in, the browser snaps to no page: only the viewer keeps the page in view in place.
      await untilTouchable(view(page));
      const box = (await view(page).boundingBox())!;
      await doubleTap(page, box.x + 20, box.y + 20);
      await expect(view(page)).toHaveAttribute('data-zoom', zoom.toFixed(2));
    }
    const placed = (FAR.target - 1) * (width * zoom * (842 / 595) + 8);
    await view(page).evaluate((element, top) => element.scrollTo({ top, behavior: 'instant' }), placed);
    await expectFarPageInPlace(page);
  });
}

test('a link to a far page brings that page to the top of the view', async ({ page }) => {
  await openDocumentServed(page, await documentOf(farSizes, FAR.target));
  await expect.poll(() => inkOn(page, 1, FAR.count)).toBeGreaterThan(0.5);
  await pageBox(page, 1, FAR.count).locator('.pdf-link').click();
  await expectFarPageInPlace(page);
});

test('a page far taller than wide is still drawn, in a canvas no side of which passes 4096 pixels', async ({
  page,
}) => {
  await openDocumentServed(page, await documentOf([[200, 14_400]]));
  await expect.poll(() => inkOn(page, 1, 1)).toBeGreaterThan(0.5);
  const canvas = await pdfPages(page)
    .first()
    .locator('canvas')
    .evaluate((element: HTMLCanvasElement) => ({ width: element.width, height: element.height }));
  expect(Math.max(canvas.width, canvas.height)).toBeLessThanOrEqual(4096);
  // The page's shape, less the rounding of a 56-pixel-wide canvas.
  expect(Math.abs(canvas.height / canvas.width / (14_400 / 200) - 1)).toBeLessThan(0.03);
});
