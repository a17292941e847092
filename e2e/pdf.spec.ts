import { expect, type Page } from '@playwright/test';
import { PDFDocument, PDFName, PDFString, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { demoCustomers } from '../standins/demoData';
import { doubleTap, untilTouchable } from './pdfKit';
import { offset } from './ports';
import { launchedUrls, openSignedIn, recordLaunches, resetStandIns, scenario, test } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const GET_DOCUMENT = '/api/advertisement/GetDocument';

const pdfScreen = (page: Page) => page.locator('.pdf-screen');
const pages = (page: Page) => pdfScreen(page).locator('.pdf-page');
const spinner = (page: Page) => pdfScreen(page).locator('ion-spinner');
const errorText = (page: Page) => pdfScreen(page).getByRole('alert');
const overlay = (page: Page) => page.getByTestId('progress-overlay');

async function openOffers(page: Page, locale = 'en', branch = 'Dornel') {
  await openSignedIn(page, sara, { locale, selected_store: branch });
  await expect(page.locator('.dashboard-screen .offer-caption').first()).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
}

async function openDocument(page: Page, caption: string) {
  await page.locator('.dashboard-screen .offer-caption').filter({ hasText: caption }).click();
}

/** The share of a page's canvas pixels that are not white: some ink means the page was drawn. */
async function inkOn(page: Page, index: number): Promise<number> {
  return pages(page)
    .nth(index)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d')!;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4)
        if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) ink += 1;
      return ink / (data.length / 4);
    });
}

async function scrollTop(page: Page): Promise<number> {
  return pdfScreen(page)
    .getByTestId('pdf-view')
    .evaluate((view) => view.scrollTop);
}

test.beforeEach(async () => {
  await resetStandIns();
});

test('a document opened from the offers view is drawn page by page, fitted to the width', async ({
  page,
}) => {
  // Watched from the start: what the viewer needs may be fetched ahead, while the offers show.
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  await openOffers(page);
  const request = page.waitForRequest((r) => r.url().includes(GET_DOCUMENT));
  await openDocument(page, 'Weekly Offers');
  // The server path went out percent-encoded, as one query value.
  expect(new URL((await request).url()).search).toBe('?path=D%3A%5COffers%5CDornel%5CWeekly%20Offers.pdf');

  await expect(pdfScreen(page).getByRole('heading', { name: 'Offers Flyer', exact: true })).toBeVisible();
  await expect(pages(page)).toHaveCount(3);
  await expect(spinner(page)).toHaveCount(0);
  await expect(errorText(page)).toHaveCount(0);
  await expect.poll(() => inkOn(page, 0)).toBeGreaterThan(0.05);

  const geometry = await pages(page)
    .first()
    .evaluate((element) => {
      const canvas = element.querySelector('canvas')!;
      return {
        page: element.getBoundingClientRect().width,
        viewer: element.parentElement!.clientWidth,
        canvas: canvas.width,
        ratio: window.devicePixelRatio,
      };
    });
  expect(geometry.page).toBe(geometry.viewer);
  expect(geometry.canvas).toBe(Math.floor(geometry.page * geometry.ratio));
  // The document's Helvetica is drawn with the font shipped in the app; nothing came from elsewhere.
  expect(requested.some((url) => /\/assets\/LiberationSans-Bold-[\w-]+\.ttf$/.test(url))).toBe(true);
  expect(requested.filter((url) => !url.startsWith('http://127.0.0.1:'))).toEqual([]);
  await page.screenshot({ path: `test-results/e2e-${offset}/pdf-en.png` });
});

test('the spinner shows until the document is drawn', async ({ page }) => {
  // Holding the viewer's worker back keeps the document from being drawn for a while.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/pdf.worker*', async (route) => {
    await held;
    await route.continue();
  });
  await openOffers(page);
  await openDocument(page, 'Fresh Market Deals');
  await expect(pdfScreen(page).getByRole('progressbar', { name: 'Offers Flyer' })).toBeVisible();
  await expect(errorText(page)).toHaveCount(0);
  release();
  await expect(pages(page)).toHaveCount(2);
  await expect(spinner(page)).toHaveCount(0);
});

/** The tops of the document's page boxes, in the viewer's scroll coordinates. */
async function pageTops(page: Page): Promise<number[]> {
  return pages(page).evaluateAll((elements) => elements.map((element) => (element as HTMLElement).offsetTop));
}

