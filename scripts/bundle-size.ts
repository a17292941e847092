// The JavaScript a cold start downloads before the first screen: the entry chunk that index.html
// loads and every chunk it imports statically, gzipped, against the budget. The launch's chunks
// (what a launch imports at once, found through the build's manifest) are listed next; chunks
// reached only through import() load later and are listed apart. Every chunk before the first
// screen and every launch chunk must start with the compile hint. Run after `vite build
// --manifest` (`npm run size`).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseSync } from 'vite';
import { COMPILE_HINT, LAUNCH_MODULES } from './compile-hints.ts';

/**
 * Gzipped kilobytes (1 kB = 1000 bytes, as Vite reports them): within 10 % of the figure
 * measured when the first screen was drawn before the toolkit (101.2 kB), so that saving cannot
 * be undone unnoticed.
 */
export const FIRST_SCREEN_BUDGET_KB = 111;

export interface ChunkSize {
  file: string;
  bytes: number;
  gzip: number;
  /** Starts with the compile hint that has Chromium compile it while it streams in. */
  compiledOnLoad: boolean;
}

export interface SizeReport {
  firstScreen: ChunkSize[];
  /** Loaded at launch after the first screen: the launch modules' chunks and their static imports. */
  launch: ChunkSize[];
  lazy: ChunkSize[];
  firstScreenGzip: number;
  /** Launch modules the build's manifest does not name. */
  missing: string[];
}

/** The build's manifest (`vite build --manifest`): source module to chunk, with its static imports. */
type Manifest = Record<string, { file: string; imports?: string[] }>;

/** The chunks of the launch modules, with what they import statically, by file. */
function launchChunks(
  manifest: Manifest,
  modules: readonly string[],
): { files: Set<string>; missing: string[] } {
  const files = new Set<string>();
  const missing = modules.filter((module) => !manifest[module]);
  const queue = modules.filter((module) => manifest[module]);
  for (let key = queue.pop(); key !== undefined; key = queue.pop()) {
    const entry = manifest[key];
    if (!entry || files.has(entry.file)) continue;
    files.add(entry.file);
    queue.push(...(entry.imports ?? []));
  }
  return { files, missing };
}

function sizeOf(dist: string, file: string): ChunkSize {
  const content = readFileSync(join(dist, file));
  return {
    file,
    bytes: content.length,
    gzip: gzipSync(content).length,
    compiledOnLoad: content.subarray(0, COMPILE_HINT.length).toString() === COMPILE_HINT,
  };
}

/**
 * Turns a specifier into a path relative to dist, the form used as a file's identity. From
 * dist/assets, ./x.js becomes assets/x.js. Full URLs and files absent from dist give undefined and
 * are not counted.
 */
function localScript(dist: string, from: string, specifier: string): string | undefined {
  if (/^[a-z]+:/i.test(specifier) || specifier.startsWith('//')) return undefined;
  const path = specifier.startsWith('/') ? join(dist, specifier) : resolve(from, specifier);
  return existsSync(path) ? relative(dist, path) : undefined;
}

/** The modules a chunk imports or re-exports statically (what the browser fetches before running it). */
function staticImports(code: string, file: string): string[] {
  // Parsing keeps import() apart from static imports, so lazy chunks are not followed. An export
  // without a source module gives '' and is filtered out.
  const { module } = parseSync(file, code);
  return [
    ...module.staticImports.map((i) => i.moduleRequest.value),
    ...module.staticExports.flatMap((e) => e.entries.map((entry) => entry.moduleRequest?.value ?? '')),
  ].filter((s) => s !== '');
}

