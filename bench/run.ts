// Start-up and tap benchmark (`npm run bench`): a production build pointed at the local
// stand-ins, in Debian's Chromium at 4x CPU slowdown, against floors measured in the same run: a
// bare Ionic page of the login screen's components, tree-shaken like the app, a plain React page
// of the login form, a plain React page making the stored session's requests, a bare PDF.js page
// (tap to an offers document's first page) and a bare bwip-js page (tap to the first Codabar).
// The measured floors are taken at 0 and 400 ms of latency that the stand-ins add to every
// answer (preflights included), cold and in a later launch of the same browser profile. Prints
// every figure as a ratio to its floor (median, min-max of the rounds), the requests made before
// the points show and the bytes a cold start moves; then the till figures: a returning
// customer's launch to a decodable Codabar under four network conditions, over the bare Ionic
// page's first screen plus the bare bwip-js page's Codabar. Exits non-zero when a budget is exceeded.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { SDK_VERSION } from 'firebase/app';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, PreviewServer } from 'vite';
import {
  buildApp,
  buildPage,
  FIREBASE_API_KEY,
  FIREBASE_APP_ID,
  kB,
  median,
  ms,
  newPhoneContext,
  PHONE,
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
import appConfig, { IONIC_TREESHAKE, ionicReactPure } from '../vite.config';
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
/** The first screen's usable form over a plain React page of the same form. */
const FIRST_SCREEN_REACT_BUDGET = 1.5;
/** The stored session over a plain React page making the same requests. */
const SAME_REQUESTS_BUDGET = 1.15;
/** The latencies of the measured floors, added by the stand-ins to every answer, preflights included. */
const FLOOR_LATENCIES = [0, 400] as const;
type FloorLatency = (typeof FLOOR_LATENCIES)[number];
/**
 * What a cold start may move on the web, in bytes received (transfer sizes): the app's own files
 * and the services' answers. Set a little above the figures measured when they were introduced
 * (see docs/performance.md).
 */
const COLD_BYTES_BUDGET = {
  // Measured 348.9 kB and 1.2 kB.
  first: { own: 360_000, services: 1_500 },
  // Measured 463.7 kB and 23.0 kB.
  session: { own: 480_000, services: 25_000 },
} as const;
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
  floorSession: 4178 + PORT_OFFSET,
};
const WAIT_MS = 60_000;
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
/** BENCH_DETAIL=1 prints each run's requests with their times, to see where a start spends it. */
const DETAIL = process.env.BENCH_DETAIL === '1';

const bareRoot = fileURLToPath(new URL('./bare-ionic', import.meta.url));
const bareReactRoot = fileURLToPath(new URL('./bare-react', import.meta.url));
const barePdfRoot = fileURLToPath(new URL('./bare-pdf', import.meta.url));
const bareBwipRoot = fileURLToPath(new URL('./bare-bwip', import.meta.url));
const floorSessionRoot = fileURLToPath(new URL('./floor-session', import.meta.url));

/**
 * The form can be used: its fields and its submit button are each the topmost element at their
 * centre (no overlay on them, not inert, on screen) and no progress overlay is up. A label that
 * holds its field counts as the field: a tap on it focuses the field.
 */
const USABLE_FORM = `(() => { const p = document.querySelector('.login-screen, .bare-page');
    if (!p || p.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    if (document.querySelector('[data-testid="progress-overlay"]')) return false;
    const targets = [...p.querySelectorAll('input:not([type="hidden"])'), p.querySelector('button[type="submit"]')];
    if (targets.length < 3 || targets.includes(null)) return false;
    return targets.every((el) => {
      if (el.disabled || el.closest('[inert]')) return false;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2, y = r.top + r.height / 2;
      if (r.width === 0 || r.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit) || !!hit.closest('label')?.contains(el)); }); })()`;

/**
 * When each kind of page counts as shown, checked by the page itself on every frame: from the
 * first frame it holds in, or (`stays`) from the frame since which it has held once the page's
 * network has been quiet for QUIET_MS, so a form drawn and then covered by the start-up's
 * overlay counts from when the overlay went.
 */