test('scrolling settles on the nearest page start, and the back button returns to the offers', async ({
  page,
}) => {
  await openOffers(page);
  await openDocument(page, 'Back to School');
  await expect(pages(page)).toHaveCount(4);
  await expect(spinner(page)).toHaveCount(0);
  const [, second] = await pageTops(page);
  const view = pdfScreen(page).getByTestId('pdf-view');
  // Left at a share of the way down the first page, it comes to rest with the nearer page at the
  // top (less the gap above it); halfway is further from either than the browser snaps by itself.
  for (const [share, rest] of [
    [0.7, second! - 8],
    [0.52, second! - 8],
    [0.46, 0],
    [0.2, 0],
  ] as const) {
    await view.evaluate((element, top) => element.scrollTo({ top, behavior: 'instant' }), second! * share);
    await expect.poll(() => scrollTop(page)).toBe(rest);
  }
  await view.evaluate((element, top) => element.scrollTo({ top, behavior: 'instant' }), second! * 0.7);
  await expect.poll(() => inkOn(page, 1)).toBeGreaterThan(0.05);

  await pdfScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(pdfScreen(page)).toHaveCount(0);
  await expect(page.locator('.dashboard-screen .offer-caption')).toHaveCount(3);
});

test('the arrow keys move the focused viewer a page at a time', async ({ page }) => {
  await openOffers(page);
  await openDocument(page, 'Back to School');
  await expect(pages(page)).toHaveCount(4);
  await expect(spinner(page)).toHaveCount(0);
  const tops = (await pageTops(page)).map((top) => top - 8);
  await pdfScreen(page).getByTestId('pdf-view').focus();
  for (const [key, rest] of [
    ['ArrowDown', tops[1]],
    ['ArrowDown', tops[2]],
    ['ArrowUp', tops[1]],
    ['ArrowUp', tops[0]],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(() => scrollTop(page)).toBe(rest);
  }
});

// Zoomed in, the browser snaps to no page: only the viewer keeps the page in view in place.
for (const zoom of [1, 2]) {
  test(`turned to landscape at ${zoom}x, the pages take the new width and the page at the top stays there`, async ({
    page,
  }) => {
    await openOffers(page);
    await openDocument(page, 'Back to School');
    await expect(pages(page)).toHaveCount(4);
    await expect(spinner(page)).toHaveCount(0);
    const view = pdfScreen(page).getByTestId('pdf-view');
    const third = pages(page).and(page.getByRole('group', { name: '3 / 4', exact: true }));
    if (zoom > 1) {
      await untilTouchable(view);
      const box = (await view.boundingBox())!;
      // 2 is what a double tap zooms to.
      await doubleTap(page, box.x + 20, box.y + 20);
      await expect(view).toHaveAttribute('data-zoom', zoom.toFixed(2));
    }
    const [, , start] = await pageTops(page);
    await view.evaluate((element, top) => element.scrollTo({ top, behavior: 'instant' }), start! - 8);
    await expect.poll(() => scrollTop(page)).toBe(start! - 8);

    await page.setViewportSize({ width: 844, height: 390 });
    const fitted = () => view.evaluate((element) => element.clientWidth);
    await expect.poll(fitted).toBeGreaterThan(800);
    await expect.poll(async () => (await third.boundingBox())!.width).toBeCloseTo(zoom * (await fitted()), 0);
    // The third page still starts at the top of the view, below the gap (scroll offsets are whole
    // pixels, so within one).
    await expect
      .poll(async () => {
        const [box, shown] = [(await third.boundingBox())!, (await view.boundingBox())!];
        return Math.abs(box.y - shown.y - 8);
      })
      .toBeLessThan(1);
    // Drawn again for its new width.
    await expect
      .poll(() =>
        third
          .locator('canvas')
          .evaluate((canvas: HTMLCanvasElement) => canvas.width / window.devicePixelRatio),
      )
      .toBeGreaterThan(800);
  });
}

test('opening a second document shows the second one', async ({ page }) => {
  await openOffers(page);
  await openDocument(page, 'Weekly Offers');
  await expect(pages(page)).toHaveCount(3);
  await pdfScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(pdfScreen(page)).toHaveCount(0);
  await openDocument(page, 'Fresh Market Deals');
  await expect(pages(page)).toHaveCount(2);
  await expect(spinner(page)).toHaveCount(0);
});

test.describe('a body that is not a PDF still opens the viewer, which says it cannot be shown', () => {
  for (const [name, rule, message] of [
    ['an empty body', { status: 200, body: '', contentType: 'application/pdf' }, /empty/i],
    [
      'an error page',
      { status: 404, body: { Message: 'The document was not found.' } },
      /Invalid PDF structure/i,
    ],
  ] as const) {
    test(name, async ({ page }) => {
      const logged: string[] = [];
      page.on('console', (line) => logged.push(line.text()));
      await scenario('loyalty', { rules: [{ method: 'GET', path: GET_DOCUMENT, ...rule }] });
      await openOffers(page);
      await openDocument(page, 'Weekly Offers');
      await expect(errorText(page)).toHaveText('This document cannot be shown.');
      // PDF.js's own wording is for the debug log only.
      await expect.poll(() => logged.some((line) => message.test(line))).toBe(true);
      await expect(spinner(page)).toHaveCount(0);
      await expect(pages(page)).toHaveCount(0);
      await page.screenshot({ path: `test-results/e2e-${offset}/pdf-error-${rule.status}.png` });
    });
  }
});

test('a download that fails leaves the dashboard as it was and says so', async ({ page }) => {
  await scenario('loyalty', { rules: [{ method: 'GET', path: GET_DOCUMENT, destroy: true }] });
  await openOffers(page);
  await openDocument(page, 'Weekly Offers');
  await expect(overlay(page)).toHaveCount(0);
  await expect(pdfScreen(page)).toHaveCount(0);
  await expect(page.locator('.dashboard-screen .offer-caption')).toHaveCount(3);
  await expect(page.getByTestId('snackbar')).toHaveText(
    'The offers document could not be downloaded. Please try again.',
  );
});

/** Five pages; the first links to a web page and to the third page. */
async function linkedDocument(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.HelveticaBold);
  const made = [1, 2, 3, 4, 5].map((n) => {
    const p = pdf.addPage([595, 842]);
    p.drawText(`Page ${n}`, { x: 60, y: 760, size: 40, font, color: rgb(0, 0.4, 0.2) });
    return p;
  });
  const [first, , third] = made;
  first!.drawRectangle({ x: 50, y: 600, width: 300, height: 60, color: rgb(0.9, 0.95, 1) });
  first!.drawText('Visit our site', { x: 60, y: 620, size: 24, font });
  first!.drawRectangle({ x: 50, y: 450, width: 300, height: 60, color: rgb(1, 0.95, 0.9) });
  first!.drawText('Go to page 3', { x: 60, y: 470, size: 24, font });
  const web = pdf.context.register(
    pdf.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [50, 600, 350, 660],
      Border: [0, 0, 0],
      A: { Type: 'Action', S: 'URI', URI: PDFString.of('https://www.example.com/offers') },
    }),
  );
  const inside = pdf.context.register(
    pdf.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [50, 450, 350, 510],
      Border: [0, 0, 0],
      Dest: [third!.ref, PDFName.of('XYZ'), null, null, null],
    }),
  );
  first!.node.set(PDFName.of('Annots'), pdf.context.obj([web, inside]));
  return pdf.save();
}

