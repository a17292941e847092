// Start-up and tap benchmark (`npm run bench`): a production build pointed at the local
// stand-ins, in Debian's Chromium at 4x CPU slowdown, against floors measured in the same run: a
// bare Ionic page of the login screen's components, tree-shaken like the app, a bare React page,
// a bare PDF.js page (tap to an offers document's first page) and a bare bwip-js page (tap to
// the first Codabar). Prints every figure as a ratio to its floor (median, min-max of the rounds)
// and the requests made before the points show; then the till figures: a returning customer's
// launch to a decodable Codabar under four network conditions, over the bare Ionic page's first
// screen plus the bare bwip-js page's Codabar. Exits non-zero when a budget is exceeded.
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PreviewServer } from 'vite';
import {
  buildApp,
  buildPage,
  median,
  ms,
  newPhoneContext,
  ratioOf,
  ratioText,
  root,
  runBenchmark,
  seedScript,
  serve,
  signIn,
  spread,
  type Ratio,
} from './common';
import { IONIC_TREESHAKE, ionicReactPure } from '../vite.config';
import { chromiumPath } from '../scripts/chromium';
import { demoBranches, demoCustomers } from '../standins/demoData';
import { startAll, type StandIns } from '../standins/main';
import {
  TILL_CONDITIONS,
  tillOnce,
  type TillCondition,
  type TillPath,
  type TillRound,
  type TillTarget,
} from './till';

const RUNS = Math.max(1, Math.min(50, Number(process.env.BENCH_RUNS ?? 9)));
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
/** Store check, cloud document, profile, then statement and branches together. */
const START_UP_ROUND_TRIPS = 4;
const FIRST_SCREEN_BUDGET = 1.3;
const SESSION_RESTORE_BUDGET = 1.4;
const DOCUMENT_TAP_BUDGET = 1.25;
const CODABAR_TAP_BUDGET = 1.1;
const TILL_BUDGET = 1.3;
/** `BENCH_ONLY=till` measures the till figures and their floor alone. */
const TILL_ONLY = process.env.BENCH_ONLY === 'till';
/** Before a tap, the page's network stays quiet this long: what it fetches ahead has arrived. */
const QUIET_MS = 1500;
/** Ports of this benchmark's stand-ins and pages, clear of `npm start` and the browser tests. */
const PORT_OFFSET = Number(process.env.BENCH_PORT_OFFSET ?? 700);
const PORTS = {
  loyalty: 8080 + PORT_OFFSET,
  firestore: 9150 + PORT_OFFSET,
  store: 9160 + PORT_OFFSET,
  app: 4173 + PORT_OFFSET,
  bareIonic: 4174 + PORT_OFFSET,
  bareReact: 4175 + PORT_OFFSET,
  barePdf: 4176 + PORT_OFFSET,
  bareBwip: 4177 + PORT_OFFSET,
};
const WAIT_MS = 60_000;
/** BENCH_DETAIL=1 prints each run's requests with their times, to see where a start spends it. */
const DETAIL = process.env.BENCH_DETAIL === '1';

const bareRoot = fileURLToPath(new URL('./bare-ionic', import.meta.url));
const bareReactRoot = fileURLToPath(new URL('./bare-react', import.meta.url));
const barePdfRoot = fileURLToPath(new URL('./bare-pdf', import.meta.url));
const bareBwipRoot = fileURLToPath(new URL('./bare-bwip', import.meta.url));

/** When each kind of page counts as shown, checked by the page itself on every frame. */
const READY = {
  bare: `(() => { const p = document.querySelector('.bare-page');
    return !!p && !p.classList.contains('ion-page-invisible') && p.getBoundingClientRect().height > 0
      && !!p.querySelector('button'); })()`,
  login: `(() => { const p = document.querySelector('.login-screen');
    return !!p && !p.classList.contains('ion-page-invisible') && !p.classList.contains('ion-page-hidden')
      && !!p.querySelector('button'); })()`,
  // The dashboard on screen with the statement (whose sum is the points) and the branches loaded.
  points: `(() => { const p = document.querySelector('.dashboard-screen');
    if (!p || p.classList.contains('ion-page-invisible') || p.classList.contains('ion-page-hidden')) return false;
    if (document.querySelector('[data-testid="progress-overlay"]')) return false;
    const done = performance.getEntriesByType('resource').map((e) => e.name);
    return done.some((n) => n.includes('/api/PointsStmt/')) && done.some((n) => n.includes('/GetBranchesList')); })()`,
} as const;
type Ready = keyof typeof READY;

