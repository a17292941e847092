// Scaling benchmark (`npm run bench:scale`): does the cost stay flat as the data grows?
// - History: a production build at the stand-ins, signed in, statements of 200 and of 20,000
//   rows; the time from the tap on the history item to its first rows on screen, and to the whole list.
// - Offers document: the app's PDF viewer alone on a phone-sized page, documents of 5 and of
//   5,000 pages made with @cantoo/pdf-lib here; the time from opening the page to the first page drawn.
// 4x CPU slowdown, interleaved rounds; prints each large case as a ratio to its small one
// (ratio of the medians, lowest-highest round). Exits non-zero when a target is missed.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import type { PreviewServer } from 'vite';
import {
  buildApp,
  buildPage,
  newPhoneContext,
  ratioOf,
  ratioText,
  root,
  runBenchmark,
  seedScript,
  serve,
  signIn,
  spread,
} from './common';
import { chromiumPath } from '../scripts/chromium';
import { startAll, type StandIns } from '../standins/main';

const RUNS = Math.max(1, Math.min(50, Number(process.env.BENCH_RUNS ?? 5)));
/** `BENCH_ONLY=history` or `BENCH_ONLY=pdf` measures that half alone. */
const ONLY = process.env.BENCH_ONLY;
const MEASURE = { history: ONLY !== 'pdf', pdf: ONLY !== 'history' };
const CPU_SLOWDOWN = 4;
const ROWS = { small: 200, large: 20_000 } as const;
const PAGES = { small: 5, large: 5_000 } as const;
const HISTORY_TARGET = 2;
const PDF_TARGET = 1.5;
const WAIT_MS = 120_000;
/** Clear of `npm start`, the browser tests and `npm run bench` (offset 1200). */
const PORT_OFFSET = Number(process.env.BENCH_SCALE_PORT_OFFSET ?? 1220);
const PORTS = {
  loyalty: 8080 + PORT_OFFSET,
  firestore: 9150 + PORT_OFFSET,
  store: 9160 + PORT_OFFSET,
  app: 4173 + PORT_OFFSET,
  viewer: 4174 + PORT_OFFSET,
};

async function buildAll(standIns: StandIns, out: string): Promise<{ app: string; viewer: string }> {
  const app = join(out, 'app');
  const viewer = join(out, 'viewer');
  await buildApp(standIns, app);
  // From the repository's root, so the viewer finds PDF.js's fonts where the app does.
  await buildPage(root, viewer, {
    plugins: [react()],
    build: { rolldownOptions: { input: join(root, 'bench/scale-pdf/index.html') } },
  });
  return { app, viewer };
}

/** A document like a real flyer: a heading, a few lines and a coloured box on every page. */
async function flyer(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let i = 1; i <= pages; i += 1) {
    const page = pdf.addPage([595, 842]);
    page.drawText(`Weekly offers, page ${i}`, { x: 50, y: 770, size: 28, font: bold });
    page.drawRectangle({ x: 50, y: 420, width: 495, height: 300, color: rgb(0.85, 0.93, 0.88) });
    for (let line = 0; line < 8; line += 1) {
      page.drawText(`Item ${i}.${line + 1}  ...........................  ${(i * 7 + line) % 100}.99`, {
        x: 60,
        y: 380 - line * 30,
        size: 16,
        font,
      });
    }
  }
  return pdf.save();
}

async function phone(browser: Browser, init = ''): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page };
}

interface HistoryTimes {
  /** Tap on the history item to the first rows of its reply on screen. */
  tap: number;
  /** Tap to the whole statement in the list (no longer marked busy). */
  whole: number;
}

async function historyOnce(
  browser: Browser,
  standIns: StandIns,
  appUrl: string,
  session: { token: string; phone: string },
  rows: number,
): Promise<HistoryTimes> {
  await fetch(`${standIns.loyalty.url}/__control/scenario`, {
    method: 'POST',
    body: JSON.stringify({ statementRows: rows }),
  });
  const seed = seedScript({
    prefs: { locale: 'en', phone_no: session.phone },
    secure: { session_id: session.token },
  });
  const { context, page } = await phone(browser, seed);
  try {
    await page.goto(appUrl);
    const history = page.locator('.dashboard-screen nav').getByRole('button', {
      name: 'Transaction History',
      exact: true,
    });
    await history.waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="progress-overlay"]') &&
        performance.getEntriesByType('resource').some((e) => e.name.includes('/api/PointsStmt/')),
      null,
      { timeout: WAIT_MS, polling: 100 },
    );
    // Timed in the page: the tap, then every frame. The tap's rows are those shown once the
    // overlay it raised is down (the rows of the start-up's load are on screen before); the
    // list is whole once it is no longer marked busy. A statement read as a stream shows its
    // first rows before its last byte is in, so the reply's end is no part of either.
    // Given as text: functions passed from here would carry the TypeScript runner's helpers along.
    const times = await page.evaluate<HistoryTimes>(`new Promise((resolve) => {
      const button = [...document.querySelectorAll('.dashboard-screen nav button')].find(
        (b) => b.getAttribute('aria-label') === 'Transaction History',
      );
      const start = performance.now();
      let raised = false;
      let tap;
      button.click();
      const frame = () => {
        const now = performance.now();
        const overlay = document.querySelector('[data-testid="progress-overlay"]') !== null;
        raised ||= overlay;
        if (tap === undefined && raised && !overlay && document.querySelector('[data-testid="history-row"]'))
          tap = now - start;
        const list = document.querySelector('.history-list');
        if (tap !== undefined && list && list.getAttribute('aria-busy') !== 'true')
          resolve({ tap, whole: now - start });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`);
    return times;
  } finally {
    await context.close();
  }
}

