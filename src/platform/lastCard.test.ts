/*
 * Exercises `lastCard` from save through JSON text to load, with an in-memory map standing in for
 * the device's storage. Tests either go through `save` and then `load`, or put raw text straight
 * into the map to see how `load` treats entries that `save` did not write. The map and the
 * `failGet` switch are shared by all tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lastCard, type LastCard } from './lastCard';

// The secure-storage plugin's browser implementation, mocked at its boundary: what it holds
// is what the device would hold.
const stored = vi.hoisted(() => ({ entries: new Map<string, string>(), failGet: false }));
// Vitest lifts this call above the imports, so the factory can use `stored` only because
// `vi.hoisted` lifts that too.
vi.mock('@aparajita/capacitor-secure-storage/dist/esm/web.js', () => ({
  SecureStorageWeb: class {
    async getItem(key: string) {
      // Only reads fail; writes still reach the map, so a test can save first and then lose
      // access.
      if (stored.failGet) throw new Error('key permanently invalidated');
      return stored.entries.get(key) ?? null;
    }
    async setItem(key: string, value: string) {
      stored.entries.set(key, value);
    }
    async removeItem(key: string) {
      stored.entries.delete(key);
    }
  },
}));

const PHONE = '0551234567';
const card: LastCard = {
  phoneNumber: PHONE,
  cardNumber: '40001234567',
  customerName: 'Mona',
  pointsTotal: 125,
  pointsWorth: 12.5,
  loadedAt: '2026-03-14T09:26:53.589Z',
  pointsAsOf: '2026-03-14T09:26:54.100Z',
};

/**
 * Returns the raw text, so a test sees what was written and not just what decoding lets through.
 * The size check also catches a save that adds a second key.
 */
function onlyEntry(): string {
  expect(stored.entries.size).toBe(1);
  return [...stored.entries.values()][0]!;
}

beforeEach(() => {
  stored.entries.clear();
  stored.failGet = false;
});

