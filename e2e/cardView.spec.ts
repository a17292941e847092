// The dashboard's card view: the screen held awake while it shows, the codes in landscape,
// and pull to refresh on the offers, points and card views.
import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { CARD_TEXTS, codeBox, expectBothCodesRead, type Language } from './cardKit';
import { offset } from './ports';
import { openSignedIn, resetStandIns, test } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const shots = `test-results/e2e-${offset}`;
const dashboard = (page: Page) => page.locator('.dashboard-screen');
const tapBar = (page: Page, name: string) =>
  dashboard(page).getByRole('navigation').getByRole('button', { name, exact: true }).click();
const overlay = (page: Page) => page.getByTestId('progress-overlay');

const API_PATHS = ['LoyaltyCustomers/', 'PointsStmt/', 'advertisement/GetBranchesList'];

async function openDashboard(page: Page, language: Language = 'en') {
  const done = Promise.all(
    API_PATHS.map((path) =>
      page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes(`/api/${path}`) }),
    ),
  );
  await openSignedIn(page, sara, { locale: language });
  await done;
  await expect(overlay(page)).toHaveCount(0);
}

test.beforeEach(async () => {
  await resetStandIns();
});

test.describe('screen held awake', () => {
  test('the wake lock is taken while the card view shows, and given back when it is left', async ({
    page,
  }) => {
    // navigator.wakeLock observed: every request and every release of a sentinel is written down.
    await page.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as { __wakeLog: string[] }).__wakeLog = log;
      const fake = {
        request: async (type: string) => {
          log.push(`request ${type}`);
          const sentinel = new EventTarget() as WakeLockSentinel;
          let released = false;
          Object.defineProperties(sentinel, {
            type: { value: type },
            released: { get: () => released },
            release: {
              value: async () => {
                if (!released) log.push('release');
                released = true;
              },
            },
          });
          return sentinel;
        },
      };
      Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => fake });
    });
    const wakeLog = () => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog);
    await openDashboard(page);
    expect(await wakeLog()).toEqual([]);

    await tapBar(page, 'My Card');
    await expect.poll(wakeLog).toEqual(['request screen']);
    await tapBar(page, 'My Points');
    await expect.poll(wakeLog).toEqual(['request screen', 'release']);

    // Held again on return, and given back while another screen lies on top.
    await tapBar(page, 'My Card');
    await expect.poll(wakeLog).toEqual(['request screen', 'release', 'request screen']);
    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect.poll(wakeLog).toEqual(['request screen', 'release', 'request screen', 'release']);
  });
});