test('links in the document open the web page through the platform, or scroll to their page', async ({
  page,
}) => {
  const body = Buffer.from(await linkedDocument());
  await page.route(`**${GET_DOCUMENT}?**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body }),
  );
  await recordLaunches(page);
  await openOffers(page);
  await openDocument(page, 'Weekly Offers');
  await expect(pages(page)).toHaveCount(5);
  await expect(spinner(page)).toHaveCount(0);

  await pdfScreen(page).getByRole('link', { name: 'https://www.example.com/offers' }).click();
  await expect.poll(() => launchedUrls(page)).toEqual(['https://www.example.com/offers']);
  expect(page.url()).not.toContain('example.com');

  const third = await pages(page)
    .nth(2)
    .evaluate((element: HTMLElement) => element.offsetTop);
  await pdfScreen(page).locator('.pdf-link').nth(1).click();
  await expect.poll(() => scrollTop(page)).toBe(third - 8);
});

test('in Arabic the viewer is the same, under the Arabic title', async ({ page }) => {
  await openOffers(page, 'ar');
  await openDocument(page, 'Weekly Offers');
  await expect(pdfScreen(page).getByRole('heading', { name: 'نشرة العروض', exact: true })).toBeVisible();
  await expect(pages(page)).toHaveCount(3);
  await expect(spinner(page)).toHaveCount(0);
  await expect.poll(() => inkOn(page, 0)).toBeGreaterThan(0.05);
  const transform = await pages(page)
    .first()
    .locator('canvas')
    .evaluate((canvas) => getComputedStyle(canvas).transform);
  expect(transform).toBe('none');
  await page.screenshot({ path: `test-results/e2e-${offset}/pdf-ar.png` });
});

test.describe('zoom', () => {
  const view = (page: Page) => pdfScreen(page).getByTestId('pdf-view');
  const firstPage = (page: Page) => pages(page).first();
  const canvasWidth = (page: Page) =>
    firstPage(page)
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => canvas.width);

  async function opened(page: Page) {
    await openOffers(page);
    await openDocument(page, 'Weekly Offers');
    await expect(pages(page)).toHaveCount(3);
    await expect(spinner(page)).toHaveCount(0);
    await expect.poll(() => canvasWidth(page)).toBeGreaterThan(0);
    await untilTouchable(view(page));
  }

  /** Two fingers moving apart from `from` to `to` CSS px, around the viewer's centre. */
  async function pinch(page: Page, from: number, to: number) {
    const box = (await view(page).boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    const points = (d: number) => [
      { x: cx - d / 2, y: cy, id: 0 },
      { x: cx + d / 2, y: cy, id: 1 },
    ];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let step = 1; step <= 8; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(from + ((to - from) * step) / 8),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a double tap zooms in and redraws the pages sharp, pages still one under the other; another zooms out', async ({
    page,
  }) => {
    await opened(page);
    const fitted = (await firstPage(page).boundingBox())!.width;
    const drawn = await canvasWidth(page);
    const box = (await view(page).boundingBox())!;
    await doubleTap(page, box.x + box.width / 2, box.y + 200);

    await expect.poll(async () => (await firstPage(page).boundingBox())!.width).toBeCloseTo(fitted * 2, 0);
    // Drawn again for the new size, not stretched.
    await expect.poll(() => canvasWidth(page)).toBeGreaterThan(drawn * 1.9);
    const [one, two] = [(await pages(page).nth(0).boundingBox())!, (await pages(page).nth(1).boundingBox())!];
    expect(two.x).toBeCloseTo(one.x, 0);
    expect(two.y).toBeGreaterThan(one.y + one.height - 1);
    await page.screenshot({ path: `test-results/e2e-${offset}/pdf-zoomed.png` });

    await page.waitForTimeout(400);
    await doubleTap(page, box.x + box.width / 2, box.y + 200);
    await expect.poll(async () => (await firstPage(page).boundingBox())!.width).toBeCloseTo(fitted, 0);
  });

  test('pinching zooms by the fingers’ spread, up to three times, and redraws sharp', async ({ page }) => {
    await opened(page);
    const fitted = (await firstPage(page).boundingBox())!.width;
    const drawn = await canvasWidth(page);
    await pinch(page, 100, 150);
    await expect.poll(async () => (await firstPage(page).boundingBox())!.width / fitted).toBeCloseTo(1.5, 1);
    await expect.poll(() => canvasWidth(page)).toBeGreaterThan(drawn * 1.4);
    await pinch(page, 60, 360);
    await expect.poll(async () => (await firstPage(page).boundingBox())!.width / fitted).toBeCloseTo(3, 1);
  });
});

test("a screen reader finds each page's text within the page, out of sight", async ({ page }) => {
  const body = Buffer.from(await linkedDocument());
  await page.route(`**${GET_DOCUMENT}?**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body }),
  );
  await openOffers(page);
  await openDocument(page, 'Weekly Offers');
  await expect(pages(page)).toHaveCount(5);
  for (const [group, text] of [
    ['1 / 5', /Page 1\s+Visit our site\s+Go to page 3/],
    ['2 / 5', /Page 2/],
  ] as const) {
    const tree = pdfScreen(page).getByRole('group', { name: group, exact: true });
    await expect.poll(() => tree.ariaSnapshot()).toMatch(text);
  }
  // Read out, not shown over the drawn page.
  const hidden = (await pdfScreen(page).locator('.pdf-page-text').first().boundingBox())!;
  expect(hidden.width * hidden.height).toBeLessThanOrEqual(1);
});