const READY = {
  bare: {
    test: `(() => { const p = document.querySelector('.bare-page');
    return !!p && !p.classList.contains('ion-page-invisible') && p.getBoundingClientRect().height > 0
      && !!p.querySelector('button'); })()`,
  },
  login: {
    test: `(() => { const p = document.querySelector('.login-screen');
    return !!p && !p.classList.contains('ion-page-invisible') && !p.classList.contains('ion-page-hidden')
      && !!p.querySelector('button'); })()`,
  },
  usable: { test: USABLE_FORM, stays: true },
  // The dashboard on screen with the statement (whose sum is the points) and the branches loaded.
  points: {
    test: `(() => { const p = document.querySelector('.dashboard-screen');
    if (!p || p.classList.contains('ion-page-invisible') || p.classList.contains('ion-page-hidden')) return false;
    if (document.querySelector('[data-testid="progress-overlay"]')) return false;
    const done = performance.getEntriesByType('resource').map((e) => e.name);
    return done.some((n) => n.includes('/api/PointsStmt/')) && done.some((n) => n.includes('/GetBranchesList')); })()`,
  },
  // The floor's end state: the points total and the branch list drawn.
  floorPoints: {
    test: `(!!document.querySelector('.floor-points') && document.querySelectorAll('.floor-branches li').length > 0)`,
  },
} satisfies Record<string, { test: string; stays?: boolean }>;
type Ready = keyof typeof READY;
const stays = (ready: Ready): boolean => 'stays' in READY[ready];
/** A target's address as printed: without the query, which carries the floor's session token. */
const printed = (target: Target): string => target.url.split('?')[0]!;

interface Target {
  url: string;
  /** Timed in the same launch; the first also ends the list of requests. */
  ready: readonly Ready[];
  /** The browser's network emulation at LATENCY_MS (it does not hold the preflights). */
  emulatedLatency?: boolean;
  /** Added by the stand-ins before each of their answers, preflights included. */
  standInLatencyMs?: number;
  stored?: { prefs: Record<string, string>; secure: Record<string, string> };
  /** A later launch: a new page in this browser profile, its caches as the earlier launches left them. */
  profile?: BrowserContext;
}

declare global {
  interface Window {
    __at?: Record<string, number>;
    __since?: Record<string, number>;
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
  /** When each of the target's states was reached, in milliseconds after navigation start. */
  at: Partial<Record<Ready, number>>;
  /** Requests the page started before it counted as shown. */
  requests: SeenRequest[];
}

/** Chromium names a preflight so in some versions and by its initiator or method in others. */
const isPreflight = (event: {
  type?: string;
  initiator: { type: string };
  request: { method: string };
}): boolean =>
  event.type === 'Preflight' || event.initiator.type === 'preflight' || event.request.method === 'OPTIONS';

const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** Counts the page's requests in flight (its workers' too), to tell when its network is quiet. */
function watchNetwork(page: Page): { quietFor(): number } {
  let inFlight = 0;
  let lastChange = Date.now();
  page.on('request', () => {
    inFlight += 1;
    lastChange = Date.now();
  });
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return { quietFor: () => (inFlight > 0 ? 0 : Date.now() - lastChange) };
}

/** A page of the target, throttled and with its network set, its states watched from the first frame. */
async function openTarget(
  browser: Browser,
  standIns: StandIns,
  target: Target,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = target.profile ?? (await newPhoneContext(browser));
  const page = await context.newPage();
  const firsts = target.ready.filter((r) => !stays(r));
  const checks = target.ready.map((name) =>
    stays(name)
      ? `if (${READY[name].test}) window.__since.${name} ??= now; else delete window.__since.${name};`
      : `if (window.__at.${name} === undefined && ${READY[name].test}) window.__at.${name} = now;`,
  );
  // Given as text: functions passed from here would carry the TypeScript runner's helpers along.
  await page.addInitScript(`
    ${seedScript(target.stored)}
    window.__longTasks = [];
    window.__at = {};
    window.__since = {};
    if (${DETAIL}) new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    (function frame() {
      const now = performance.now();
      ${checks.join('\n      ')}
      if (${target.ready.some(stays)} || ${JSON.stringify(firsts)}.some((n) => window.__at[n] === undefined))
        requestAnimationFrame(frame);
    })();
  `);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  // A later launch finds what the earlier ones left in the caches.
  if (!target.profile) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (target.emulatedLatency) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  standIns.setLatencyMs(target.standInLatencyMs ?? 0);
  return {
    page,
    cdp,
    close: async () => {
      standIns.setLatencyMs(0);
      if (target.profile) await page.close();
      else await page.context().close();
    },
  };
}

