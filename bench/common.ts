// What both benchmarks share: the app's build against the stand-ins, the pages built beside it,
// the signed-in customer, the phone they run on, how a build is served, and how rounds become
// the figures they print.
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { PREFS_PREFIX, SECURE_PREFIX } from '../e2e/support';
import appConfig from '../vite.config';
import { demoCustomers } from '../standins/demoData';
import type { StandIns } from '../standins/main';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The cloud project's settings the benchmark's builds are given. */
export const FIREBASE_API_KEY = 'AIzaSyDemoKeyForLocalStandInOnly00000000';
export const FIREBASE_APP_ID = '1:000000000000:android:0000000000000000';

/**
 * The release build (production mode), aimed at the running stand-ins. `BENCH_COMPILE_HINTS=off`
 * builds it without the compile hints, for their A/B.
 */
export async function buildApp(standIns: StandIns, outDir: string): Promise<void> {
  // Values that exist in the environment win over the env files.
  Object.assign(process.env, {
    VITE_FIREBASE_API_KEY: FIREBASE_API_KEY,
    VITE_FIREBASE_APP_ID: FIREBASE_APP_ID,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: standIns.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${standIns.projectId}.appspot.com`,
    VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${standIns.firestore.port}`,
    VITE_STORE_APP_ID: standIns.appId,
    VITE_STORE_LOOKUP_URL: `${standIns.store.url}/lookup`,
  });
  const options = { mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } } as const;
  if (COMPILE_HINTS) {
    await build({ root, ...options });
    return;
  }
  // The app's own configuration, less the one plugin.
  const config = appConfig({ command: 'build', mode: 'production' });
  await build({
    ...config,
    root,
    configFile: false,
    ...options,
    build: { ...config.build, ...options.build },
    plugins: (config.plugins ?? [])
      .flat(2)
      .filter((p) => !(p && typeof p === 'object' && 'name' in p && p.name === 'compile-hints')),
  });
}

/** Whether the app is built with its compile hints (`BENCH_COMPILE_HINTS=off` leaves them out). */
export const COMPILE_HINTS = process.env.BENCH_COMPILE_HINTS !== 'off';

/**
 * The CPU slowdown of every page (`BENCH_CPU`, 4 by default): the main thread's, as Chromium
 * applies it; 1 runs at the machine's own speed.
 */
export const CPU_SLOWDOWN = Math.max(1, Number(process.env.BENCH_CPU ?? 4));

/** A page of the benchmark's own (a floor, the viewer alone), built apart from the app's settings. */
export async function buildPage(
  pageRoot: string,
  outDir: string,
  extra: Pick<InlineConfig, 'plugins'> & { build?: InlineConfig['build'] } = {},
): Promise<void> {
  await build({
    root: pageRoot,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: extra.plugins,
    build: { target: 'es2022', ...extra.build, outDir, emptyOutDir: true },
  });
}

/** The first demo customer signed in at the stand-in, as the app would store her. */
export async function signIn(standIns: StandIns): Promise<{ token: string; phone: string }> {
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

/** Stored preferences and secure values, as a script that runs before the page's own. */
export function seedScript(stored?: {
  prefs?: Record<string, string>;
  secure?: Record<string, string>;
}): string {
  // Given as text: functions passed from here would carry the TypeScript runner's helpers along.
  const seed = (prefix: string, values: Record<string, string> = {}): string =>
    Object.entries(values)
      .map(
        ([key, value]) => `localStorage.setItem(${JSON.stringify(prefix + key)}, ${JSON.stringify(value)});`,
      )
      .join('\n');
  return `${seed(PREFS_PREFIX, stored?.prefs)}\n${seed(SECURE_PREFIX, stored?.secure)}`;
}

/** A phone's screen, as the browser tests use. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** A phone-sized page, as the browser tests use. */
export function newPhoneContext(browser: Browser) {
  return browser.newContext(PHONE);
}

export async function serve(
  outDir: string,
  port: number,
  headers?: Record<string, string>,
): Promise<PreviewServer> {
  return preview({
    root: join(outDir, '..'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false, headers },
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A figure over its floor: the ratio of the medians, and the lowest and highest of the rounds. */
export interface Ratio {
  median: number;
  min: number;
  max: number;
}

export function ratioOf(values: number[], floors: number[]): Ratio {
  const rounds = values.map((v, i) => v / floors[i]!);
  return { median: median(values) / median(floors), min: Math.min(...rounds), max: Math.max(...rounds) };
}

export const ratioText = (r: Ratio): string =>
  `${r.median.toFixed(2)} x (${r.min.toFixed(2)}-${r.max.toFixed(2)})`;

export const ms = (n: number, width = 8): string => `${Math.round(n)} ms`.padStart(width);

export const kB = (bytes: number, width = 9): string => `${(bytes / 1000).toFixed(1)} kB`.padStart(width);

/** The median of the rounds with their lowest and highest. */
export function spread(values: number[], width = 8): string {
  return `${ms(median(values), width)} (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))})`;
}

/** Runs a benchmark; exit 2 when it could not measure at all (1 is kept for a missed budget). */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(
      `Benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(2);
  });
}
