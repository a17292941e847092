// What both benchmarks share: the phone they run on, how a build is served, and how rounds
// become the figures they print.
import type { Browser } from '@playwright/test';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';

/** A phone-sized page, as the browser tests use. */
export function newPhoneContext(browser: Browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

export async function serve(outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    root: join(outDir, '..'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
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