/** Waits for every state of the target; the times as the page took them. */
async function waitShown(
  page: Page,
  target: Target,
  network: { quietFor(): number },
): Promise<Partial<Record<Ready, number>>> {
  const since = Date.now();
  for (;;) {
    // Polled as text: the app's Content Security Policy forbids waitForFunction's eval.
    const state = await page.evaluate<{
      at: Record<string, number>;
      since: Record<string, number>;
      failed?: string;
    }>('({ at: window.__at ?? {}, since: window.__since ?? {}, failed: window.__failed })');
    if (state.failed !== undefined) throw new Error(`${printed(target)} failed: ${state.failed}`);
    const quiet = network.quietFor() >= QUIET_MS;
    const times = target.ready.map((name) =>
      stays(name) ? (quiet ? state.since[name] : undefined) : state.at[name],
    );
    if (times.every((t) => t !== undefined))
      return Object.fromEntries(target.ready.map((name, i) => [name, times[i]!]));
    if (Date.now() - since > WAIT_MS)
      throw new Error(
        `${printed(target)} (${target.ready.join(', ')}) did not show within ${WAIT_MS / 1000} s`,
      );
    await sleep(100);
  }
}

async function measureOnce(browser: Browser, standIns: StandIns, target: Target): Promise<Measurement> {
  const { page, cdp, close } = await openTarget(browser, standIns, target);
  try {
    const network = watchNetwork(page);
    // Wall-clock times: the page's own clock starts at its navigation, which is not yet known.
    const sent: { wallMs: number; method: string; url: string; preflight: boolean }[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      const preflight = isPreflight(event);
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
    const at = await waitShown(page, target, network);
    const shownAt = at[target.ready[0]!]!;
    const origin = await page.evaluate(() => performance.timeOrigin);
    const seen = new Set(sent.filter((r) => !r.preflight).map((r) => `${r.method} ${r.url}`));
    const requests = [
      ...sent,
      ...fromWorkers
        .filter((r) => !seen.has(`${r.method} ${r.url}`))
        .map((r) => ({ ...r, preflight: false })),
    ]
      .map(({ wallMs, ...rest }) => ({ ...rest, at: wallMs - origin }))
      .filter((r) => r.at <= shownAt && !r.url.startsWith('data:'));
    if (DETAIL) await printDetail(page, target, at, shownAt);
    return { at, requests };
  } finally {
    await close();
  }
}

/** One start's requests with their times, its long main-thread tasks and its marks. */
async function printDetail(
  page: Page,
  target: Target,
  at: Partial<Record<Ready, number>>,
  shownAt: number,
): Promise<void> {
  const timeline = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map(
        (e) =>
          `${e.startTime.toFixed(0).padStart(6)} ${(e as PerformanceResourceTiming).responseEnd.toFixed(0).padStart(6)} ${String((e as PerformanceResourceTiming).transferSize).padStart(7)} B  ${e.name}`,
      ),
  );
  const states = Object.entries(at)
    .map(([name, time]) => `${name} at ${time.toFixed(0)} ms`)
    .join(', ');
  const how = `${target.profile ? 'later launch' : 'cold'}, ${target.emulatedLatency ? `${LATENCY_MS} ms emulated` : `${target.standInLatencyMs ?? 0} ms at the stand-ins`}`;
  console.log(`\n${printed(target)} (${how}): ${states}; requests (start, end, bytes moved):`);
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

/** Headers the browser adds itself; the rest are the page's own. */
const BROWSER_HEADERS =
  /^(accept|accept-encoding|accept-language|cache-control|connection|content-length|cookie|host|origin|pragma|referer|user-agent|sec-.*)$/;

/** A cold start's traffic, up to the page shown and its network quiet. */
interface Traffic {
  own: { bytes: number; files: number };
  services: { bytes: number; requests: number; preflights: number };
  /** The requests to the services as the page made them, and the preflights the browser sent for them. */
  sent: string[];
}

/**
 * One cold start, to what it moves on the web: the app's own files by their transfer sizes
 * (resource timing, the page's and its workers', where Chromium counts 300 bytes of headers for
 * each), the services' answers as received (headers and bodies) and their preflights' answers.
 */
async function trafficOnce(browser: Browser, standIns: StandIns, target: Target): Promise<Traffic> {
  const { page, cdp, close } = await openTarget(browser, standIns, target);
  try {
    const network = watchNetwork(page);
    const ownOrigin = new URL(target.url).origin;
    const services: Promise<{ line: string; bytes: number }>[] = [];
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).origin === ownOrigin || request.url().startsWith('data:')) return;
      services.push(
        (async () => {
          const [headers, sizes] = await Promise.all([request.allHeaders(), request.sizes()]);
          const own = Object.entries(headers)
            .filter(([name]) => !BROWSER_HEADERS.test(name))
            .sort(([a], [b]) => a.localeCompare(b))
            .map(([name, value]) => `${name}: ${value}`);
          const body = request.postData();
          return {
            line: `${request.method()} ${request.url()} {${own.join('; ')}}${body === null ? '' : ` ${body}`}`,
            bytes: sizes.responseHeadersSize + sizes.responseBodySize,
          };
        })(),
      );
    });
    const preflights = new Map<string, { line: string; bytes: number }>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!isPreflight(event)) return;
      const asked = event.request.headers['Access-Control-Request-Headers'] ?? '';
      const method = event.request.headers['Access-Control-Request-Method'] ?? '';
      preflights.set(event.requestId, {
        line: `preflight ${method} ${event.request.url} [${asked}]`,
        bytes: 0,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const preflight = preflights.get(event.requestId);
      if (preflight) preflight.bytes = event.response.encodedDataLength;
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    await waitShown(page, target, network);
    while (network.quietFor() < QUIET_MS) await sleep(100);
    // The page's own files by their transfer sizes, the page's and its workers' alike.
    const sizesOf = (origin: string): number[] =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => new URL(e.name).origin === origin)
        .map((e) => (e as PerformanceResourceTiming).transferSize);
    const ownEntries = [
      ...(await page.evaluate(sizesOf, ownOrigin)),
      ...(await Promise.all(page.workers().map((worker) => worker.evaluate(sizesOf, ownOrigin)))).flat(),
    ];
    const answered = await Promise.all(services);
    const all = [...answered, ...preflights.values()];
    return {
      own: { bytes: ownEntries.reduce((a, b) => a + b, 0), files: ownEntries.length },
      services: {
        bytes: all.reduce((sum, r) => sum + r.bytes, 0),
        requests: answered.length,
        preflights: preflights.size,
      },
      sent: all.map((r) => r.line).sort(),
    };
  } finally {
    await close();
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

/** One of the app's own build plugins, so that a floor page is built as the app is in that respect. */
function appPlugin(name: string): Plugin {
  const config = appConfig({ command: 'build', mode: 'production' });
  const found = (config.plugins ?? [])
    .flat(2)
    .find((p): p is Plugin => !!p && typeof p === 'object' && 'name' in p && p.name === name);
  if (!found) throw new Error(`the app's build has no plugin "${name}"`);
  return found;
}

async function buildAll(standIns: StandIns, out: string) {
  const dirs = {
    app: join(out, 'app'),
    bare: join(out, 'bare'),
    bareReact: join(out, 'bare-react'),
    barePdf: join(out, 'bare-pdf'),
    bareBwip: join(out, 'bare-bwip'),
    floorSession: join(out, 'floor-session'),
  };
  await buildApp(standIns, dirs.app);
  // Tree-shaken with the app's own settings, so the floor carries no more of Ionic than it uses.
  await buildPage(bareRoot, dirs.bare, {
    plugins: [react(), ionicReactPure()],
    build: { rolldownOptions: { treeshake: IONIC_TREESHAKE } },
  });
  // The login form's logo, and its fonts preloaded from the head as the app's are.
  await buildPage(bareReactRoot, dirs.bareReact, { plugins: [react(), appPlugin('preload-fonts')] });
  const logo = 'assets/images/VORNA_logo_cropped.png';
  await mkdir(join(dirs.bareReact, 'assets/images'), { recursive: true });
  await cp(join(root, 'public', logo), join(dirs.bareReact, logo));
  await buildPage(floorSessionRoot, dirs.floorSession, { plugins: [react()] });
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
/** A start of the measured floors: a new browser context, or a later launch in the same profile. */
type Start = 'cold' | 'warm';
const STARTS: readonly Start[] = ['cold', 'warm'];
/** The measured floors' targets: the plain React form, then per start and latency the app and its floor. */
type FloorName =
  | `react:${Start}`
  | `first:${Start}:${FloorLatency}`
  | `floor:${Start}:${FloorLatency}`
  | `session:${Start}:${FloorLatency}`;
const startText: Record<Start, string> = { cold: 'cold', warm: 'later launch' };

/** The requests of one start, in the order they were sent, the page's own files apart. */
function printRequests(title: string, requests: SeenRequest[], appOrigin: string): void {
  const fetches = requests.filter((r) => !r.preflight);
  const preflights = requests.filter((r) => r.preflight);
  const own = fetches.filter((r) => r.url.startsWith(appOrigin));
  console.log(
    `\n${title}: ${fetches.length} requests (${own.length} of the page's own files, ` +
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

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The round whose time was the median, so a list shows a typical start. */
function typicalRound(rounds: Measurement[], ready: Ready): Measurement {
  const byTime = [...rounds].sort((a, b) => a.at[ready]! - b.at[ready]!);
  return byTime[Math.floor(byTime.length / 2)]!;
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
  const launched: BrowserContext[] = [];
  try {
    console.log(
      'Building the app (production, aimed at the stand-ins) and the bare Ionic, React, PDF.js and bwip-js pages and the stored session floor...',
    );
    const dirs = await buildAll(standIns, out);
    // Cacheable for a day, as a phone's later launch reads the app from its own storage; the cold
    // starts turn the cache off.
    const cacheable = { 'cache-control': 'max-age=86400' };
    const appServer = await serve(dirs.app, PORTS.app, cacheable);
    const bareServer = await serve(dirs.bare, PORTS.bareIonic, cacheable);
    const bareReactServer = await serve(dirs.bareReact, PORTS.bareReact, cacheable);
    const barePdfServer = await serve(dirs.barePdf, PORTS.barePdf, cacheable);
    const bareBwipServer = await serve(dirs.bareBwip, PORTS.bareBwip, cacheable);
    const floorSessionServer = await serve(dirs.floorSession, PORTS.floorSession, cacheable);
    servers.push(appServer, bareServer, bareReactServer, barePdfServer, bareBwipServer, floorSessionServer);
    const session = await signIn(standIns);
    const customer = demoCustomers[0]!;
    const branch = demoBranches[0]!;
    // The branch's first document, as the app's list shows it first and downloads it on a tap.
    const documentUrl = `${standIns.loyalty.url}/api/advertisement/GetDocument?path=${encodeURIComponent(branch.documents[0]!.path)}`;
    const signedIn = {
      prefs: { locale: 'en', phone_no: session.phone, selected_store: branch.name },
      secure: { session_id: session.token },
    };
    const dashboardReady = `(${READY.points.test} && !!document.querySelector('.offer-caption'))`;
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

    const noSession = { prefs: { locale: 'en' }, secure: {} };
    const storedSession = {
      prefs: { locale: 'en', phone_no: session.phone },
      secure: { session_id: session.token },
    };
    const targets: Record<Name, Target> = {
      bareReact: { url: urlOf(bareReactServer), ready: ['bare', 'usable'] },
      bare: { url: urlOf(bareServer), ready: ['bare'] },
      first: { url: urlOf(appServer), ready: ['login', 'usable'], stored: noSession },
      bareLatency: { url: urlOf(bareServer), ready: ['bare'], emulatedLatency: true },
      restore: { url: urlOf(appServer), ready: ['points'], emulatedLatency: true, stored: storedSession },
    };
    const results: Record<Name, Measurement[]> = {
      bareReact: [],
      bare: [],
      first: [],
      bareLatency: [],
      restore: [],
    };

    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    // The stored session's floor: the same services, the same session, the app's cloud settings.
    const floorUrl = `${urlOf(floorSessionServer)}?${new URLSearchParams({
      store: `${standIns.store.url}/lookup`,
      appId: standIns.appId,
      firestore: `127.0.0.1:${standIns.firestore.port}`,
      project: standIns.projectId,
      apiKey: FIREBASE_API_KEY,
      gmpid: FIREBASE_APP_ID,
      // As Firestore Lite names itself.
      client: `gl-js/ fire/${SDK_VERSION}_lite`,
      phone: session.phone,
      token: session.token,
    })}`;
    // Later launches: one browser profile of its own each, kept through the run, so its HTTP
    // cache and V8's code cache hold what the earlier launches left.
    const profile = async (name: string): Promise<BrowserContext> => {
      const context = await chromium.launchPersistentContext(join(out, `profile-${name}`), {
        ...PHONE,
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
      });
      launched.push(context);
      return context;
    };
    const floorTargets = new Map<FloorName, Target>();
    if (!TILL_ONLY) {
      const profiles = {
        react: await profile('react'),
        first: await profile('first'),
        floor: await profile('floor'),
        session: await profile('session'),
      };
      for (const start of STARTS) {
        const inProfile = (name: keyof typeof profiles) =>
          start === 'warm' ? { profile: profiles[name] } : {};
        // Cold, the plain React form is the bare React page above, and the first screen at 0 ms the app's first screen.
        if (start === 'warm')
          floorTargets.set('react:warm', {
            url: urlOf(bareReactServer),
            ready: ['usable'],
            ...inProfile('react'),
          });
        for (const latency of FLOOR_LATENCIES) {
          if (start === 'warm' || latency > 0)
            floorTargets.set(`first:${start}:${latency}`, {
              url: urlOf(appServer),
              ready: ['usable'],
              standInLatencyMs: latency,
              stored: noSession,
              ...inProfile('first'),
            });
          floorTargets.set(`floor:${start}:${latency}`, {
            url: floorUrl,
            ready: ['floorPoints'],
            standInLatencyMs: latency,
            ...inProfile('floor'),
          });
          floorTargets.set(`session:${start}:${latency}`, {
            url: urlOf(appServer),
            ready: ['points'],
            standInLatencyMs: latency,
            stored: storedSession,
            ...inProfile('session'),
          });
        }
      }
    }
    const floorResults = new Map<FloorName, Measurement[]>([...floorTargets.keys()].map((k) => [k, []]));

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

    // What a cold start moves, and whether the floor sends what the app sends.
    let traffic: { first: Traffic; session: Traffic; floor: Traffic } | undefined;
    if (!TILL_ONLY) {
      console.log('Measuring what a cold start moves, and the requests of the app and of its floor...');
      traffic = {
        first: await trafficOnce(browser, standIns, { ...targets.first, ready: ['usable'] }),
        session: await trafficOnce(browser, standIns, { ...targets.restore, emulatedLatency: false }),
        floor: await trafficOnce(browser, standIns, floorTargets.get('floor:cold:0')!),
      };
      // Launched twice before the warm-up round: the first fills the HTTP cache, the second
      // has V8 keep the code it compiled, which the later launches take.
      for (const [name, target] of floorTargets)
        if (name.includes(':warm')) await measureOnce(browser, standIns, target);
    }

    console.log(`Measuring: ${RUNS} rounds of each, interleaved, after one warm-up round...`);
    for (let run = 0; run <= RUNS; run += 1) {
      for (const name of targetNames) {
        const measured = await measureOnce(browser, standIns, targets[name]);
        if (run > 0) results[name].push(measured);
      }
      for (const [name, target] of floorTargets) {
        const measured = await measureOnce(browser, standIns, target);
        if (run > 0) floorResults.get(name)!.push(measured);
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

    const t = (name: Name, ready: Ready = targets[name].ready[0]!): number[] =>
      results[name].map((m) => m.at[ready]!);
    const f = (name: FloorName): number[] => {
      const target = floorTargets.get(name)!;
      return floorResults.get(name)!.map((m) => m.at[target.ready[0]!]!);
    };
    const verdict = (r: Ratio, budget: number): string =>
      `at most ${budget}: ${r.median <= budget ? 'within budget' : 'OVER BUDGET'}`;
    const over: [Ratio, number][] = [];
    let tillFaults = false;
    let otherFaults = false;
    if (!TILL_ONLY) {
      const restoreFloor = t('bareLatency').map((v) => v + START_UP_ROUND_TRIPS * LATENCY_MS);
      const ionicOverReact = ratioOf(t('bare'), t('bareReact'));
      const firstOverReact = ratioOf(t('first'), t('bareReact'));
      const first = ratioOf(t('first'), t('bare'));
      const restore = ratioOf(t('restore'), restoreFloor);
      const documentTap = ratioOf(tapResults.document, tapResults.barePdf);
      const codabarTap = ratioOf(tapResults.codabar, tapResults.bareBwip);

      console.log(`\n${CPU_SLOWDOWN}x CPU slowdown, phone viewport; medians of ${RUNS} rounds (min-max):`);
      console.log(`  bare React page                        ${spread(t('bareReact'))}`);
      console.log(`  bare Ionic page                        ${spread(t('bare'))}`);
      console.log(`  first screen (login)                   ${spread(t('first'))}`);
      console.log(`  bare Ionic page, ${LATENCY_MS} ms latency        ${spread(t('bareLatency'))}`);
      console.log(`  stored session to the points loaded    ${spread(t('restore'))}`);
      console.log(`  bare PDF.js page: tap to first page    ${spread(tapResults.barePdf)}`);
      console.log(`  offers document: tap to first page     ${spread(tapResults.document)}`);
      console.log(`  bare bwip-js page: tap to Codabar      ${spread(tapResults.bareBwip)}`);
      console.log(`  My Card: tap to first Codabar          ${spread(tapResults.codabar)}`);

      // The plain React form's figure per start: the cold one is the bare React page's usable form.
      const reactForm = (start: Start): number[] =>
        start === 'cold' ? t('bareReact', 'usable') : f('react:warm');
      const firstUsable = (start: Start, latency: FloorLatency): number[] =>
        start === 'cold' && latency === 0 ? t('first', 'usable') : f(`first:${start}:${latency}`);
      const label = (text: string, width = 58) => `    ${text.padEnd(width)}`;
      console.log(
        `\nMeasured floors, the latency added by the stand-ins to every answer (preflights included);` +
          ` the form timed from when it is usable; medians of ${RUNS} rounds (min-max):`,
      );
      for (const start of STARTS) {
        console.log(
          start === 'cold'
            ? '  cold start (a new browser context, caches off):'
            : '  later launch (the same browser profile: HTTP cache and V8 code cache warm):',
        );
        console.log(
          `${label('plain React page (same form; sends nothing, so any latency)')}${spread(reactForm(start))}`,
        );
        for (const latency of FLOOR_LATENCIES)
          console.log(
            `${label(`first screen (login), ${latency} ms latency`)}${spread(firstUsable(start, latency))}`,
          );
        for (const latency of FLOOR_LATENCIES) {
          console.log(
            `${label(`plain React page making the same requests, ${latency} ms`)}${spread(f(`floor:${start}:${latency}`))}`,
          );
          console.log(
            `${label(`stored session to the points loaded, ${latency} ms`)}${spread(f(`session:${start}:${latency}`))}`,
          );
        }
      }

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
      over.push(
        [first, FIRST_SCREEN_BUDGET],
        [restore, SESSION_RESTORE_BUDGET],
        [documentTap, DOCUMENT_TAP_BUDGET],
        [codabarTap, CODABAR_TAP_BUDGET],
      );
      const measuredFloor = (text: string, ratio: Ratio, budget: number) => {
        console.log(`  ${text.padEnd(84)} ${ratioText(ratio)}  ${verdict(ratio, budget)}`);
        over.push([ratio, budget]);
      };
      for (const start of STARTS)
        for (const latency of FLOOR_LATENCIES)
          measuredFloor(
            `first screen / plain React page, usable form, ${startText[start]}, ${latency} ms latency`,
            ratioOf(firstUsable(start, latency), reactForm(start)),
            FIRST_SCREEN_REACT_BUDGET,
          );
      for (const start of STARTS)
        for (const latency of FLOOR_LATENCIES)
          measuredFloor(
            `stored session / plain React page making the same requests, ${startText[start]}, ${latency} ms`,
            ratioOf(f(`session:${start}:${latency}`), f(`floor:${start}:${latency}`)),
            SAME_REQUESTS_BUDGET,
          );

      const typical = typicalRound(results.restore, 'points');
      const counts = results.restore.map((m) => m.requests.filter((r) => !r.preflight).length);
      const preflights = results.restore.map((m) => m.requests.filter((r) => r.preflight).length);
      printRequests(
        `Requests before the points show (the median round, ${Math.round(typical.at.points!)} ms)`,
        typical.requests,
        new URL(targets.restore.url).origin,
      );
      console.log(
        `  over all rounds: ${Math.min(...counts)}-${Math.max(...counts)} requests, ` +
          `${Math.min(...preflights)}-${Math.max(...preflights)} preflights (a phone's native HTTP sends none)`,
      );
      const floorTypical = typicalRound(floorResults.get('floor:cold:400')!, 'floorPoints');
      printRequests(
        `The floor's requests before its points show (cold, 400 ms; the median round, ${Math.round(floorTypical.at.floorPoints!)} ms)`,
        floorTypical.requests,
        new URL(floorUrl).origin,
      );

      const { first: firstBytes, session: sessionBytes, floor: floorTraffic } = traffic!;
      // The token is the demo session's; it is left out of what is printed.
      const masked = (lines: string[]) => lines.map((line) => line.replaceAll(session.token, '<token>'));
      const appSent = masked(sessionBytes.sent);
      const floorSent = masked(floorTraffic.sent);
      const same = appSent.length === floorSent.length && appSent.every((line, i) => line === floorSent[i]);
      console.log(
        `\nThe stored session's requests to the services, app and floor (one cold start each): ` +
          (same
            ? `the same methods, addresses, headers and bodies (${sessionBytes.services.requests} requests, ${sessionBytes.services.preflights} preflights)`
            : 'NOT THE SAME; the floor must send what the app sends'),
      );
      if (!same || DETAIL) {
        console.log('  app:');
        for (const line of appSent) console.log(`    ${line}`);
        console.log('  floor:');
        for (const line of floorSent) console.log(`    ${line}`);
      }
      if (!same) otherFaults = true;

      console.log(
        `\nA cold start on the web, bytes received (transfer sizes) until its network is quiet for ${QUIET_MS / 1000} s:`,
      );
      const bytesLine = (text: string, traffic: Traffic, budget: { own: number; services: number }) => {
        const within = traffic.own.bytes <= budget.own && traffic.services.bytes <= budget.services;
        console.log(
          `  ${text.padEnd(26)} own files ${kB(traffic.own.bytes)} (${traffic.own.files} files)` +
            `   services ${kB(traffic.services.bytes)} (${traffic.services.requests} requests, ${plural(traffic.services.preflights, 'preflight')})` +
            `   at most ${kB(budget.own, 0)} and ${kB(budget.services, 0)}: ${within ? 'within budget' : 'OVER BUDGET'}`,
        );
        if (!within) otherFaults = true;
      };
      bytesLine('first screen, no session', firstBytes, COLD_BYTES_BUDGET.first);
      bytesLine('stored session', sessionBytes, COLD_BYTES_BUDGET.session);
    }

    // The till: the customer's wait, over a page drawing its first screen and then a Codabar.
    const tillFloor = t('bare').map((v, i) => v + tapResults.bareBwip[i]!);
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
    if (tillFaults || otherFaults || over.some(([ratio, budget]) => ratio.median > budget))
      process.exitCode = 1;
  } finally {
    await Promise.allSettled(launched.map((p) => p.close()));
    await browser?.close();
    await Promise.allSettled(servers.map((s) => s.close()));
    await standIns.close();
    await rm(out, { recursive: true, force: true });
  }
}

runBenchmark(main);