describe('last known card', () => {
  it('reads nothing before the first save', async () => {
    expect(await lastCard.load(PHONE)).toBeNull();
  });

  it('reads back what was saved, Arabic name included', async () => {
    const arabic = { ...card, customerName: 'منى', pointsTotal: 0.5, pointsWorth: 0.05 };
    await lastCard.save(arabic);
    expect(await lastCard.load(PHONE)).toEqual(arabic);
  });

  it('keeps only the newest save, in one entry', async () => {
    await lastCard.save(card);
    const newer = { ...card, pointsTotal: 140, pointsWorth: 14, loadedAt: '2026-03-15T10:00:00.000Z' };
    await lastCard.save(newer);
    expect(await lastCard.load(PHONE)).toEqual(newer);
    expect(JSON.parse(onlyEntry())).toEqual(newer);
  });

  it('clear removes the entry itself', async () => {
    await lastCard.save(card);
    await lastCard.clear();
    // Checked on the map because an entry left with an empty value would also load as null.
    expect(stored.entries.size).toBe(0);
    expect(await lastCard.load(PHONE)).toBeNull();
  });

  it('writes only the card members, whatever else the saved object carries', async () => {
    // Held in a variable because TypeScript rejects unknown members in an object literal passed
    // directly to `save`.
    const profileWithSecrets = {
      ...card,
      access_token: 'canary-token-5f1e',
      password: 'canary-password-9a2c',
      gender: 'F',
    };
    await lastCard.save(profileWithSecrets);
    const raw = onlyEntry();
    expect(Object.keys(JSON.parse(raw)).sort()).toEqual(
      [
        'phoneNumber',
        'cardNumber',
        'customerName',
        'loadedAt',
        'pointsTotal',
        'pointsWorth',
        'pointsAsOf',
      ].sort(),
    );
    // Searches the whole text, so a secret copied into one of the permitted members would fail
    // too.
    expect(raw).not.toContain('canary');
    expect(await lastCard.load(PHONE)).toEqual(card);
  });

  const valid = JSON.stringify(card);
  // `JSON.stringify` drops a member whose value is undefined, so the text lacks it altogether; a
  // null given to `withValue` stays in the text.
  const without = (member: keyof LastCard) => JSON.stringify({ ...card, [member]: undefined });
  const withValue = (member: keyof LastCard, value: unknown) => JSON.stringify({ ...card, [member]: value });

  // The same key the malformed entries below are written under, so their null is the decode's.
  it('reads an entry left by an earlier run', async () => {
    stored.entries.set('last_card', valid);
    expect(await lastCard.load(PHONE)).toEqual(card);
  });

  it('reads an entry of an earlier version, without a points date, as summed when it was loaded', async () => {
    // With the member absent, decoding falls back to `loadedAt`, so the result ends in 53.589Z,
    // not the card's own 54.100Z.
    stored.entries.set('last_card', without('pointsAsOf'));
    expect(await lastCard.load(PHONE)).toEqual({ ...card, pointsAsOf: card.loadedAt });
  });

  it('keeps a card whose points were never summed as such', async () => {
    // Null must survive the round trip: decoding replaces only an absent date with `loadedAt`.
    await lastCard.save({ ...card, pointsTotal: 0, pointsWorth: 0, pointsAsOf: null });
    expect(await lastCard.load(PHONE)).toMatchObject({ pointsAsOf: null });
  });

  // Rows fail in one of two ways: `JSON.parse` throws and `load` catches it, or a check in
  // `decode` returns null. Cutting three characters removes `Z"}`, leaving an unclosed string;
  // 1e999 parses to Infinity, which the finite check refuses.
  it.each([
    ['text that is not JSON', valid.slice(0, -3)],
    ['an empty value', ''],
    ['a JSON array', `[${valid}]`],
    ['JSON null', 'null'],
    ['a JSON string', JSON.stringify(valid)],
    ['an empty object', '{}'],
    ['no card number', without('cardNumber')],
    ['no owner (an entry of an older version)', without('phoneNumber')],
    ['a card number no till could scan', withValue('cardNumber', '4'.repeat(65))],
    ['no name', without('customerName')],
    ['no points total', without('pointsTotal')],
    ['no worth', without('pointsWorth')],
    ['no load time', without('loadedAt')],
    ['a card number as a number', withValue('cardNumber', 40001234567)],
    ['points as text', withValue('pointsTotal', '125')],
    ['worth as null', withValue('pointsWorth', null)],
    ['an overflowing number', valid.replace('"pointsTotal":125', '"pointsTotal":1e999')],
    ['a load time that is not a date', withValue('loadedAt', 'yesterday')],
    ['a load time as a number', withValue('loadedAt', 1773480413589)],
    ['a points date that is not a date', withValue('pointsAsOf', 'yesterday')],
  ])('reads an entry with %s as no card', async (_case, raw) => {
    stored.entries.set('last_card', raw);
    expect(await lastCard.load(PHONE)).toBeNull();
  });

  it('reads as no card when the secure store cannot be read', async () => {
    // Without a saved card, the null below would prove nothing about the failed read.
    await lastCard.save(card);
    stored.failGet = true;
    expect(await lastCard.load(PHONE)).toBeNull();
  });

  it("is another customer's to see, never this one's", async () => {
    await lastCard.save(card);
    expect(await lastCard.load('0559999999')).toBeNull();
    expect(await lastCard.load('')).toBeNull();
    // A refused load leaves the entry in place for its owner.
    expect(await lastCard.load(PHONE)).toEqual(card);
  });

  it('keeps a small entry whatever the name sent, and refuses a card number no till could scan', async () => {
    await lastCard.save({ ...card, customerName: 'م'.repeat(2_000_000) });
    expect(onlyEntry().length).toBeLessThan(1000);
    expect((await lastCard.load(PHONE))?.customerName).toBe('م'.repeat(100));
    // 65 digits is one over the limit; `save` throws before it writes.
    await expect(lastCard.save({ ...card, cardNumber: '4'.repeat(65) })).rejects.toThrow();
  });

  it('holds nothing after a clear', async () => {
    await lastCard.save(card);
    await lastCard.clear();
    expect(await lastCard.load(PHONE)).toBeNull();
  });
});
