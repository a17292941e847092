// Statements made to exhaust the page: millions of empty rows, or one row of many megabytes,
// served by a real server on loopback. The load fails as an answer the app cannot read, the
// page's memory stays bounded, and nothing of the reply is kept.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { openSignedIn, resetStandIns, SECURE_PREFIX, test } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const MiB = 1024 * 1024;
/** The page's script heap may grow by this much at most while the reply is read (it is 32 MiB). */
const HEAP_BOUND_MB = 48;

/** Writes `head`, then `piece` until `size` bytes have gone, as fast as the socket takes them. */
function streamed(head: string, piece: string, size: number, tail: string) {
  return (
    write: (chunk: string) => boolean,
    drained: (next: () => void) => void,
    end: (last: string) => void,
  ) => {
    const block = piece.repeat(Math.ceil((64 * 1024) / piece.length));
    let sent = head.length;
    write(head);
    const more = () => {
      while (sent < size) {
        sent += block.length;
        if (!write(block)) return drained(more);
      }
      end(tail);
    };
    more();
  };
}

const HOSTILE = [
  ['32 MiB of empty rows', streamed('[{}', ',{}', 32 * MiB, ']')],
  ['one row of 32 MiB', streamed('[{"remarks":"', 'x', 32 * MiB, '"}]')],
] as const;

let server: Server;
let body: (typeof HOSTILE)[number][1];

test.beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', '*');
    if (request.method === 'OPTIONS') return void response.end();
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    body(
      (chunk) => response.write(chunk),
      (next) => void response.once('drain', next),
      (last) => response.end(last),
    );
    response.on('close', () => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test.beforeEach(async () => {
  await resetStandIns();
});

/** The highest script heap the page reaches until `done` settles, in MB above where it started. */
async function heapGrowth(page: Page, done: Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const used = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const before = await used();
  let peak = before;
  let settled = false;
  void done.finally(() => (settled = true));
  while (!settled) {
    peak = Math.max(peak, await used());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  peak = Math.max(peak, await used());
  return (peak - before) / MiB;
}

for (const [what, reply] of HOSTILE) {
  test(`a statement of ${what} fails as unreadable, within the memory bound, and is not kept`, async ({
    page,
  }) => {
    body = reply;
    const { port } = server.address() as AddressInfo;
    // Only the statement comes from the hostile server; everything else from the stand-ins.
    await page.route('**/api/PointsStmt/**', (route) => {
      const url = new URL(route.request().url());
      url.port = String(port);
      return route.continue({ url: url.toString() });
    });
    await openSignedIn(page, sara, { locale: 'en', selected_store: 'Dornel' });
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    const points = page.getByRole('button', { name: 'My Points', exact: true });
    const failed = page.getByText('Your points could not be loaded.');
    await points.click();
    const growth = await heapGrowth(page, failed.waitFor({ timeout: 20_000 }));
    await expect(failed).toBeVisible();
    await expect(page.getByTestId('snackbar')).toHaveText(
      'Could not load your points: The server sent an answer the app cannot read. Please try again later.',
    );
    expect(growth, 'script heap growth, MB').toBeLessThan(HEAP_BOUND_MB);
    // The total never came from it: the card kept for the till has no sum.
    const kept = await page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}last_card`);
    expect(JSON.parse(kept ?? '{}')).toMatchObject({ pointsAsOf: null });

    // The history reads the same reply: it says it failed and shows no row of it.
    await page.getByRole('button', { name: 'Transaction History', exact: true }).click();
    await expect(page.getByText('Your transactions could not be loaded.')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.history-slot')).toHaveCount(0);
  });
}
