// A returning customer at the till: from launch to a Codabar on screen that reads back as the
// card number, with a session and the last known card stored, under four network conditions
// applied to every request to the loyalty server, the cloud document and the store. The app
// and its floor are launched alike; the requests each sent to the services are kept.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { screenPixels, type Grey } from '../e2e/cardKit';
import { decodeLuminance, zxing } from '../src/test-support/testCanvas';
import { newPhoneContext, seedScript } from './common';
import type { Seen } from './requests';

export type TillPath = 'showCard' | 'dashboard';

export interface TillCondition {
  key: 'answering' | 'slow' | 'hanging' | 'off';
  label: string;
  /** Every request answered after this long; none given: never answered, or refused. */
  delayMs?: number;
  refused?: boolean;
  /**
   * The ways to the card: "Show my card" on the login screen always; the dashboard's card view
   * only where the start-up opens the dashboard, which takes the store's and the cloud
   * document's answers (unanswered or refused, the login screen stays, by design).
   */
  paths: readonly TillPath[];
}

export const TILL_CONDITIONS: readonly TillCondition[] = [
  { key: 'answering', label: 'answering at 150 ms', delayMs: 150, paths: ['showCard', 'dashboard'] },
  { key: 'slow', label: 'every request slow (3 s)', delayMs: 3000, paths: ['showCard', 'dashboard'] },
  { key: 'hanging', label: 'every request hanging', paths: ['showCard'] },
  { key: 'off', label: 'off (connections refused)', refused: true, paths: ['showCard'] },
];

export interface TillTarget {
  url: string;
  stored?: { prefs: Record<string, string>; secure: Record<string, string> };
  cardNumber: string;
  /** The outside services on the loopback address, by name. */
  services: readonly { name: string; port: number }[];
  cpuSlowdown: number;
}

/** Longest a round may take: a request that never answers must not hold the bench. */
const ROUND_LIMIT_MS = 30_000;
/** Past the tap nothing waits on the network: a code not shown by then is not coming. */
const TAP_LIMIT_MS = 10_000;

/** What the customer taps first, per path; each returns the element or null, checked on every frame. */
const TAP = {
  // On the login screen, from its first frame while the start-up runs.
  showCard: `(() => { const p = document.querySelector('.login-screen');
    if (!p || p.classList.contains('ion-page-invisible') || p.classList.contains('ion-page-hidden')) return null;
    return p.querySelector('.login-show-card'); })()`,
  // The dashboard's bottom bar, once the start-up has opened it.
  dashboard: `(() => { const p = document.querySelector('.dashboard-screen');
    if (!p || p.classList.contains('ion-page-invisible') || p.classList.contains('ion-page-hidden')) return null;
    return [...p.querySelectorAll('nav button')].find((b) => b.getAttribute('aria-label') === 'My Card') ?? null; })()`,
} as const;

/**
 * A Codabar on screen: drawn, on the shown page (the app's, or the floor's), wholly inside the
 * viewport, and still (the page's slide-in over), so a scanner could read it in that frame.
 */
const CODABAR_SHOWN = `[...document.querySelectorAll('.card-code-codabar .card-code-canvas')].find((c) => {
  const p = c.closest('.ion-page, .floor-page');
  if (!p || c.width === 0 || p.classList.contains('ion-page-hidden') || p.classList.contains('ion-page-invisible')) return false;
  if (p.getAnimations().some((a) => a.playState === 'running')) return false;
  if (getComputedStyle(p).opacity !== '1') return false;
  const r = c.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0
    && r.right <= innerWidth && r.bottom <= innerHeight; })`;

declare global {
  interface Window {
    __tappedAt?: number;
    __codabarAt?: number;
    /** The Codabar canvas's pixels in the frame it counted as shown, as grey bytes in base64. */
    __codabarGrey?: { width: number; height: number; text: string };
  }
}

export interface TillRound {
  /** From navigation start to the frame the Codabar was shown in. */
  ms: number;
  /** When the tap was offered and made. */
  tappedAt: number;
  /** What went wrong: no code after the tap, a code that did not read back, or one that left the screen. */
  fault?: string;
  /** The requests to the services, as sent (when the routing saw them). */
  requests: Seen[];
}

/**
 * How long the card must stay on screen after it was shown, beyond the start-up's own two
 * answers (the store check, then the address read), which may open the dashboard meanwhile.
 */
const STAYS_MS = 2000;