interface Target {
  url: string;
  ready: Ready;
  latency: boolean;
  stored?: { prefs: Record<string, string>; secure: Record<string, string> };
}

declare global {
  interface Window {
    __shownAt?: number;
    __longTasks?: [number, number][];
    __failed?: string;
  }
}

interface SeenRequest {
  /** Milliseconds after navigation start. */
  at: number;
  method: string;
  url: string;
  preflight: boolean;
}

interface Measurement {
  shownAt: number;
  /** Requests the page started before it counted as shown. */
  requests: SeenRequest[];
}

async function measureOnce(browser: Browser, target: Target): Promise<Measurement> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(`
      ${seedScript(target.stored)}
      window.__longTasks = [];
      if (${DETAIL}) new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      (function frame() {
        if (${READY[target.ready]}) window.__shownAt = performance.now();
        else requestAnimationFrame(frame);
      })();
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (target.latency) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    // Wall-clock times: the page's own clock starts at its navigation, which is not yet known.
    const sent: { wallMs: number; method: string; url: string; preflight: boolean }[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      const preflight =
        event.type === 'Preflight' ||
        event.initiator.type === 'preflight' ||
        event.request.method === 'OPTIONS';
      sent.push({
        wallMs: event.wallTime * 1000,
        method: event.request.method,
        url: event.request.url,
        preflight,
      });
    });
    // A worker's requests reach this session's Network domain only as their preflights; the
    // page's events carry them too (the time is when the event arrives here, a little late).
    const fromWorkers: { wallMs: number; method: string; url: string }[] = [];
    page.on('request', (request) =>
      fromWorkers.push({ wallMs: Date.now(), method: request.method(), url: request.url() }),
    );
    await page.goto(target.url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => window.__shownAt !== undefined, null, {
        timeout: WAIT_MS,
        polling: 100,
      });
    } catch (error) {
      throw new Error(`${target.url} (${target.ready}) did not show: ${String(error)}`, { cause: error });
    }
    const { shownAt, origin } = await page.evaluate(() => ({
      shownAt: window.__shownAt!,
      origin: performance.timeOrigin,
    }));
    const seen = new Set(sent.filter((r) => !r.preflight).map((r) => `${r.method} ${r.url}`));
    const requests = [
      ...sent,
      ...fromWorkers
        .filter((r) => !seen.has(`${r.method} ${r.url}`))
        .map((r) => ({ ...r, preflight: false })),
    ]
      .map(({ wallMs, ...rest }) => ({ ...rest, at: wallMs - origin }))
      .filter((r) => r.at <= shownAt && !r.url.startsWith('data:'));
    if (DETAIL) {
      const timeline = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map(
            (e) =>
              `${e.startTime.toFixed(0).padStart(6)} ${(e as PerformanceResourceTiming).responseEnd.toFixed(0).padStart(6)}  ${e.name}`,
          ),
      );
      console.log(
        `\n${target.url} (${target.ready}) shown at ${shownAt.toFixed(0)} ms; requests (start, end):`,
      );
      for (const line of timeline) console.log(`  ${line}`);
      const marks = await page.evaluate(() =>
        performance.getEntriesByType('mark').map((m) => `${m.name}@${m.startTime.toFixed(0)}`),
      );
      if (marks.length > 0) console.log(`  marks: ${marks.join(' ')}`);
      const busy = await page.evaluate(() => window.__longTasks ?? []);
      console.log(
        `  main thread busy (tasks over 50 ms, start+duration): ${busy
          .filter(([start]) => start <= shownAt)
          .map(([start, duration]) => `${start.toFixed(0)}+${duration.toFixed(0)}`)
          .join(' ')}`,
      );
    }
    return { shownAt, requests };
  } finally {
    await context.close();
  }
}

/** A tap measured in the page: from the click to the first frame that shows what it opens. */
interface TapTarget {
  url: string;
  latency: boolean;
  stored?: Target['stored'];
  /** The page is ready for the tap. */
  ready: string;
  /** Clicks what the customer taps. */
  tap: string;
  /** What the tap opens is drawn. */
  shown: string;
}

async function tapOnce(browser: Browser, target: TapTarget): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(seedScript(target.stored));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (target.latency) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    let lastRequest = Date.now();
    cdp.on('Network.requestWillBeSent', () => (lastRequest = Date.now()));
    cdp.on('Network.loadingFinished', () => (lastRequest = Date.now()));
    await page.goto(target.url, { waitUntil: 'commit' });
    // Polled as text from here: the app's Content Security Policy forbids waitForFunction's eval.
    const readySince = Date.now();
    while (!(await page.evaluate(target.ready))) {
      if (Date.now() - readySince > WAIT_MS) throw new Error(`${target.url} was not ready for the tap`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const quietSince = Date.now();
    while (Date.now() - Math.max(lastRequest, quietSince) < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Given as text: functions passed from here would carry the TypeScript runner's helpers along.
    const result = await page.evaluate<{ ms?: number; failed?: string }>(`new Promise((resolve) => {
      const start = performance.now();
      ${target.tap};
      const frame = () => {
        if (window.__failed !== undefined) resolve({ failed: String(window.__failed) });
        else if (performance.now() - start > ${WAIT_MS}) resolve({ failed: 'nothing shown in time' });
        else if (${target.shown}) resolve({ ms: performance.now() - start });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`);
    if (result.ms === undefined) throw new Error(`${target.url}: the tap failed: ${result.failed}`);
    return result.ms;
  } finally {
    await context.close();
  }
}

async function buildAll(
  standIns: StandIns,
  out: string,
): Promise<{ app: string; bare: string; bareReact: string; barePdf: string; bareBwip: string }> {
  const dirs = {
    app: join(out, 'app'),
    bare: join(out, 'bare'),
    bareReact: join(out, 'bare-react'),
    barePdf: join(out, 'bare-pdf'),
    bareBwip: join(out, 'bare-bwip'),
  };
  await buildApp(standIns, dirs.app);
  // Tree-shaken with the app's own settings, so the floor carries no more of Ionic than it uses.
  await buildPage(bareRoot, dirs.bare, {
    plugins: [react(), ionicReactPure()],
    build: { rolldownOptions: { treeshake: IONIC_TREESHAKE } },
  });
  await buildPage(bareReactRoot, dirs.bareReact, { plugins: [react()] });
  // PDF.js and bwip-js alone, from the app's own copies of them, for the two taps' floors.
  await buildPage(barePdfRoot, dirs.barePdf);
  await buildPage(bareBwipRoot, dirs.bareBwip);
  await cp(join(root, 'node_modules/pdfjs-dist/standard_fonts'), join(dirs.barePdf, 'standard_fonts'), {
    recursive: true,
  });
  return dirs;
}

function urlOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  return url;
}

type Name = 'bareReact' | 'bare' | 'first' | 'bareLatency' | 'restore';
type TapName = 'barePdf' | 'document' | 'bareBwip' | 'codabar';

/** The requests of one start, in the order they were sent, the page's own files apart. */
function printRequests(title: string, requests: SeenRequest[], appOrigin: string): void {
  const fetches = requests.filter((r) => !r.preflight);
  const preflights = requests.filter((r) => r.preflight);
  const own = fetches.filter((r) => r.url.startsWith(appOrigin));
  console.log(
    `\n${title}: ${fetches.length} requests (${own.length} of the app's own files, ` +
      `${fetches.length - own.length} to the services) and ${preflights.length} preflights, apart:`,
  );
  for (const r of [...requests].sort((a, b) => a.at - b.at)) {
    if (r.url.startsWith(appOrigin)) continue;
    const url = new URL(r.url);
    console.log(
      `  ${ms(r.at)}  ${(r.preflight ? 'preflight' : r.method).padEnd(9)} ${url.host}${url.pathname}`,
    );
  }
}

async function main(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'loyalty-bench-'));
  const standIns = await startAll({
    loyaltyPort: PORTS.loyalty,
    firestorePort: PORTS.firestore,
    storePort: PORTS.store,
  });
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log(
      'Building the app (production, aimed at the stand-ins) and the bare Ionic, React, PDF.js and bwip-js pages...',
    );
    const dirs = await buildAll(standIns, out);
    const appServer = await serve(dirs.app, PORTS.app);
    const bareServer = await serve(dirs.bare, PORTS.bareIonic);
    const bareReactServer = await serve(dirs.bareReact, PORTS.bareReact);
    const barePdfServer = await serve(dirs.barePdf, PORTS.barePdf);
    const bareBwipServer = await serve(dirs.bareBwip, PORTS.bareBwip);
    servers.push(appServer, bareServer, bareReactServer, barePdfServer, bareBwipServer);
    const session = await signIn(standIns);
    const customer = demoCustomers[0]!;
    const branch = demoBranches[0]!;
    // The branch's first document, as the app's list shows it first and downloads it on a tap.
    const documentUrl = `${standIns.loyalty.url}/api/advertisement/GetDocument?path=${encodeURIComponent(branch.documents[0]!.path)}`;
    const signedIn = {
      prefs: { locale: 'en', phone_no: session.phone, selected_store: branch.name },
      secure: { session_id: session.token },
    };
    const dashboardReady = `(${READY.points} && !!document.querySelector('.offer-caption'))`;
    const bareReady = 'window.__ready === true';
    const bareDrawn = 'window.__drawnAt !== undefined';
    const taps: Record<TapName, TapTarget> = {
      barePdf: {
        url: `${urlOf(barePdfServer)}?file=${encodeURIComponent(documentUrl)}`,
        latency: true,
        ready: bareReady,
        tap: `document.getElementById('open').click()`,
        shown: bareDrawn,
      },
      document: {
        url: urlOf(appServer),
        latency: true,
        stored: signedIn,
        ready: dashboardReady,
        tap: `document.querySelector('.offer-caption').click()`,
        shown: `(() => { const s = document.querySelector('.pdf-screen');
          return !!s && !s.querySelector('.pdf-status')
            && [...s.querySelectorAll('.pdf-page-canvas')].some((c) => c.width > 0); })()`,
      },
      bareBwip: {
        url: `${urlOf(bareBwipServer)}?card=${encodeURIComponent(customer.cardNumber)}`,
        latency: true,
        ready: bareReady,
        tap: `document.getElementById('show').click()`,
        shown: bareDrawn,
      },
      codabar: {
        url: urlOf(appServer),
        latency: true,
        stored: signedIn,
        ready: dashboardReady,
        tap: `[...document.querySelectorAll('.dashboard-screen nav button')]
          .find((b) => b.getAttribute('aria-label') === 'My Card').click()`,
        shown: `[...document.querySelectorAll('.card-code-canvas')].some((c) => c.width > 0)`,
      },
    };
    const tapResults: Record<TapName, number[]> = { barePdf: [], document: [], bareBwip: [], codabar: [] };

    const targets: Record<Name, Target> = {
      bareReact: { url: urlOf(bareReactServer), ready: 'bare', latency: false },
      bare: { url: urlOf(bareServer), ready: 'bare', latency: false },
      first: {
        url: urlOf(appServer),
        ready: 'login',
        latency: false,
        stored: { prefs: { locale: 'en' }, secure: {} },
      },
      bareLatency: { url: urlOf(bareServer), ready: 'bare', latency: true },
      restore: {
        url: urlOf(appServer),
        ready: 'points',
        latency: true,
        stored: { prefs: { locale: 'en', phone_no: session.phone }, secure: { session_id: session.token } },
      },
    };
    const results: Record<Name, Measurement[]> = {
      bareReact: [],
      bare: [],
      first: [],
      bareLatency: [],
      restore: [],
    };

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    // The customer of the till figures: signed in, with the card the last profile load kept.
    const till: TillTarget = {
      url: urlOf(appServer),
      stored: {
        prefs: { locale: 'en', phone_no: session.phone },
        secure: {
          session_id: session.token,
          last_card: JSON.stringify({
            phoneNumber: session.phone,
            cardNumber: customer.cardNumber,
            customerName: String(customer.profile.first_name ?? ''),
            pointsTotal: 42.5,
            pointsWorth: 4.25,
            loadedAt: new Date(Date.now() - 86_400_000).toISOString(),
          }),
        },
      },
      cardNumber: customer.cardNumber,
      servicePorts: [PORTS.loyalty, PORTS.firestore, PORTS.store],
      cpuSlowdown: CPU_SLOWDOWN,
    };
    const tillKey = (condition: TillCondition, path: TillPath) => `${condition.key}:${path}`;
    const tillResults = new Map<string, TillRound[]>(
      TILL_CONDITIONS.flatMap((c) => c.paths.map((p) => [tillKey(c, p), []] as [string, TillRound[]])),
    );
    // The till figures alone still measure their floor's two pages.
    const targetNames = (Object.keys(targets) as Name[]).filter((n) => !TILL_ONLY || n === 'bare');
    const tapNames = (Object.keys(taps) as TapName[]).filter((n) => !TILL_ONLY || n === 'bareBwip');

    console.log(`Measuring: ${RUNS} rounds of each, interleaved, after one warm-up round...`);
    for (let run = 0; run <= RUNS; run += 1) {
      for (const name of targetNames) {
        const measured = await measureOnce(browser, targets[name]);
        if (run > 0) results[name].push(measured);
      }
      for (const name of tapNames) {
        const measured = await tapOnce(browser, taps[name]);
        if (run > 0) tapResults[name].push(measured);
      }
      for (const condition of TILL_CONDITIONS) {
        for (const path of condition.paths) {
          const measured = await tillOnce(browser, till, path, condition);
          if (run > 0) tillResults.get(tillKey(condition, path))!.push(measured);
        }
      }
    }

    const t = Object.fromEntries(
      Object.entries(results).map(([k, v]) => [k, v.map((m) => m.shownAt)]),
    ) as Record<Name, number[]>;
    const verdict = (r: Ratio, budget: number): string =>
      `at most ${budget}: ${r.median <= budget ? 'within budget' : 'OVER BUDGET'}`;
    const over: [Ratio, number][] = [];
    let tillFaults = false;
    if (!TILL_ONLY) {
      const restoreFloor = t.bareLatency.map((v) => v + START_UP_ROUND_TRIPS * LATENCY_MS);
      const ionicOverReact = ratioOf(t.bare, t.bareReact);
      const firstOverReact = ratioOf(t.first, t.bareReact);
      const first = ratioOf(t.first, t.bare);
      const restore = ratioOf(t.restore, restoreFloor);
      const documentTap = ratioOf(tapResults.document, tapResults.barePdf);
      const codabarTap = ratioOf(tapResults.codabar, tapResults.bareBwip);

      console.log(`\n${CPU_SLOWDOWN}x CPU slowdown, phone viewport; medians of ${RUNS} rounds (min-max):`);
      console.log(`  bare React page                        ${spread(t.bareReact)}`);
      console.log(`  bare Ionic page                        ${spread(t.bare)}`);
      console.log(`  first screen (login)                   ${spread(t.first)}`);
      console.log(`  bare Ionic page, ${LATENCY_MS} ms latency        ${spread(t.bareLatency)}`);
      console.log(`  stored session to the points loaded    ${spread(t.restore)}`);
      console.log(`  bare PDF.js page: tap to first page    ${spread(tapResults.barePdf)}`);
      console.log(`  offers document: tap to first page     ${spread(tapResults.document)}`);
      console.log(`  bare bwip-js page: tap to Codabar      ${spread(tapResults.bareBwip)}`);
      console.log(`  My Card: tap to first Codabar          ${spread(tapResults.codabar)}`);

      console.log('\nRatios to the floors (ratio of the medians, lowest-highest round):');
      console.log(`  bare Ionic page / bare React page              ${ratioText(ionicOverReact)}`);
      console.log(`  first screen / bare React page                 ${ratioText(firstOverReact)}`);
      console.log(
        `  first screen / bare Ionic page                 ${ratioText(first)}  ${verdict(first, FIRST_SCREEN_BUDGET)}`,
      );
      console.log(
        `  stored session / (bare Ionic at ${LATENCY_MS} ms + ${START_UP_ROUND_TRIPS} x ${LATENCY_MS} ms = ${Math.round(median(restoreFloor))} ms)` +
          `  ${ratioText(restore)}  ${verdict(restore, SESSION_RESTORE_BUDGET)}`,
      );
      console.log(
        `  offers document tap / bare PDF.js page         ${ratioText(documentTap)}  ${verdict(documentTap, DOCUMENT_TAP_BUDGET)}`,
      );
      console.log(
        `  first Codabar tap / bare bwip-js page          ${ratioText(codabarTap)}  ${verdict(codabarTap, CODABAR_TAP_BUDGET)}`,
      );

      // The round whose restore took the median time, so the list shows a typical start.
      const byTime = [...results.restore].sort((a, b) => a.shownAt - b.shownAt);
      const typical = byTime[Math.floor(byTime.length / 2)]!;
      const counts = results.restore.map((m) => m.requests.filter((r) => !r.preflight).length);
      const preflights = results.restore.map((m) => m.requests.filter((r) => r.preflight).length);
      printRequests(
        `Requests before the points show (the median round, ${Math.round(typical.shownAt)} ms)`,
        typical.requests,
        new URL(targets.restore.url).origin,
      );
      console.log(
        `  over all rounds: ${Math.min(...counts)}-${Math.max(...counts)} requests, ` +
          `${Math.min(...preflights)}-${Math.max(...preflights)} preflights (a phone's native HTTP sends none)`,
      );

      over.push(
        [first, FIRST_SCREEN_BUDGET],
        [restore, SESSION_RESTORE_BUDGET],
        [documentTap, DOCUMENT_TAP_BUDGET],
        [codabarTap, CODABAR_TAP_BUDGET],
      );
    }

    // The till: the customer's wait, over a page drawing its first screen and then a Codabar.
    const tillFloor = t.bare.map((v, i) => v + tapResults.bareBwip[i]!);
    const pathText: Record<TillPath, string> = {
      showCard: 'through "Show my card"',
      dashboard: "through the dashboard's card view",
    };
    console.log(
      `\nReturning customer: launch to a decodable Codabar, a session and the last card stored; medians of ${RUNS} rounds (min-max):`,
    );
    console.log(`  floor: bare Ionic first screen + bare bwip-js Codabar   ${spread(tillFloor)}`);
    for (const condition of TILL_CONDITIONS) {
      console.log(`  ${condition.label}:`);
      for (const path of condition.paths) {
        const rounds = tillResults.get(tillKey(condition, path))!;
        const values = rounds.map((r) => r.ms);
        // The dashboard comes only after the store check and the address read, in that order:
        // at a slow network its floor carries those two waits too (as the stored session's does).
        const waits = path === 'dashboard' ? 2 * (condition.delayMs ?? 0) : 0;
        const floor = tillFloor.map((v) => v + waits);
        const ratio = ratioOf(values, floor);
        console.log(
          `    ${pathText[path].padEnd(36)} ${spread(values)}  ${ratioText(ratio)}  ${verdict(ratio, TILL_BUDGET)}` +
            `  (tapped at ${Math.round(median(rounds.map((r) => r.tappedAt)))} ms` +
            `${waits > 0 ? `; floor + ${waits} ms of the start-up's two waits` : ''})`,
        );
        over.push([ratio, TILL_BUDGET]);
        const faults = rounds.filter((r) => r.fault !== undefined);
        if (faults.length > 0) {
          console.log(
            `      NOT DECODABLE (or not kept) in ${faults.length} of ${rounds.length} rounds; the first: ${faults[0]!.fault}`,
          );
          tillFaults = true;
        }
      }
      if (!condition.paths.includes('dashboard'))
        console.log(`    ${pathText.dashboard.padEnd(36)} not opened: the start-up stops before it`);
    }
    if (tillFaults || over.some(([ratio, budget]) => ratio.median > budget)) process.exitCode = 1;
  } finally {
    await browser?.close();
    await Promise.allSettled(servers.map((s) => s.close()));
    await standIns.close();
    await rm(out, { recursive: true, force: true });
  }
}

runBenchmark(main);