async function pdfOnce(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__shownAt !== undefined || window.__failed !== undefined, null, {
      timeout: WAIT_MS,
      polling: 100,
    });
    const { shownAt, failed } = await page.evaluate(() => ({
      shownAt: window.__shownAt,
      failed: window.__failed,
    }));
    if (failed !== undefined || shownAt === undefined) throw new Error(`${url}: ${failed}`);
    return shownAt;
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    __shownAt?: number;
    __failed?: string;
  }
}

async function main(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'loyalty-bench-scale-'));
  const standIns = await startAll({
    loyaltyPort: PORTS.loyalty,
    firestorePort: PORTS.firestore,
    storePort: PORTS.store,
  });
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Building the app and the viewer page; making the documents...');
    const dirs = await buildAll(standIns, out);
    const docs = join(dirs.viewer, 'bench', 'scale-pdf');
    await mkdir(docs, { recursive: true });
    for (const [name, pages] of Object.entries(PAGES)) {
      const bytes = await flyer(pages);
      await writeFile(join(docs, `${name}.pdf`), bytes);
      console.log(`  ${pages} pages: ${(bytes.length / 1e6).toFixed(2)} MB`);
    }
    const appServer = await serve(dirs.app, PORTS.app);
    const viewerServer = await serve(dirs.viewer, PORTS.viewer);
    servers.push(appServer, viewerServer);
    const appUrl = `http://127.0.0.1:${PORTS.app}/`;
    const viewerUrl = (name: string) =>
      `http://127.0.0.1:${PORTS.viewer}/bench/scale-pdf/index.html?file=${name}.pdf`;

    const session = await signIn(standIns);

    browser = await chromium.launch({ executablePath: chromiumPath() });
    const history = { small: [] as HistoryTimes[], large: [] as HistoryTimes[] };
    const pdf = { small: [] as number[], large: [] as number[] };
    console.log(`Measuring: ${RUNS} rounds, interleaved, after one warm-up round...`);
    for (let run = 0; run <= RUNS; run += 1) {
      for (const size of ['small', 'large'] as const) {
        const h = MEASURE.history && (await historyOnce(browser, standIns, appUrl, session, ROWS[size]));
        const p = MEASURE.pdf && (await pdfOnce(browser, viewerUrl(size)));
        if (run > 0) {
          if (h) history[size].push(h);
          if (p !== false) pdf[size].push(p);
        }
      }
    }

    const verdict = (r: number, target: number) =>
      `at most ${target}: ${r <= target ? 'within target' : 'OVER TARGET'}`;
    const ratios: string[] = [];
    console.log(`\n${CPU_SLOWDOWN}x CPU slowdown, phone viewport; medians of ${RUNS} rounds (min-max):`);
    if (MEASURE.history) {
      const tap = (size: 'small' | 'large') => history[size].map((h) => h.tap);
      const whole = (size: 'small' | 'large') => history[size].map((h) => h.whole);
      const historyRatio = ratioOf(tap('large'), tap('small'));
      const wholeRatio = ratioOf(whole('large'), whole('small'));
      console.log(`  history, ${ROWS.small} rows: tap to rows         ${spread(tap('small'), 9)}`);
      console.log(`  history, ${ROWS.large} rows: tap to rows       ${spread(tap('large'), 9)}`);
      console.log(`  history, ${ROWS.small} rows: tap to whole list   ${spread(whole('small'), 9)}`);
      console.log(`  history, ${ROWS.large} rows: tap to whole list ${spread(whole('large'), 9)}`);
      ratios.push(
        `  history ${ROWS.large} / ${ROWS.small} rows, tap to rows        ${ratioText(historyRatio)}  ${verdict(historyRatio.median, HISTORY_TARGET)}`,
        `  history ${ROWS.large} / ${ROWS.small} rows, tap to whole list  ${ratioText(wholeRatio)}`,
      );
      if (historyRatio.median > HISTORY_TARGET) process.exitCode = 1;
    }
    if (MEASURE.pdf) {
      const pdfRatio = ratioOf(pdf.large, pdf.small);
      console.log(`  document, ${PAGES.small} pages: first page         ${spread(pdf.small, 9)}`);
      console.log(`  document, ${PAGES.large} pages: first page      ${spread(pdf.large, 9)}`);
      ratios.push(
        `  document ${PAGES.large} / ${PAGES.small} pages, first page  ${ratioText(pdfRatio)}  ${verdict(pdfRatio.median, PDF_TARGET)}`,
      );
      if (pdfRatio.median > PDF_TARGET) process.exitCode = 1;
    }
    console.log('\nRatios, large to small (ratio of the medians, lowest-highest round):');
    for (const line of ratios) console.log(line);
  } finally {
    await browser?.close();
    await Promise.allSettled(servers.map((s) => s.close()));
    await standIns.close();
    await rm(out, { recursive: true, force: true });
  }
}

runBenchmark(main);
