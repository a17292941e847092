// Offers documents made to exhaust the viewer: each must stay within its memory bound, keep the
// main thread free, let Back answer at once and end with the page's "cannot be shown".
import { readFile } from 'node:fs/promises';
import { expect, type Browser, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { hostileCases } from './hostilePdf';
import { openSignedIn, resetStandIns, test } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const GET_DOCUMENT = '/api/advertisement/GetDocument';

/** Growth of the tab's renderer process (page and workers) over its size before the document opened. */
const RENDERER_BOUND_MB = 350;
/** Growth of the GPU process, where the canvases' pixels may live. */
const GPU_BOUND_MB = 300;
/** The longest the main thread may be busy at once, and the longest Back may wait. */
const LONGEST_TASK_MS = 200;
const BACK_ANSWER_MS = 200;

const files = new Map<string, Promise<Buffer>>();
const file = (name: string) => files.get(name)!;
test.beforeAll(() => {
  for (const hostile of hostileCases) files.set(hostile.name, hostile.make());
});

/** Resident memory (MB) of each of the browser's processes by type, read from /proc. */
async function processMemory(browser: Browser): Promise<Map<number, { type: string; mb: number }>> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const sizes = new Map<number, { type: string; mb: number }>();
  for (const { type, id } of processInfo) {
    try {
      const status = await readFile(`/proc/${id}/status`, 'utf8');
      const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      sizes.set(id, { type, mb: kb / 1024 });
    } catch {
      // The process has gone.
    }
  }
  return sizes;
}

/** Samples every process's memory until stopped; resolves with each one's peak growth over `before`. */
function watchMemory(browser: Browser, before: Map<number, { type: string; mb: number }>) {
  const peak = new Map<number, { type: string; mb: number }>();
  let running = true;
  const sampling = (async () => {
    while (running) {
      for (const [id, now] of await processMemory(browser)) {
        const growth = now.mb - (before.get(id)?.mb ?? 0);
        if (growth > (peak.get(id)?.mb ?? -Infinity)) peak.set(id, { type: now.type, mb: growth });
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return async () => {
    running = false;
    await sampling;
    const largest = (type: string) =>
      Math.max(0, ...[...peak.values()].filter((p) => p.type === type).map((p) => p.mb));
    return { renderer: largest('renderer'), gpu: largest('GPU') };
  };
}

/** Main-thread tasks over 50 ms, and how long after its input each click was handled. */
async function watchMainThread(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const waits: number[] = [];
    (window as unknown as { __clickWaits: number[] }).__clickWaits = waits;
    document.addEventListener('click', (event) => waits.push(performance.now() - event.timeStamp), true);
  });
}

const measured = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __clickWaits: number[] };
    return { longest: Math.max(0, ...w.__longTasks), clickWaits: w.__clickWaits };
  });

test.beforeEach(async () => {
  await resetStandIns();
});

test.describe('a hostile document is bounded in memory and time', () => {
  test.describe.configure({ timeout: 90_000 });
  for (const hostile of hostileCases) {
    test(hostile.name, async ({ page, browser }) => {
      const body = await file(hostile.name);
      await page.route(`**${GET_DOCUMENT}?**`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/pdf', body }),
      );
      await watchMainThread(page);
      await openSignedIn(page, sara, { locale: 'en', selected_store: 'Dornel' });
      const caption = page.locator('.dashboard-screen .offer-caption').first();
      await expect(caption).toBeVisible();
      const pdfScreen = page.locator('.pdf-screen');

      const stopWatching = watchMemory(browser, await processMemory(browser));
      await caption.click();
      await expect.soft(pdfScreen.getByRole('alert')).toHaveText('0: This document cannot be shown.', {
        timeout: 30_000,
      });
      // Pages are drawn off the main thread, in the document's own worker.
      expect
        .soft(page.workers().map((worker) => worker.url()))
        .toContainEqual(expect.stringMatching(/pdf\.renderer/));
      // Once the screen has slid in, tapped where it is, without waiting for the page to be ready for it: a blocked main
      // thread shows in how long the tap then waits.
      await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
      const back = (await pdfScreen.getByRole('button', { name: 'Back', exact: true }).boundingBox())!;
      await page.evaluate(() => ((window as unknown as { __clickWaits: number[] }).__clickWaits.length = 0));
      await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
      await expect(pdfScreen).toHaveCount(0);
      await expect(caption).toBeVisible();
      const memory = await stopWatching();
      const { longest, clickWaits } = await measured(page);
      const figures = { ...memory, longest, back: clickWaits.at(-1) };
      console.log(`${hostile.name}: ${JSON.stringify(figures)}`);

      expect.soft(memory.renderer, 'renderer growth, MB').toBeLessThan(RENDERER_BOUND_MB);
      expect.soft(memory.gpu, 'GPU process growth, MB').toBeLessThan(GPU_BOUND_MB);
      expect.soft(longest, 'longest main-thread task, ms').toBeLessThan(LONGEST_TASK_MS);
      expect.soft(clickWaits.length, 'Back taps handled').toBe(1);
      expect.soft(clickWaits.at(-1), 'wait of the Back tap, ms').toBeLessThan(BACK_ANSWER_MS);
    });
  }
});
