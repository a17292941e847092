/*
 * Checks the translation table and the choice of locale against assets held in memory, so nothing
 * is fetched. Cases that need a table go through the delegate with a reader over those assets,
 * which runs the real steps from locale tag to asset path, JSON parsing and look-up. The assets
 * are only read, so the cases don't depend on each other's order. The locale resolution cases need
 * no table.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  languageCodeOf,
  resolveLocale,
} from './AppLocalizations';

const assets: Record<string, string> = {
  'assets/lang/en.json': JSON.stringify({
    hello_text: 'Hello',
    twice_text: 'v{version} / v{version}',
    named_text: 'Hi {name}',
    count_text: 5,
    flag_text: true,
  }),
  'assets/lang/ar.json': JSON.stringify({ hello_text: 'مرحبا' }),
  'assets/lang/bad.json': '{not json',
  'assets/lang/list.json': '["a"]',
};
const read = async (path: string) => {
  const text = assets[path];
  if (text === undefined) throw new Error(`missing asset ${path}`);
  return text;
};

async function load(locale: string) {
  return AppLocalizationsDelegate.load(locale, read);
}

describe('AppLocalizations', () => {
  it('translates keys, with "" for a missing key with or without arguments', async () => {
    const en = await load('en');
    expect(en.translate('hello_text')).toBe('Hello');
    expect(en.translate('absent_text')).toBe('');
    expect(en.translateWithArgs('absent_text', { name: 'x' })).toBe('');
  });

  // Replacement splits on the placeholder and joins with the value: 'v{version} / v{version}'
  // gives three pieces, so '1.2' lands in both gaps.
  it.each([
    ['replaces every occurrence', 'twice_text', { version: '1.2' }, 'v1.2 / v1.2'],
    ['keeps a placeholder with no argument', 'named_text', {}, 'Hi {name}'],
    ['ignores an argument with no placeholder', 'hello_text', { name: 'x' }, 'Hello'],
    ['uses the text form of the value', 'named_text', { name: 42 }, 'Hi 42'],
  ])('%s', async (_case, key, args, expected) => {
    const en = await load('en');
    expect(en.translateWithArgs(key, args)).toBe(expected);
  });

  it('shows non-text member values in their written form', async () => {
    const en = await load('en');
    expect(en.translate('count_text')).toBe('5');
    expect(en.translate('flag_text')).toBe('true');
  });

  it('loads the language asset whatever the country part', async () => {
    expect((await load('ar-SA')).translate('hello_text')).toBe('مرحبا');
  });

  // Each code fails at a different step: 'fr' has no asset, 'bad' breaks JSON.parse, and 'list'
  // parses but is an array, not an object.
  it.each(['fr', 'bad', 'list'])('fails to load the table for "%s"', async (code) => {
    await expect(load(code)).rejects.toThrow();
  });

  // The constructor reads nothing; the look-up itself throws synchronously, hence the wrapping
  // function.
  it('refuses look-ups before the table has loaded', () => {
    expect(() => new AppLocalizations('en', read).translate('hello_text')).toThrow();
  });

  it('supports English and Arabic only', () => {
    expect(['en', 'en-GB', 'ar', 'ar-SA', 'fr'].map((l) => AppLocalizationsDelegate.isSupported(l))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('locale resolution', () => {
  it.each([
    ['ar-SA', 'ar-SA'],
    ['ar', 'ar'],
    ['en-US', 'en-US'],
    ['fr-FR', 'en'],
    ['fr', 'en'],
    [undefined, 'en'],
    ['', 'en'],
  ])('%s resolves to %s', (wanted, expected) => {
    expect(resolveLocale(wanted)).toBe(expected);
  });

  // 'iw' and 'he' share the canonical code 'he', so they match, yet the wanted tag is returned as
  // it was given.
  it('compares language codes in canonical form', () => {
    expect(languageCodeOf('iw')).toBe('he');
    expect(languageCodeOf('AR-sa')).toBe('ar');
    expect(resolveLocale('iw', ['en', 'he'])).toBe('iw');
  });
});
