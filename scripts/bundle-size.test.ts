/*
 * Runs the size check over small builds written to a temporary directory. Each test lays out a
 * build with `builtWith`, measures it with a launch list of its own and hands the report to
 * `problems`. A sound build must give no message; the table then breaks one thing at a time and
 * expects exactly one. `dist` holds the current directory, which is deleted after each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_BUDGET_KB, measure, problems } from './bundle-size';
import { COMPILE_HINT } from './compile-hints';

const hinted = (code: string) => `${COMPILE_HINT}\n${code}`;
let dist: string | undefined;
afterEach(() => dist && rmSync(dist, { recursive: true, force: true }));

/** A small build: an entry with a static import, a launch module's chunk with its own, a later chunk. */
function builtWith(files: Record<string, string>): string {
  dist = mkdtempSync(join(tmpdir(), 'bundle-size-'));
  // `files` is spread last, so a test replaces a file by giving its path. card.js lists index.html
  // among its imports, so the walk from the launch module reaches index.js and shared.js too, and
  // `measure` has to leave them out of the launch. settings.js carries no hint, which a later
  // chunk may lack.
  const all: Record<string, string> = {
    'index.html': '<script type="module" crossorigin src="./assets/index.js"></script>',
    'assets/index.js': hinted(`import './shared.js'; import('./card.js'); import('./settings.js');`),
    'assets/shared.js': hinted('export const shared = 1;'),
    'assets/card.js': hinted(`import './code.js';`),
    'assets/code.js': hinted('export const code = 1;'),
    'assets/settings.js': 'export const later = 1;',
    '.vite/manifest.json': JSON.stringify({
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'] },
      '_shared.js': { file: 'assets/shared.js' },
      'src/card.ts': { file: 'assets/card.js', isDynamicEntry: true, imports: ['_code.js', 'index.html'] },
      '_code.js': { file: 'assets/code.js' },
      'src/settings.ts': { file: 'assets/settings.js', isDynamicEntry: true },
    }),
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  return dist;
}
/**
 * Sorted by name, since `measure` orders launch and later chunks by gzipped size.
 */
const files = (chunks: { file: string }[]) => chunks.map((c) => c.file).sort();

describe('the size check', () => {
  it('sorts the chunks into the first screen, the launch and later, and passes a build that keeps its hints', () => {
    const report = measure(builtWith({}), ['src/card.ts']);
    expect(files(report.firstScreen)).toEqual(['assets/index.js', 'assets/shared.js']);
    expect(files(report.launch)).toEqual(['assets/card.js', 'assets/code.js']);
    expect(files(report.lazy)).toEqual(['assets/settings.js']);
    expect(problems(report)).toEqual([]);
  });

  // With the module renamed, card.js and code.js count as later chunks, whose hints are not
  // checked, so only the missing module is reported. In the budget row, 111 * 1100 = 122,100
  // random bytes stay at about 122 kB after base64 and gzip, above 111 kB.
  it.each<[string, Record<string, string>, string[], RegExp]>([
    [
      'a launch module renamed',
      {},
      ['src/cardScreen.ts'],
      /src\/cardScreen\.ts, in the compile hints' launch list/,
    ],
    [
      "a launch chunk's import without the hint",
      { 'assets/code.js': 'export const code = 1;' },
      ['src/card.ts'],
      /assets\/code\.js does not start/,
    ],
    [
      'a first-screen chunk without the hint',
      { 'assets/shared.js': `"use strict";\n${hinted('')}` },
      ['src/card.ts'],
      /assets\/shared\.js does not start/,
    ],
    [
      'a first screen over the budget',
      // Random text: it does not compress below the budget.
      {
        'assets/shared.js': hinted(
          `export const s = '${randomBytes(FIRST_SCREEN_BUDGET_KB * 1100).toString('base64')}';`,
        ),
      },
      ['src/card.ts'],
      new RegExp(`over the budget of ${FIRST_SCREEN_BUDGET_KB} kB`),
    ],
  ])('fails with %s', (_, changed, modules, problem) => {
    const found = problems(measure(builtWith(changed), modules));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(problem);
  });
});
