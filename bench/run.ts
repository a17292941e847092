// Start-up and tap benchmark (`npm run bench`): a production build pointed at the local
// stand-ins, in Debian's Chromium at 4x CPU slowdown (`BENCH_CPU`), against floors measured in
// the same run that do what the app does, each checked request by request against the app:
// - first screen: a plain React page of the login form that sends nothing (at 0 ms), and the same
//   form making the app's start-up requests, the store check and then the address read under an
//   overlay (at 150 and 400 ms);
// - stored session: that page drawing the form first, then making the session's requests, then
//   showing the points and the branches;
// - taps: PDF.js's modern build with its workers started and the likely fonts fetched, fetching
//   and drawing the same document; a page with the card's Codabar encoded ahead, painting it;
// - till (a returning customer's launch to a decodable Codabar, four network conditions): the
//   start-up page with the kept card, its form and then a plain Codabar.
// The latency (0, 150 and 400 ms) is added by the stand-ins to every answer, preflights included;
// each start is cold, or a later launch of the same browser profile. Prints every figure as a
// ratio to its floor (ratio of the medians, lowest-highest of the paired rounds), the requests
// made before the points show and the bytes a cold start moves. Exits 1 when a budget is missed
// or a floor's requests are not the app's.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import bwipjs from 'bwip-js/node';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, PreviewServer } from 'vite';
import {
  buildApp,
  buildPage,
  COMPILE_HINTS,
  CPU_SLOWDOWN,
  FIREBASE_API_KEY,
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
import { filesBeyond, fileKind, fromStandInLog, inSteps, sameSteps, stepsText, type Seen } from './requests';
import appConfig from '../vite.config';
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
/** The latencies the stand-ins add to every answer, preflights included. */
const LATENCIES = [0, 150, 400] as const;
type Latency = (typeof LATENCIES)[number];
/** The budgets, each a ratio of the medians to the floor's in the same run. */
const BUDGET = {
  /** The first screen's usable form over the plain form, at 0 ms. */
  formOverPlain: 1.5,
  /** The first screen's usable form over the page making the same requests, at 150 and 400 ms. */
  formOverSameRequests: 1.15,
  /** A stored session to the points over the login-first page, at 0 ms. */
  sessionAtZero: 1.5,
  /** The same at 150 and 400 ms. */
  session: 1.15,
  till: 1.3,
  tap: 1.1,
} as const;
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
/** `BENCH_ONLY=start`, `taps` or `till` measures that part alone, with its floors. */
const ONLY = process.env.BENCH_ONLY;
if (ONLY !== undefined && !['start', 'taps', 'till'].includes(ONLY))
  throw new Error(`BENCH_ONLY is start, taps or till, not "${ONLY}"`);
const measures = (part: 'start' | 'taps' | 'till'): boolean => ONLY === undefined || ONLY === part;
/** Before a tap, the page's network stays quiet this long: what it fetches ahead has arrived. */
const QUIET_MS = 1500;
/** The taps' latency, the browser's own emulation (the answers are the loyalty server's). */
const TAP_LATENCY_MS = 150;
/** Ports of this benchmark's stand-ins and pages, clear of `npm start` and the browser tests. */
const PORT_OFFSET = Number(process.env.BENCH_PORT_OFFSET ?? 1200);
const PORTS = {
  loyalty: 8080 + PORT_OFFSET,
  firestore: 9150 + PORT_OFFSET,
  store: 9160 + PORT_OFFSET,
  app: 4173 + PORT_OFFSET,
  plainForm: 4174 + PORT_OFFSET,
  floorStart: 4175 + PORT_OFFSET,
  barePdf: 4176 + PORT_OFFSET,
  floorCard: 4177 + PORT_OFFSET,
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

const pageRoot = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url));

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
 * overlay counts from when the overlay went. The app and its floors are held to the same tests.
 */
