// Start-up benchmark (`npm run bench`): a production build pointed at the local stand-ins, in
// Debian's Chromium at 4x CPU slowdown, against a bare Ionic page measured in the same run.
// Prints medians and the ratios the budgets set; exits non-zero when a budget is exceeded.
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { PREFS_PREFIX, SECURE_PREFIX } from '../e2e/support';
import { chromiumPath } from '../scripts/chromium';
import { demoCustomers } from '../standins/demoData';
import { startAll, type StandIns } from '../standins/main';

const RUNS = Math.max(1, Math.min(50, Number(process.env.BENCH_RUNS ?? 7)));
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
/** Store check, cloud document, profile, then statement and branches together. */
const START_UP_ROUND_TRIPS = 4;
const FIRST_SCREEN_BUDGET = 1.25;
const SESSION_RESTORE_BUDGET = 1.3;
const WAIT_MS = 60_000;
/** BENCH_DETAIL=1 prints each run's requests with their times, to see where a start spends it. */
const DETAIL = process.env.BENCH_DETAIL === '1';

const root = fileURLToPath(new URL('..', import.meta.url));
const bareRoot = fileURLToPath(new URL('./bare-ionic', import.meta.url));

/** When each kind of page counts as shown, checked by the page itself on every frame. */
const READY = {
  bare: `(() => { const p = document.querySelector('.bare-page');
    return !!p && !p.classList.contains('ion-page-invisible') && p.getBoundingClientRect().height > 0; })()`,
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
  }
}

async function measureOnce(browser: Browser, target: Target): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    // Given as text: functions passed from here would carry the TypeScript runner's helpers along.
    const seed = (prefix: string, values: Record<string, string> = {}): string =>
      Object.entries(values)
        .map(
          ([key, value]) =>
            `localStorage.setItem(${JSON.stringify(prefix + key)}, ${JSON.stringify(value)});`,
        )
        .join('\n');
    await page.addInitScript(`
      ${seed(PREFS_PREFIX, target.stored?.prefs)}
      ${seed(SECURE_PREFIX, target.stored?.secure)}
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
    await page.goto(target.url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => window.__shownAt !== undefined, null, {
        timeout: WAIT_MS,
        polling: 100,
      });
    } catch (error) {
      throw new Error(`${target.url} (${target.ready}) did not show: ${String(error)}`);
    }
    const shownAt = await page.evaluate(() => window.__shownAt!);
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
    }
    return shownAt;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function buildAll(standIns: StandIns, out: string): Promise<{ app: string; bare: string }> {
  // Values that exist in the environment win over the env files: the release build, aimed at the stand-ins.
  Object.assign(process.env, {
    VITE_FIREBASE_API_KEY: 'AIzaSyDemoKeyForLocalStandInOnly00000000',
    VITE_FIREBASE_APP_ID: '1:000000000000:android:0000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: standIns.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${standIns.projectId}.appspot.com`,
    VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${standIns.firestore.port}`,
    VITE_STORE_APP_ID: standIns.appId,
    VITE_STORE_LOOKUP_URL: `${standIns.store.url}/lookup`,
  });
  const app = join(out, 'app');
  const bare = join(out, 'bare');
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  await build({
    root: bareRoot,
    configFile: false,
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: bare, emptyOutDir: true, target: 'es2022' },
  });
  return { app, bare };
}

async function serve(outDir: string): Promise<PreviewServer> {
  return preview({
    root: join(outDir, '..'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
}

function urlOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  return url;
}

async function signIn(standIns: StandIns): Promise<{ token: string; phone: string }> {
  const customer = demoCustomers[0]!;
  const reply = await fetch(`${standIns.loyalty.url}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: customer.phone,
      password: customer.password,
      grant_type: 'password',
    }),
  });
  const json = (await reply.json()) as { access_token?: string; userName?: string };
  if (!reply.ok || !json.access_token)
    throw new Error(`the stand-in refused the demo sign-in: ${reply.status}`);
  return { token: json.access_token, phone: json.userName ?? customer.phone };
}

const ms = (n: number): string => `${Math.round(n)} ms`.padStart(8);

async function main(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'loyalty-bench-'));
  const standIns = await startAll();
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Building the app (production, aimed at the stand-ins) and the bare Ionic page...');
    const dirs = await buildAll(standIns, out);
    const appServer = await serve(dirs.app);
    const bareServer = await serve(dirs.bare);
    servers.push(appServer, bareServer);
    const session = await signIn(standIns);

    const targets: Record<'bare' | 'first' | 'bareLatency' | 'restore', Target> = {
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
    const results: Record<keyof typeof targets, number[]> = {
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
    console.log(`Measuring: ${RUNS} runs of each, interleaved, after one warm-up round...`);
    for (let run = 0; run <= RUNS; run += 1) {
      for (const name of Object.keys(targets) as (keyof typeof targets)[]) {
        const time = await measureOnce(browser, targets[name]);
        if (run > 0) results[name].push(time);
      }
    }

    const m = Object.fromEntries(Object.entries(results).map(([k, v]) => [k, median(v)])) as Record<
      keyof typeof targets,
      number
    >;
    const spread = (k: keyof typeof targets): string =>
      `(${Math.round(Math.min(...results[k]))}-${Math.round(Math.max(...results[k]))})`;
    const firstRatio = m.first / m.bare;
    const restoreBase = m.bareLatency + START_UP_ROUND_TRIPS * LATENCY_MS;
    const restoreRatio = m.restore / restoreBase;
    const ratioText = (ratio: number): string => ratio.toFixed(3);
    const verdict = (ratio: number, budget: number): string =>
      ratio <= budget ? 'within budget' : 'OVER BUDGET';

    console.log(`\n${CPU_SLOWDOWN}x CPU slowdown, phone viewport; medians of ${RUNS} runs (min-max):`);
    console.log(`  bare Ionic page                        ${ms(m.bare)} ${spread('bare')}`);
    console.log(`  first screen (login)                   ${ms(m.first)} ${spread('first')}`);
    console.log(
      `  bare Ionic page, ${LATENCY_MS} ms latency        ${ms(m.bareLatency)} ${spread('bareLatency')}`,
    );
    console.log(`  stored session to the points loaded    ${ms(m.restore)} ${spread('restore')}`);
    console.log('\nBudgets:');
    console.log(
      `  first screen / bare Ionic = ${ratioText(firstRatio)} (at most ${FIRST_SCREEN_BUDGET}): ` +
        verdict(firstRatio, FIRST_SCREEN_BUDGET),
    );
    console.log(
      `  session restore / (bare Ionic at ${LATENCY_MS} ms + ${START_UP_ROUND_TRIPS} x ${LATENCY_MS} ms = ${Math.round(restoreBase)} ms)` +
        ` = ${ratioText(restoreRatio)} (at most ${SESSION_RESTORE_BUDGET}): ${verdict(restoreRatio, SESSION_RESTORE_BUDGET)}`,
    );
    if (firstRatio > FIRST_SCREEN_BUDGET || restoreRatio > SESSION_RESTORE_BUDGET) process.exitCode = 1;
  } finally {
    await browser?.close();
    await Promise.allSettled(servers.map((s) => s.close()));
    await standIns.close();
    await rm(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    `Benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(2);
});
