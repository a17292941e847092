import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TRANSLATION_KEYS } from './keys';

const langDir = join(__dirname, '../../public/assets/lang');
const asset = (code: string) =>
  JSON.parse(readFileSync(join(langDir, `${code}.json`), 'utf8')) as Record<string, unknown>;
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('translation assets', () => {
  it.each(['en', 'ar'])('%s.json holds exactly the keys the code knows, all with text', (code) => {
    const table = asset(code);
    expect(Object.keys(table).sort()).toEqual([...TRANSLATION_KEYS].sort());
    for (const [key, value] of Object.entries(table)) {
      expect(typeof value === 'string' && value.trim() !== '', `${code}: ${key}`).toBe(true);
    }
  });

  it('gives each key the same placeholders in both languages', () => {
    const en = asset('en');
    const ar = asset('ar');
    for (const key of TRANSLATION_KEYS) {
      expect(placeholders(String(ar[key])), key).toEqual(placeholders(String(en[key])));
    }
  });

  it('uses no key literal in the code that the assets lack', () => {
    const known = new Set<string>(TRANSLATION_KEYS);
    const used = sourceFiles(join(__dirname, '..')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/['"`]([A-Za-z0-9]+_text|errorText)['"`]/g)].map((m) => m[1]!),
    );
    expect(used.filter((key) => !known.has(key))).toEqual([]);
  });
});