test.describe('landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  for (const language of ['en', 'ar'] as const) {
    test(`(${language}) the code, its number and the whole switch are on screen together, clear of the bar, and read back`, async ({
      page,
    }) => {
      const t = CARD_TEXTS[language];
      await openDashboard(page, language);
      await tapBar(page, t.card);
      await expect(codeBox(page).getByRole('img')).toBeVisible();

      for (const type of ['codabar', 'qr'] as const) {
        if (type === 'qr') await page.getByRole('button', { name: t.qr, exact: true }).click();
        await expect(
          codeBox(page).getByRole('img', {
            name: type === 'qr' ? t.qrImage : t.barcodeImage,
            exact: true,
          }),
        ).toBeVisible();
        // The bar's circle has come to rest on the card's item.
        await expect
          .poll(() =>
            page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
          )
          .toBe(0);
        const layout = await page.evaluate(() => {
          const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
          const view = document.querySelector('.dashboard-screen .id-view')!;
          const scroller = view.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
          const segments = Array.from(document.querySelectorAll('.dashboard-screen .id-toggle-segment'));
          return {
            canvas: box('.dashboard-screen .card-code-canvas'),
            number: box('.dashboard-screen .card-code-number'),
            toggle: box('.dashboard-screen .id-toggle'),
            bar: box('.dashboard-screen .curved-bar'),
            bubble: box('.dashboard-screen .curved-bar-bubble'),
            labelsWhole: segments.every(
              (s) => s.scrollWidth <= s.clientWidth && s.scrollHeight <= s.clientHeight,
            ),
            scrolls: scroller.scrollHeight > scroller.clientHeight,
            viewport: { width: innerWidth, height: innerHeight },
          };
        });
        expect(layout.scrolls).toBe(false);
        expect(layout.labelsWhole).toBe(true);
        const apart = (a: DOMRect, b: DOMRect) =>
          a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        for (const part of [layout.canvas, layout.number, layout.toggle]) {
          expect(part.top).toBeGreaterThanOrEqual(0);
          expect(part.left).toBeGreaterThanOrEqual(0);
          expect(part.right).toBeLessThanOrEqual(layout.viewport.width);
          // Clear of the bottom bar and of its raised circle.
          expect(part.bottom).toBeLessThanOrEqual(layout.bar.top);
          expect(apart(part, layout.bubble)).toBe(true);
        }
        const share = type === 'qr' ? 0.5 : 0.35;
        expect(layout.canvas.height).toBeGreaterThanOrEqual(share * layout.viewport.height);
        await page.screenshot({ path: `${shots}/landscape-${language}-${type}.png`, animations: 'disabled' });
      }
      await page.getByRole('button', { name: t.barcode, exact: true }).click();
      await expectBothCodesRead(page, language, sara.cardNumber);
    });
  }

  test('the other views stay usable: what does not fit can be scrolled to', async ({ page }) => {
    await openDashboard(page);
    for (const view of ['My Points', 'Offers & Deals']) {
      await tapBar(page, view);
      const last =
        view === 'My Points'
          ? page.getByRole('button', { name: 'History', exact: true })
          : page.getByLabel('Select a branch', { exact: true });
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
    }
  });
});

test.describe('pull to refresh', () => {
  /** A finger's pull from the top of the body, downwards. */
  async function pullDown(page: Page) {
    const body = (await dashboard(page).locator('.dashboard-body').boundingBox())!;
    const x = body.x + body.width / 2;
    const y = body.y + 20;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 20; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 15 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  for (const view of ['Offers & Deals', 'My Points', 'My Card']) {
    test(`pulling the ${view} view down reloads the profile, then the statement and the branches`, async ({
      page,
    }) => {
      await openDashboard(page);
      if (view !== 'Offers & Deals') await tapBar(page, view);
      // The dashboard may still be sliding in from the login screen; a pull needs it in place.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const asked: string[] = [];
      page.on('request', (r) => {
        const path = API_PATHS.find((p) => r.url().includes(`/api/${p}`));
        if (path && r.method() === 'GET') asked.push(path);
      });
      await pullDown(page);
      await expect.poll(() => asked).toEqual(API_PATHS);
      await expect(overlay(page)).toHaveCount(0);
    });
  }

  test('the history view has no pull to refresh: it reloads on every tap of its item', async ({ page }) => {
    await openDashboard(page);
    await tapBar(page, 'Transaction History');
    await expect(page.getByTestId('refresher')).toHaveCount(0);
  });
});

test.describe('font faces', () => {
  // The card view's scan line ends in an emoji that neither face has: looking for it must not
  // download the other language's face.
  for (const [language, arabicFetched] of [
    ['en', false],
    ['ar', true],
  ] as const) {
    test(`in ${language === 'en' ? 'English' : 'Arabic'} the Arabic face is ${arabicFetched ? '' : 'not '}downloaded, the card's emoji shown`, async ({
      page,
    }) => {
      const faces: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'font') faces.push(new URL(r.url()).pathname);
      });
      await openDashboard(page, language);
      await tapBar(page, CARD_TEXTS[language].card);
      await expect(codeBox(page).getByRole('img')).toBeVisible();
      await expect(dashboard(page).locator('.id-view .id-scan')).toContainText('\u{1F642}');
      // Every face the page asked for has loaded.
      await page.evaluate(() => document.fonts.ready);
      expect(faces.some((path) => path.includes('montserrat-latin'))).toBe(true);
      expect(faces.some((path) => path.includes('noto-sans-arabic'))).toBe(arabicFetched);
    });
  }
});