test.describe('the zoom buttons and keys step the zoom, named in the customer’s language', () => {
  for (const [locale, zoomIn, zoomOut] of [
    ['en', 'Zoom in', 'Zoom out'],
    ['ar', 'تكبير', 'تصغير'],
  ] as const) {
    test(locale, async ({ page }) => {
      await openOffers(page, locale);
      await openDocument(page, 'Weekly Offers');
      await expect(pages(page)).toHaveCount(3);
      await expect(spinner(page)).toHaveCount(0);
      const view = pdfScreen(page).getByTestId('pdf-view');
      const fitted = (await pages(page).first().boundingBox())!.width;
      const button = (name: string) => pdfScreen(page).getByRole('button', { name, exact: true });
      for (const [act, zoom] of [
        [() => button(zoomIn).click(), 1.5],
        [() => button(zoomIn).click(), 2.25],
        [() => button(zoomIn).click(), 3],
        [() => button(zoomOut).click(), 2],
        [() => view.press('-'), 4 / 3],
        [() => view.press('-'), 1],
        [() => view.press('+'), 1.5],
      ] as const) {
        await act();
        await expect(view).toHaveAttribute('data-zoom', zoom.toFixed(2));
        await expect
          .poll(async () => (await pages(page).first().boundingBox())!.width / fitted)
          .toBeCloseTo(zoom, 2);
      }
    });
  }
});