function readCodabar(grey: Grey): string | null {
  try {
    return decodeLuminance(grey.pixels, grey.width, grey.height, zxing.BarcodeFormat.CODABAR).getText();
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pages in the document and their state, to see where a round stopped. */
function pagesNow(page: Page): Promise<string> {
  return page
    .evaluate(() =>
      [...document.querySelectorAll('.ion-page, .floor-page')].map(
        (p) =>
          `${p.className} [codes ${[...p.querySelectorAll('canvas')].map((c) => c.width).join(',')}; ` +
          `animations ${p
            .getAnimations()
            .map((a) => a.playState)
            .join(',')}; opacity ${getComputedStyle(p).opacity}]`,
      ),
    )
    .then(
      (pages) => `pages: ${pages.join(' | ')}`,
      () => 'the page is gone',
    );
}

/** Applies the condition to every request to the services; the requests are noted in `sent`. */
async function applyCondition(
  context: BrowserContext,
  condition: TillCondition,
  services: TillTarget['services'],
  sent: Seen[],
): Promise<void> {
  const byPort = new Map(services.map(({ name, port }) => [String(port), name]));
  await context.route(
    (url) => url.hostname === '127.0.0.1' && byPort.has(url.port),
    async (route: Route) => {
      const url = new URL(route.request().url());
      sent.push({
        at: Date.now(),
        request: `${byPort.get(url.port)} ${route.request().method()} ${url.pathname}`,
      });
      if (condition.refused) return route.abort('connectionrefused');
      // Hanging: the request is left as it is until the round closes the page.
      if (condition.delayMs === undefined) return;
      await sleep(condition.delayMs);
      // The round may have ended meanwhile.
      await route.continue().catch(() => undefined);
    },
  );
}

/**
 * One launch: the customer's tap the first frame it is offered, then the first frame with the
 * Codabar shown; throws when either never comes. With `stays`, the code must still be on screen
 * once the start-up has run its course (and the requests are those of the whole start-up).
 */
export async function tillOnce(
  browser: Browser,
  target: TillTarget,
  path: TillPath,
  condition: TillCondition,
  { stays = true }: { stays?: boolean } = {},
): Promise<TillRound> {
  const context = await newPhoneContext(browser);
  const requests: Seen[] = [];
  try {
    // The code is read from a page that showed it already: no long waits for it.
    context.setDefaultTimeout(5000);
    await applyCondition(context, condition, target.services, requests);
    const page = await context.newPage();
    // Given as text: functions passed from here would carry the TypeScript runner's helpers along.
    await page.addInitScript(`
      ${seedScript(target.stored)}
      (function frame() {
        if (window.__tappedAt === undefined) {
          const tap = ${TAP[path]};
          if (tap) { window.__tappedAt = performance.now(); tap.click(); }
        } else {
          const shown = ${CODABAR_SHOWN};
          if (shown) {
            window.__codabarAt = performance.now();
            const rgba = shown.getContext('2d').getImageData(0, 0, shown.width, shown.height).data;
            let text = '';
            for (let i = 0; i < rgba.length; i += 4)
              text += String.fromCharCode(Math.round((rgba[i] + rgba[i + 1] + rgba[i + 2]) / 3));
            window.__codabarGrey = { width: shown.width, height: shown.height, text: btoa(text) };
            return;
          }
        }
        requestAnimationFrame(frame);
      })();
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: target.cpuSlowdown });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(target.url, { waitUntil: 'commit' });
    // Polled from here: the app's Content Security Policy forbids waitForFunction's eval.
    const since = Date.now();
    let shown: { tappedAt?: number; codabarAt?: number } = {};
    let tappedSince: number | undefined;
    while (shown.codabarAt === undefined) {
      if (shown.tappedAt !== undefined) tappedSince ??= Date.now();
      if (tappedSince !== undefined && Date.now() - tappedSince > TAP_LIMIT_MS) {
        // Counted at the limit: the customer waited at least that long, and the round says why.
        return {
          ms: shown.tappedAt! + TAP_LIMIT_MS,
          tappedAt: shown.tappedAt!,
          fault: `tapped, and no Codabar shown within ${TAP_LIMIT_MS / 1000} s; ${await pagesNow(page)}`,
          requests,
        };
      }
      if (Date.now() - since > ROUND_LIMIT_MS) {
        throw new Error(
          `${shown.tappedAt === undefined ? 'nothing to tap' : 'no Codabar shown'} within ${ROUND_LIMIT_MS / 1000} s; ${await pagesNow(page)}`,
        );
      }
      await sleep(50);
      shown = await page.evaluate(() => ({ tappedAt: window.__tappedAt, codabarAt: window.__codabarAt }));
    }
    const expected = `A${target.cardNumber}A`;
    const tappedAt = shown.tappedAt!;
    // What was drawn in that frame, read as a scanner would.
    const drawn = await page.evaluate(() => window.__codabarGrey!);
    const drawnText = readCodabar({
      width: drawn.width,
      height: drawn.height,
      pixels: new Uint8ClampedArray(Buffer.from(drawn.text, 'base64')),
    });
    if (drawnText !== expected)
      return {
        ms: shown.codabarAt,
        tappedAt,
        fault: `the Codabar drawn reads ${drawnText ?? 'as nothing'}`,
        requests,
      };
    if (!stays) return { ms: shown.codabarAt, tappedAt, requests };
    // And the customer still has it in front of them once the start-up has run its course.
    const staysMs = STAYS_MS + 2 * (condition.delayMs ?? 0);
    await sleep(staysMs);
    const box = page
      .locator('.ion-page:not(.ion-page-hidden), .floor-page')
      .getByTestId('card-code')
      .filter({ visible: true });
    const onScreen = (await box.count()) > 0 ? readCodabar(await screenPixels(page, box.first())) : undefined;
    if (onScreen !== expected)
      return {
        ms: shown.codabarAt,
        tappedAt,
        fault: `${staysMs / 1000} s after it was shown the screen ${onScreen === undefined ? 'has no card code' : `reads ${onScreen ?? 'as nothing'}`}; ${await pagesNow(page)}`,
        requests,
      };
    return { ms: shown.codabarAt, tappedAt, requests };
  } catch (error) {
    throw new Error(
      `till (${path}, ${condition.label}): ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  } finally {
    // Requests still held are dropped with the page.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  }
}