const READY = {
  // The first frame with the login form drawn (the app's login screen, or a floor's form).
  form: {
    test: `(() => { const p = document.querySelector('.login-screen, .bare-page');
    return !!p && !p.closest('.ion-page-invisible, .ion-page-hidden') && p.getBoundingClientRect().height > 0
      && !!p.querySelector('button[type="submit"]'); })()`,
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
} satisfies Record<string, { test: string; stays?: boolean }>;
type Ready = keyof typeof READY;
const stays = (ready: Ready): boolean => 'stays' in READY[ready];
/** A target's address as printed: without the query, which carries the floor's session token. */
const printed = (target: Target): string => target.url.split('?')[0]!;

interface Target {
  url: string;
  /** Timed in the same launch; the first also ends the list of requests. */
  ready: readonly Ready[];
  /** Added by the stand-ins before each of their answers, preflights included. */
  standInLatencyMs: Latency;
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
  /** With `services`: what the stand-ins answered, the page's network quiet after it was shown. */
  services?: Seen[];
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

/** What the stand-ins have answered, as they log it: read from a mark on, one page at a time. */
class ServiceLog {
  private readonly seen: Seen[] = [];
  readonly note = (line: string): void => void this.seen.push(fromStandInLog(line, Date.now()));
  mark(): number {
    return this.seen.length;
  }
  since(mark: number): Seen[] {
    return this.seen.slice(mark);
  }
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
  standIns.setLatencyMs(target.standInLatencyMs);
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

async function measureOnce(
  browser: Browser,
  standIns: StandIns,
  target: Target,
  services?: ServiceLog,
): Promise<Measurement> {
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
    const mark = services?.mark();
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
    if (mark === undefined) return { at, requests };
    // Every request of the start-up answered: nothing more is on its way.
    while (network.quietFor() < QUIET_MS) await sleep(100);
    return { at, requests, services: services!.since(mark) };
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
  const how = `${target.profile ? 'later launch' : 'cold'}, ${target.standInLatencyMs} ms at the stand-ins`;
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
  stored?: Target['stored'];
  /** The page is ready for the tap. */
  ready: string;
  /** Clicks what the customer taps. */
  tap: string;
  /** What the tap opens is drawn. */
  shown: string;
}

interface TapRound {
  ms: number;
  /** What the services answered between the tap and the first frame that showed what it opens. */
  services: Seen[];
  /** The page's own files asked for in that time, by name (no folder, no content hash). */
  ownFiles: string[];
}

async function tapOnce(browser: Browser, target: TapTarget, services: ServiceLog): Promise<TapRound> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(seedScript(target.stored));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: TAP_LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    let lastRequest = Date.now();
    cdp.on('Network.requestWillBeSent', () => (lastRequest = Date.now()));
    cdp.on('Network.loadingFinished', () => (lastRequest = Date.now()));
    const ownOrigin = new URL(target.url).origin;
    let tapping = false;
    const ownFiles: string[] = [];
    page.on('request', (request) => {
      if (tapping && new URL(request.url()).origin === ownOrigin) ownFiles.push(fileKind(request.url()));
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    // Polled as text from here: the app's Content Security Policy forbids waitForFunction's eval.
    const readySince = Date.now();
    while (!(await page.evaluate(target.ready))) {
      if (Date.now() - readySince > WAIT_MS) throw new Error(`${target.url} was not ready for the tap`);
      await sleep(100);
    }
    const quietSince = Date.now();
    while (Date.now() - Math.max(lastRequest, quietSince) < QUIET_MS) await sleep(100);
    tapping = true;
    const mark = services.mark();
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
    tapping = false;
    if (result.ms === undefined) throw new Error(`${target.url}: the tap failed: ${result.failed}`);
    return { ms: result.ms, services: services.since(mark), ownFiles };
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
    plainForm: join(out, 'bare-react'),
    floorStart: join(out, 'floor-start'),
    barePdf: join(out, 'bare-pdf'),
    floorCard: join(out, 'floor-card'),
  };
  await buildApp(standIns, dirs.app);
  // The login form's logo, and its fonts preloaded from the head as the app's are.
  const logo = 'assets/images/VORNA_logo_cropped.png';
  for (const [name, dir] of [
    ['bare-react', dirs.plainForm],
    ['floor-start', dirs.floorStart],
  ] as const) {
    await buildPage(pageRoot(name), dir, { plugins: [react(), appPlugin('preload-fonts')] });
    await mkdir(join(dir, 'assets/images'), { recursive: true });
    await cp(join(root, 'public', logo), join(dir, logo));
  }
  // PDF.js from the app's own copy, with its standard fonts beside the page.
  await buildPage(pageRoot('bare-pdf'), dirs.barePdf);
  await cp(join(root, 'node_modules/pdfjs-dist/standard_fonts'), join(dirs.barePdf, 'standard_fonts'), {
    recursive: true,
  });
  await buildPage(pageRoot('floor-card'), dirs.floorCard);
  return dirs;
}

function urlOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  return url;
}

/** The card number's Codabar (start and stop "A") as bar and space widths, encoded by bwip-js. */
function codabarWidths(cardNumber: string): string {
  const [symbol] = bwipjs.raw('rationalizedCodabar', `A${cardNumber}A`, {});
  if (!symbol || !('sbs' in symbol)) throw new Error('bwip-js gave no Codabar');
  return symbol.sbs.join('');
}

/** A start: a new browser context, or a later launch in the same profile. */
type Start = 'cold' | 'warm';
const STARTS: readonly Start[] = ['cold', 'warm'];
/** The pages launched: the app's two starts and their floors. */
type Launch = 'plain' | 'first' | 'sameRequests' | 'session' | 'loginFirst';
const launchText: Record<Launch, string> = {
  plain: 'plain React form (sends nothing)',
  first: 'first screen, the form usable',
  sameRequests: 'the same form making the same requests',
  session: 'stored session to the points',
  loginFirst: 'login-first page making the same requests',
};
type LaunchKey = `${Launch}:${Start}:${Latency}`;
/** The app's launches and the floors that check them request by request. */
const CHECKED: readonly [Launch, Launch][] = [
  ['first', 'sameRequests'],
  ['session', 'loginFirst'],
];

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

/** Request checks: every comparison of a floor with the app, and what differed. */
class RequestChecks {
  private readonly compared = new Map<string, { rounds: number; steps: string }>();
  private readonly tapFiles = new Map<string, { app: readonly string[]; floor: readonly string[] }>();
  readonly differences: string[] = [];

  /** Compares one round of the app with one of its floor; `togetherMs` as in `inSteps`. */
  compare(what: string, app: readonly Seen[], floor: readonly Seen[], togetherMs: number): void {
    const a = inSteps(app, togetherMs);
    const f = inSteps(floor, togetherMs);
    const entry = this.compared.get(what) ?? { rounds: 0, steps: stepsText(a) };
    entry.rounds += 1;
    this.compared.set(what, entry);
    if (!sameSteps(a, f))
      this.differences.push(`${what}:\n      app:   ${stepsText(a)}\n      floor: ${stepsText(f)}`);
  }

  /** The page's own files after a tap: the floor may fetch only what the app fetched then too. */
  afterTap(what: string, app: readonly string[], floor: readonly string[]): void {
    this.tapFiles.set(what, { app, floor });
    const beyond = filesBeyond(floor, app);
    if (beyond.length > 0)
      this.differences.push(
        `${what}: the floor fetched after the tap what the app had at hand: ${beyond.join(', ')}`,
      );
  }

  print(): void {
    console.log(
      "\nThe floors' requests to the services against the app's (method, path, order; sent together in any order):",
    );
    for (const [what, { rounds, steps }] of this.compared)
      console.log(`  ${what.padEnd(64)} ${plural(rounds, 'round')}: ${steps}`);
    const names = (files: readonly string[]) => (files.length === 0 ? 'none' : files.join(', '));
    for (const [what, { app, floor }] of this.tapFiles)
      console.log(
        `  ${what}, own files after the tap (last round): app ${names(app)}; floor ${names(floor)}`,
      );
    if (this.differences.length === 0) console.log('  the same in every round compared');
    else {
      console.log(
        `  NOT THE SAME in ${plural(this.differences.length, 'comparison')}; the floor must send what the app sends:`,
      );
      for (const difference of this.differences.slice(0, 6)) console.log(`    ${difference}`);
    }
  }
}

async function main(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'loyalty-bench-'));
  const serviceLog = new ServiceLog();
  const standIns = await startAll({
    loyaltyPort: PORTS.loyalty,
    firestorePort: PORTS.firestore,
    storePort: PORTS.store,
    log: serviceLog.note,
  });
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  const launched: BrowserContext[] = [];
  try {
    console.log(
      `Building the app (production, aimed at the stand-ins${COMPILE_HINTS ? '' : ', WITHOUT the compile hints'}) and its floors...`,
    );
    const dirs = await buildAll(standIns, out);
    // Cacheable for a day, as a phone's later launch reads the app from its own storage; the cold
    // starts turn the cache off.
    const cacheable = { 'cache-control': 'max-age=86400' };
    const appServer = await serve(dirs.app, PORTS.app, cacheable);
    const plainFormServer = await serve(dirs.plainForm, PORTS.plainForm, cacheable);
    const floorStartServer = await serve(dirs.floorStart, PORTS.floorStart, cacheable);
    const barePdfServer = await serve(dirs.barePdf, PORTS.barePdf, cacheable);
    const floorCardServer = await serve(dirs.floorCard, PORTS.floorCard, cacheable);
    servers.push(appServer, plainFormServer, floorStartServer, barePdfServer, floorCardServer);
    const session = await signIn(standIns);
    const customer = demoCustomers[0]!;
    const branch = demoBranches[0]!;
    const bars = codabarWidths(customer.cardNumber);
    const checks = new RequestChecks();

    // The start-up floor: the same services, the app's cloud settings; a session and a kept card when given.
    const floorStart = (extra: Record<string, string> = {}) =>
      `${urlOf(floorStartServer)}?${new URLSearchParams({
        store: `${standIns.store.url}/lookup`,
        appId: standIns.appId,
        firestore: `127.0.0.1:${standIns.firestore.port}`,
        project: standIns.projectId,
        apiKey: FIREBASE_API_KEY,
        ...extra,
      })}`;
    const withSession = { phone: session.phone, token: session.token };

    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

    // ---- Launches: the first screen and the stored session, against their floors.
    const noSession = { prefs: { locale: 'en' }, secure: {} };
    const storedSession = {
      prefs: { locale: 'en', phone_no: session.phone },
      secure: { session_id: session.token },
    };
    // Later launches: one browser profile of its own each, kept through the run, so its HTTP
    // cache and V8's code cache hold what the earlier launches left.
    const profiles = new Map<Launch, BrowserContext>();
    const profile = async (name: Launch): Promise<BrowserContext> => {
      let context = profiles.get(name);
      if (!context) {
        context = await chromium.launchPersistentContext(join(out, `profile-${name}`), {
          ...PHONE,
          executablePath: chromiumPath(),
          args: CHROMIUM_ARGS,
        });
        launched.push(context);
        profiles.set(name, context);
      }
      return context;
    };
    const launches = new Map<LaunchKey, Target>();
    if (measures('start')) {
      const pages: Record<Launch, Omit<Target, 'standInLatencyMs'>> = {
        plain: { url: urlOf(plainFormServer), ready: ['usable', 'form'] },
        first: { url: urlOf(appServer), ready: ['usable', 'form'], stored: noSession },
        sameRequests: { url: floorStart(), ready: ['usable', 'form'] },
        session: { url: urlOf(appServer), ready: ['points'], stored: storedSession },
        loginFirst: { url: floorStart(withSession), ready: ['points'] },
      };
      for (const start of STARTS)
        for (const latency of LATENCIES)
          for (const name of Object.keys(pages) as Launch[]) {
            // The plain form sends nothing: no latency reaches it.
            if (name === 'plain' && latency > 0) continue;
            launches.set(`${name}:${start}:${latency}`, {
              ...pages[name],
              standInLatencyMs: latency,
              ...(start === 'warm' ? { profile: await profile(name) } : {}),
            });
          }
    }
    const launchResults = new Map<LaunchKey, Measurement[]>([...launches.keys()].map((k) => [k, []]));
    /** Cold starts with latency are compared request by request: their steps are an answer apart. */
    const checked = (key: LaunchKey): boolean => {
      const [name, start, latency] = key.split(':');
      return start === 'cold' && latency !== '0' && name !== 'plain';
    };

    // ---- Taps: the offers document and My Card, against their floors.
    type TapName = 'document' | 'pdfFloor' | 'codabar' | 'cardFloor';
    // The branch's first document, as the app's list shows it first and downloads it on a tap.
    const documentUrl = `${standIns.loyalty.url}/api/advertisement/GetDocument?path=${encodeURIComponent(branch.documents[0]!.path)}`;
    const signedIn = {
      prefs: { locale: 'en', phone_no: session.phone, selected_store: branch.name },
      secure: { session_id: session.token },
    };
    const dashboardReady = `(${READY.points.test} && !!document.querySelector('.offer-caption'))`;
    const floorReady = 'window.__ready === true';
    const floorDrawn = 'window.__drawnAt !== undefined';
    const taps: Record<TapName, TapTarget> = {
      document: {
        url: urlOf(appServer),
        stored: signedIn,
        ready: dashboardReady,
        tap: `document.querySelector('.offer-caption').click()`,
        shown: `(() => { const s = document.querySelector('.pdf-screen');
          return !!s && !s.querySelector('.pdf-status')
            && [...s.querySelectorAll('.pdf-page-canvas')].some((c) => c.width > 0); })()`,
      },
      pdfFloor: {
        url: `${urlOf(barePdfServer)}?file=${encodeURIComponent(documentUrl)}`,
        ready: floorReady,
        tap: `document.getElementById('open').click()`,
        shown: floorDrawn,
      },
      codabar: {
        url: urlOf(appServer),
        stored: signedIn,
        ready: dashboardReady,
        tap: `[...document.querySelectorAll('.dashboard-screen nav button')]
          .find((b) => b.getAttribute('aria-label') === 'My Card').click()`,
        shown: `[...document.querySelectorAll('.card-code-canvas')].some((c) => c.width > 0)`,
      },
      cardFloor: {
        url: `${urlOf(floorCardServer)}?${new URLSearchParams({ card: customer.cardNumber, bars })}`,
        ready: floorReady,
        tap: `document.getElementById('show').click()`,
        shown: floorDrawn,
      },
    };
    const TAP_PAIRS: readonly { label: string; app: TapName; floor: TapName }[] = [
      { label: 'offers document: tap to first page', app: 'document', floor: 'pdfFloor' },
      { label: 'My Card: tap to first Codabar', app: 'codabar', floor: 'cardFloor' },
    ];
    const tapResults: Record<TapName, TapRound[]> = {
      document: [],
      pdfFloor: [],
      codabar: [],
      cardFloor: [],
    };

    // ---- The till: a returning customer, the app and its floor under the same conditions.
    const services = [
      { name: 'loyalty', port: PORTS.loyalty },
      { name: 'firestore', port: PORTS.firestore },
      { name: 'store', port: PORTS.store },
    ];
    const tillTargets: Record<'app' | 'floor', TillTarget> = {
      app: {
        url: urlOf(appServer),
        // Signed in, with the card the last profile load kept.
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
        services,
        cpuSlowdown: CPU_SLOWDOWN,
      },
      floor: {
        url: floorStart({ ...withSession, card: customer.cardNumber, bars }),
        cardNumber: customer.cardNumber,
        services,
        cpuSlowdown: CPU_SLOWDOWN,
      },
    };
    const tillKey = (condition: TillCondition, path: TillPath) => `${condition.key}:${path}`;
    const tillResults = new Map<string, { app: TillRound[]; floor: TillRound[] }>(
      TILL_CONDITIONS.flatMap((c) => c.paths.map((p) => [tillKey(c, p), { app: [], floor: [] }] as const)),
    );
    const pathText: Record<TillPath, string> = {
      showCard: 'through "Show my card"',
      dashboard: "through the dashboard's card view",
    };

    // What a cold start moves, and whether the floors send what the app sends, headers and bodies too.
    let traffic: { first: Traffic; session: Traffic; sameRequests: Traffic; loginFirst: Traffic } | undefined;
    if (measures('start')) {
      console.log('Measuring what a cold start moves, and the requests of the app and of its floors...');
      traffic = {
        first: await trafficOnce(browser, standIns, launches.get('first:cold:0')!),
        session: await trafficOnce(browser, standIns, launches.get('session:cold:0')!),
        sameRequests: await trafficOnce(browser, standIns, launches.get('sameRequests:cold:0')!),
        loginFirst: await trafficOnce(browser, standIns, launches.get('loginFirst:cold:0')!),
      };
      // Launched twice before the warm-up round: the first fills the HTTP cache, the second
      // has V8 keep the code it compiled, which the later launches take.
      for (const [key, target] of launches)
        if (key.includes(':warm:')) {
          await measureOnce(browser, standIns, target);
          await measureOnce(browser, standIns, target);
        }
    }
    if (measures('till')) {
      // The whole start-up of each, the card kept on screen meanwhile: then their requests compare.
      console.log("Comparing the till's requests, app and floor...");
      for (const condition of TILL_CONDITIONS)
        for (const path of condition.paths) {
          const app = await tillOnce(browser, tillTargets.app, path, condition);
          const floor = await tillOnce(browser, tillTargets.floor, path, condition);
          checks.compare(
            `till, ${pathText[path]}, ${condition.label}`,
            app.requests,
            floor.requests,
            (condition.delayMs ?? 0) / 2,
          );
          if (floor.fault)
            checks.differences.push(`till floor, ${pathText[path]}, ${condition.label}: ${floor.fault}`);
        }
    }

    console.log(`Measuring: ${RUNS} rounds of each, interleaved, after one warm-up round...`);
    for (let run = 0; run <= RUNS; run += 1) {
      const round = new Map<LaunchKey, Measurement>();
      for (const [key, target] of launches) {
        const measured = await measureOnce(browser, standIns, target, checked(key) ? serviceLog : undefined);
        round.set(key, measured);
        if (run > 0) launchResults.get(key)!.push(measured);
      }
      for (const latency of LATENCIES) {
        if (latency === 0) continue;
        for (const [app, floor] of CHECKED) {
          const a = round.get(`${app}:cold:${latency}`);
          const f = round.get(`${floor}:cold:${latency}`);
          if (a && f)
            checks.compare(
              `${launchText[app]} / ${launchText[floor]}, cold, ${latency} ms`,
              a.services!,
              f.services!,
              latency / 2,
            );
        }
      }
      if (measures('taps'))
        for (const pair of TAP_PAIRS) {
          const app = await tapOnce(browser, taps[pair.app], serviceLog);
          const floor = await tapOnce(browser, taps[pair.floor], serviceLog);
          checks.compare(pair.label, app.services, floor.services, TAP_LATENCY_MS / 2);
          checks.afterTap(pair.label, app.ownFiles, floor.ownFiles);
          if (run > 0) {
            tapResults[pair.app].push(app);
            tapResults[pair.floor].push(floor);
          }
        }
      if (measures('till'))
        for (const condition of TILL_CONDITIONS)
          for (const path of condition.paths) {
            const app = await tillOnce(browser, tillTargets.app, path, condition);
            // The floor's figure alone: its requests were compared above.
            const floor = await tillOnce(browser, tillTargets.floor, path, condition, { stays: false });
            if (run > 0) {
              tillResults.get(tillKey(condition, path))!.app.push(app);
              tillResults.get(tillKey(condition, path))!.floor.push(floor);
            }
          }
    }

    const over: string[] = [];
    const faults: string[] = [];
    const verdict = (what: string, r: Ratio, budget: number): string => {
      const within = r.median <= budget;
      if (!within) over.push(what);
      return `at most ${budget}: ${within ? 'within budget' : 'OVER BUDGET'}`;
    };
    console.log(
      `\n${CPU_SLOWDOWN === 1 ? 'no CPU slowdown' : `${CPU_SLOWDOWN}x CPU slowdown`}, phone viewport, compile hints ${COMPILE_HINTS ? 'on' : 'OFF'}; medians of ${RUNS} rounds (min-max), ratios of the medians (lowest-highest of the paired rounds):`,
    );

    if (measures('start')) {
      const times = (key: LaunchKey, ready?: Ready): number[] => {
        const target = launches.get(key)!;
        return launchResults.get(key)!.map((m) => m.at[ready ?? target.ready[0]!]!);
      };
      const label = (text: string, width = 70) => `    ${text.padEnd(width)}`;
      console.log('\nLaunches, the latency added by the stand-ins to every answer (preflights included):');
      for (const start of STARTS) {
        const ratioLine = (text: string, values: number[], floor: number[], budget?: number) => {
          const r = ratioOf(values, floor);
          const budgeted =
            budget === undefined
              ? ''
              : `  ${verdict(`${text}, ${start === 'cold' ? 'cold' : 'later launch'}`, r, budget)}`;
          console.log(`${label(text)}${spread(values)}  ${ratioText(r)}${budgeted}`);
        };
        console.log(
          start === 'cold'
            ? '  cold start (a new browser context, caches off):'
            : '  later launch (the same browser profile: HTTP cache and V8 code cache warm):',
        );
        const plain = times(`plain:${start}:0`);
        console.log(`${label(`${launchText.plain}, usable`)}${spread(plain)}`);
        ratioLine(
          "first screen, its first frame with the form / the plain form's",
          times(`first:${start}:0`, 'form'),
          times(`plain:${start}:0`, 'form'),
        );
        for (const latency of LATENCIES) {
          const first = times(`first:${start}:${latency}`);
          const same = times(`sameRequests:${start}:${latency}`);
          console.log(`${label(`${launchText.sameRequests}, ${latency} ms`)}${spread(same)}`);
          if (latency === 0) {
            ratioLine(`first screen, usable, 0 ms / the plain form`, first, plain, BUDGET.formOverPlain);
            ratioLine(`first screen, usable, 0 ms / the same requests`, first, same);
          } else
            ratioLine(
              `first screen, usable, ${latency} ms / the same requests`,
              first,
              same,
              BUDGET.formOverSameRequests,
            );
        }
        for (const latency of LATENCIES) {
          const floor = times(`loginFirst:${start}:${latency}`);
          console.log(`${label(`${launchText.loginFirst}, ${latency} ms`)}${spread(floor)}`);
          ratioLine(
            `stored session to the points, ${latency} ms / the login-first page`,
            times(`session:${start}:${latency}`),
            floor,
            latency === 0 ? BUDGET.sessionAtZero : BUDGET.session,
          );
        }
      }

      const appRounds = launchResults.get('session:cold:400')!;
      const typical = typicalRound(appRounds, 'points');
      const counts = appRounds.map((m) => m.requests.filter((r) => !r.preflight).length);
      const preflights = appRounds.map((m) => m.requests.filter((r) => r.preflight).length);
      printRequests(
        `Requests before the points show (cold, 400 ms; the median round, ${Math.round(typical.at.points!)} ms)`,
        typical.requests,
        new URL(urlOf(appServer)).origin,
      );
      console.log(
        `  over all rounds: ${Math.min(...counts)}-${Math.max(...counts)} requests, ` +
          `${Math.min(...preflights)}-${Math.max(...preflights)} preflights (a phone's native HTTP sends none)`,
      );
      const floorTypical = typicalRound(launchResults.get('loginFirst:cold:400')!, 'points');
      printRequests(
        `The login-first page's requests before its points show (cold, 400 ms; the median round, ${Math.round(floorTypical.at.points!)} ms)`,
        floorTypical.requests,
        new URL(urlOf(floorStartServer)).origin,
      );

      const { first: firstBytes, session: sessionBytes } = traffic!;
      // The token is the demo session's; it is left out of what is printed.
      const masked = (lines: string[]) => lines.map((line) => line.replaceAll(session.token, '<token>'));
      for (const [app, floor, text] of [
        [traffic!.first, traffic!.sameRequests, 'first screen / the same form making the same requests'],
        [traffic!.session, traffic!.loginFirst, 'stored session / the login-first page'],
      ] as const) {
        const appSent = masked(app.sent);
        const floorSent = masked(floor.sent);
        const same = appSent.length === floorSent.length && appSent.every((line, i) => line === floorSent[i]);
        console.log(
          `\nRequests to the services with their headers and bodies, ${text} (one cold start each): ` +
            (same
              ? `the same (${app.services.requests} requests, ${app.services.preflights} preflights)`
              : 'NOT THE SAME; the floor must send what the app sends'),
        );
        if (!same || DETAIL) {
          console.log('  app:');
          for (const line of appSent) console.log(`    ${line}`);
          console.log('  floor:');
          for (const line of floorSent) console.log(`    ${line}`);
        }
        if (!same) faults.push(`${text}: other headers or bodies`);
      }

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
        if (!within) over.push(`bytes, ${text}`);
      };
      bytesLine('first screen, no session', firstBytes, COLD_BYTES_BUDGET.first);
      bytesLine('stored session', sessionBytes, COLD_BYTES_BUDGET.session);
    }

    if (measures('taps')) {
      console.log(`\nTaps, ${TAP_LATENCY_MS} ms latency (the browser's emulation):`);
      console.log(
        `    ${'PDF.js modern build, workers and fonts at hand'.padEnd(70)}${spread(tapResults.pdfFloor.map((r) => r.ms))}`,
      );
      console.log(
        `    ${'the Codabar encoded ahead, painted on the tap'.padEnd(70)}${spread(tapResults.cardFloor.map((r) => r.ms))}`,
      );
      for (const pair of TAP_PAIRS) {
        const values = tapResults[pair.app].map((r) => r.ms);
        const r = ratioOf(
          values,
          tapResults[pair.floor].map((f) => f.ms),
        );
        console.log(
          `    ${`${pair.label} / its floor`.padEnd(70)}${spread(values)}  ${ratioText(r)}  ${verdict(pair.label, r, BUDGET.tap)}`,
        );
      }
    }

    if (measures('till')) {
      console.log(
        `\nReturning customer: launch to a decodable Codabar, a session and the last card stored; the floor the start-up page with the kept card, under the same conditions:`,
      );
      for (const condition of TILL_CONDITIONS) {
        console.log(`  ${condition.label}:`);
        for (const path of condition.paths) {
          const { app, floor } = tillResults.get(tillKey(condition, path))!;
          const values = app.map((r) => r.ms);
          const floorValues = floor.map((r) => r.ms);
          const r = ratioOf(values, floorValues);
          console.log(
            `    ${pathText[path].padEnd(36)} ${spread(values)} over ${spread(floorValues)}  ${ratioText(r)}  ` +
              `${verdict(`till, ${pathText[path]}, ${condition.label}`, r, BUDGET.till)}` +
              `  (tapped at ${Math.round(median(app.map((x) => x.tappedAt)))} / ${Math.round(median(floor.map((x) => x.tappedAt)))} ms)`,
          );
          for (const [who, rounds] of [
            ['app', app],
            ['floor', floor],
          ] as const) {
            const failed = rounds.filter((x) => x.fault !== undefined);
            if (failed.length === 0) continue;
            console.log(
              `      ${who}: NOT DECODABLE (or not kept) in ${failed.length} of ${rounds.length} rounds; the first: ${failed[0]!.fault}`,
            );
            faults.push(`till, ${who}, ${pathText[path]}, ${condition.label}: ${failed[0]!.fault}`);
          }
        }
        if (!condition.paths.includes('dashboard'))
          console.log(`    ${pathText.dashboard.padEnd(36)} not opened: the start-up stops before it`);
      }
    }

    checks.print();
    if (over.length > 0) console.log(`\nOver budget: ${over.join('; ')}`);
    if (over.length > 0 || faults.length > 0 || checks.differences.length > 0) process.exitCode = 1;
  } finally {
    await Promise.allSettled(launched.map((p) => p.close()));
    await browser?.close();
    await Promise.allSettled(servers.map((s) => s.close()));
    await standIns.close();
    await rm(out, { recursive: true, force: true });
  }
}

runBenchmark(main);