export function measure(dist: string, launchModules: readonly string[] = LAUNCH_MODULES): SizeReport {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [
    ...[...html.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g)].map(
      (m) => m[1]!,
    ),
    ...[...html.matchAll(/<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g)].map(
      (m) => m[1]!,
    ),
  ];
  const seen = new Set<string>();
  const queue = entries.map((e) => localScript(dist, dist, e)).filter((f): f is string => f !== undefined);
  for (let i = 0; i < queue.length; i += 1) {
    const file = queue[i]!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const specifier of staticImports(code, file)) {
      const found = localScript(dist, dirname(join(dist, file)), specifier);
      if (found && !seen.has(found)) queue.push(found);
    }
  }
  const allScripts = (dir: string): string[] =>
    readdirSync(join(dist, dir)).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(join(dist, path)).isDirectory()) return allScripts(path);
      return /\.m?js$/.test(name) ? [path] : [];
    });
  const firstScreen = [...seen].map((f) => sizeOf(dist, f));
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath))
    throw new Error(`${manifestPath} is missing: build with \`vite build --manifest\``);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const { files, missing } = launchChunks(manifest, launchModules);
  const bySize = (a: ChunkSize, b: ChunkSize) => b.gzip - a.gzip;
  const launch = [...files]
    .filter((f) => !seen.has(f))
    .map((f) => sizeOf(dist, f))
    .sort(bySize);
  const lazy = allScripts('.')
    .filter((f) => !seen.has(f) && !files.has(f))
    .map((f) => sizeOf(dist, f))
    .sort(bySize);
  return {
    firstScreen,
    launch,
    lazy,
    firstScreenGzip: firstScreen.reduce((sum, c) => sum + c.gzip, 0),
    missing,
  };
}

/** What fails the size check: over the budget, a launch module not in the build, a chunk that would compile lazily. */
export function problems(report: SizeReport): string[] {
  const total = report.firstScreenGzip / 1000;
  return [
    ...(total > FIRST_SCREEN_BUDGET_KB
      ? [`the first screen's ${total.toFixed(1)} kB is over the budget of ${FIRST_SCREEN_BUDGET_KB} kB`]
      : []),
    ...report.missing.map(
      (module) => `${module}, in the compile hints' launch list (vite.config.ts), is no module of the build`,
    ),
    // The hint works only as the very first line: a build step that puts code above it undoes it.
    ...[...report.firstScreen, ...report.launch]
      .filter((c) => !c.compiledOnLoad)
      .map((c) => `${c.file} does not start with ${COMPILE_HINT}: it would compile lazily`),
  ];
}

/**
 * The width of 8 lines up with the headings in `print`; 12345 bytes show as 12.3.
 */
const kb = (bytes: number): string => (bytes / 1000).toFixed(1).padStart(8);

function print(title: string, chunks: ChunkSize[]): void {
  console.log(`\n${title}`);
  console.log(`${'raw kB'.padStart(8)} ${'gzip kB'.padStart(8)}  file`);
  for (const c of chunks)
    console.log(`${kb(c.bytes)} ${kb(c.gzip)}  ${c.file}${c.compiledOnLoad ? '  (compiled on load)' : ''}`);
}

function main(): void {
  const dist = resolve(process.argv[2] ?? 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`No build in ${dist}: run \`vite build\` first (npm run size does both).`);
    process.exit(2);
  }
  const report = measure(dist);
  print('On the path to the first screen (index.html, its entry and static imports):', report.firstScreen);
  print(
    "At launch, after the first screen (the compile hints' launch list, with static imports):",
    report.launch,
  );
  print('Loaded later, on first use (dynamic imports, workers):', report.lazy);
  const total = report.firstScreenGzip / 1000;
  const found = problems(report);
  console.log(
    `\nFirst screen: ${total.toFixed(1)} kB gzipped of a ${FIRST_SCREEN_BUDGET_KB} kB budget ` +
      `(${((total / FIRST_SCREEN_BUDGET_KB) * 100).toFixed(0)} %): ${total > FIRST_SCREEN_BUDGET_KB ? 'OVER BUDGET' : 'within budget'}.`,
  );
  for (const problem of found) console.error(`${problem}.`);
  if (found.length > 0) process.exit(1);
}

// Runs only when started as a script, so importing `measure` neither prints nor exits.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
