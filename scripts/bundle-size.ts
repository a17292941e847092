// The JavaScript a cold start downloads before the first screen: the entry chunk that index.html
// loads and every chunk it imports statically, gzipped, against the budget. Chunks reached only
// through import() load later and are listed apart. Run after `vite build` (`npm run size`).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseSync } from 'vite';

/** Gzipped kilobytes (1 kB = 1000 bytes, as Vite reports them). */
export const FIRST_SCREEN_BUDGET_KB = 175;

export interface ChunkSize {
  file: string;
  bytes: number;
  gzip: number;
  /** Starts with the compile hint that has Chromium compile it while it streams in. */
  compiledOnLoad: boolean;
}

/** The explicit compile hint; read only as a file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export interface SizeReport {
  firstScreen: ChunkSize[];
  lazy: ChunkSize[];
  firstScreenGzip: number;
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

function localScript(dist: string, from: string, specifier: string): string | undefined {
  if (/^[a-z]+:/i.test(specifier) || specifier.startsWith('//')) return undefined;
  const path = specifier.startsWith('/') ? join(dist, specifier) : resolve(from, specifier);
  return existsSync(path) ? relative(dist, path) : undefined;
}

/** The modules a chunk imports or re-exports statically (what the browser fetches before running it). */
function staticImports(code: string, file: string): string[] {
  const { module } = parseSync(file, code);
  return [
    ...module.staticImports.map((i) => i.moduleRequest.value),
    ...module.staticExports.flatMap((e) => e.entries.map((entry) => entry.moduleRequest?.value ?? '')),
  ].filter((s) => s !== '');
}

export function measure(dist: string): SizeReport {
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
  const lazy = allScripts('.')
    .filter((f) => !seen.has(f))
    .map((f) => sizeOf(dist, f))
    .sort((a, b) => b.gzip - a.gzip);
  return { firstScreen, lazy, firstScreenGzip: firstScreen.reduce((sum, c) => sum + c.gzip, 0) };
}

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
  print('Loaded later, on first use (dynamic imports, workers):', report.lazy);
  const total = report.firstScreenGzip / 1000;
  const over = total > FIRST_SCREEN_BUDGET_KB;
  console.log(
    `\nFirst screen: ${total.toFixed(1)} kB gzipped of a ${FIRST_SCREEN_BUDGET_KB} kB budget ` +
      `(${((total / FIRST_SCREEN_BUDGET_KB) * 100).toFixed(0)} %): ${over ? 'OVER BUDGET' : 'within budget'}.`,
  );
  // The hint works only as the very first line: a build step that puts code above it undoes it.
  const unhinted = report.firstScreen.filter((c) => !c.compiledOnLoad);
  for (const c of unhinted)
    console.error(`${c.file} does not start with ${COMPILE_HINT}: it would compile lazily.`);
  if (over || unhinted.length > 0) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
