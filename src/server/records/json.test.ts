/*
 * Tests the JSON helpers that the records are decoded with. The number-keeping parser is compared
 * with JSON.parse itself, on generated and on fixed texts, and then checked for what it adds: the
 * source text of numbers and a nesting limit. The member readers are pinned by tables of values
 * and exact messages. The fast readers have no table of their own; a property holds them to the
 * same outcome as readMember, so the tables for readMember cover them too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DecodeError,
  MAX_NESTING,
  decodeMembers,
  numberLexeme,
  parseJson,
  parseJsonKeepingNumbers,
  parseJsonObject,
  readBool,
  readDouble,
  readMember,
  readText,
} from './json';
import { PROPERTY_RUNS, codeUnit } from '../../test-support/recordTestKit';

/** JSON.parse's verdict: the value, or a marker when it refuses the text. */
function builtIn(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The two parsers agree only up to MAX_NESTING levels, since the tested one refuses deeper text
 * that JSON.parse may accept. Texts passed here must stay within that depth.
 */
function expectSameAsBuiltIn(text: string): void {
  const expected = builtIn(text);
  if (expected.ok) {
    const value = parseJsonKeepingNumbers(text);
    expect(value).toStrictEqual(expected.value);
    // toStrictEqual ignores member order; the text form does not.
    expect(JSON.stringify(value)).toBe(JSON.stringify(expected.value));
  } else {
    // The refusal must come as a DecodeError; a bare SyntaxError from JSON.parse would fail here.
    expect(() => parseJsonKeepingNumbers(text)).toThrow(DecodeError);
  }
}

// Fragments that make up JSON texts and near misses of them.
const fragment = fc.constantFrom(
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  '"',
  '"a"',
  '\\',
  '\\u',
  '\\u00e9',
  '\\x',
  '-',
  '0',
  '1',
  '9',
  '.',
  'e',
  'E',
  '+',
  'true',
  'false',
  'null',
  'tru',
  ' ',
  '\n',
  '\t',
  '\r',
  '\u00a0',
  '\ufeff',
  '\u2028',
  '\ud800',
  '\u0001',
  'é',
);
/**
 * Joining random fragments gives mostly broken texts, with an occasional valid one, and so probes
 * the border between the two.
 */
const jsonLikeText = fc.array(fragment, { maxLength: 30 }).map((parts) => parts.join(''));

const mutatedJson = fc
  .tuple(fc.json(), fc.nat(), fc.string({ unit: codeUnit, maxLength: 2 }), fc.nat({ max: 2 }))
  .map(([text, at, insert, drop]) => {
    // The remainder is taken over length + 1 so that the edit can also fall at the very end: for a
    // text of 4 characters, at = 9 gives position 4, which appends.
    const pos = at % (text.length + 1);
    return text.slice(0, pos) + insert + text.slice(pos + drop);
  });

describe('parseJsonKeepingNumbers', () => {
  it('accepts and builds exactly what JSON.parse does', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.jsonValue().map((value) => JSON.stringify(value, null, 2)),
          jsonLikeText,
          mutatedJson,
          fc.string({ unit: codeUnit }),
        ),
        expectSameAsBuiltIn,
      ),
      { ...PROPERTY_RUNS, numRuns: 3000 },
    );
  });

  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    '1e+',
    '0x10',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    "'a'",
    '"\\x"',
    '"\\u12"',
    '"a\nb"',
    '"open',
    'NaN',
    'Infinity',
    '\ufeff{}',
    '[1] [2]',
    'tru',
    'nulll',
    '[',
  ])('refuses %j like JSON.parse', (text) => {
    // Guards the table itself: a row that JSON.parse accepts does not belong here.
    expect(builtIn(text).ok).toBe(false);
    expect(() => parseJsonKeepingNumbers(text)).toThrow(DecodeError);
  });

  // Valid but unusual texts: a lone surrogate escape, a raw U+2028 inside a string, and 1E400,
  // which both parsers turn into Infinity.
  it.each([
    ' \t\n\r{}\r\n',
    '"\\ud800"',
    '"\\/\\b\\f\\n\\r\\t\\"\\\\"',
    '"\u2028"',
    '"\\u00E9\\uD83D\\ude00"',
    '[-0, 1E400, 0.5e-3]',
  ])('accepts %j like JSON.parse', expectSameAsBuiltIn);

  it('keeps "__proto__" as an ordinary member and a repeated key at its first position', () => {
    const value = parseJsonKeepingNumbers('{"__proto__": {"polluted": 1}, "a": 1, "b": 2, "a": 3}') as Record<
      string,
      unknown
    >;
    // The key must become an own member. Had it been assigned as the prototype, this check would
    // fail and the key would be missing from the list below.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a', 'b']);
    expect(value.a).toBe(3);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('remembers how each number was written', () => {
    const value = parseJsonKeepingNumbers(
      '{"a": 2.0, "b": [1e3, -0, 12345678901234567890123], "c": 2, "a": 5}',
    ) as {
      a: number;
      b: number[];
      c: number;
    };
    // For the repeated key the text belongs to the last value, 5, not to the first, 2.0.
    expect(numberLexeme(value, 'a')).toBe('5');
    expect(numberLexeme(value, 'c')).toBe('2');
    // Number texts are stored per container, so the array is passed here, and an index is looked
    // up as its string form.
    expect([0, 1, 2].map((index) => numberLexeme(value.b, index))).toEqual([
      '1e3',
      '-0',
      '12345678901234567890123',
    ]);
    // The stored text "2" no longer equals the current value 7, so it is withheld rather than
    // returned for a number it does not describe.
    value.c = 7;
    expect(numberLexeme(value, 'c')).toBeUndefined();
    expect(numberLexeme({ c: 2 }, 'c')).toBeUndefined();
  });

  // The reviver sees only the surviving value "x", which is not a number, so no text is stored for
  // the key.
  it('forgets a number whose key is repeated with a value of another type', () => {
    const value = parseJsonKeepingNumbers('{"a": 1.0, "a": "x"}') as object;
    expect(numberLexeme(value, 'a')).toBeUndefined();
  });

  it(`takes ${MAX_NESTING} levels of nesting and refuses deeper ones with a DecodeError`, () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(() => parseJsonKeepingNumbers(nested(MAX_NESTING))).not.toThrow();
    expect(() => parseJsonKeepingNumbers(nested(MAX_NESTING + 1))).toThrow(DecodeError);
    // Brackets are counted in a loop before JSON.parse runs, so this text is refused at its 513th
    // bracket, however long the rest is.
    expect(() => parseJsonKeepingNumbers(nested(100_000))).toThrow(DecodeError);
  });
});

describe('parseJson and parseJsonObject', () => {
  it('turn a syntax error into a DecodeError', () => {
    expect(() => parseJson('<html>')).toThrow(DecodeError);
    expect(() => parseJson('')).toThrow(/not valid JSON/);
  });

  // Each text is valid JSON, so the refusal comes from the object check and not from parsing;
  // '"{}"' is a string that merely looks like an object.
  it.each(['[]', 'null', '"{}"', '1'])('parseJsonObject refuses %s', (text) => {
    expect(() => parseJsonObject(text)).toThrow(DecodeError);
  });
});

describe('readMember', () => {
  it.each([
    ['text', { k: 'v' }, 'v'],
    ['text', {}, ''],
    ['text', { k: null }, ''],
    ['double', { k: 125 }, 125],
    ['double', { k: 0.5 }, 0.5],
    ['double', { k: null }, 0],
    ['integer', { k: 3600 }, 3600],
    ['integer', {}, 0],
    ['bool', { k: true }, true],
    ['bool', { k: null }, false],
  ] as const)('reads a %s member from %j', (kind, object, expected) => {
    expect(readMember(object, 'k', kind)).toBe(expected);
  });

  // Nothing is converted: '125.0' is not read as a number, nor 'true' as a boolean. A number of
  // the wrong sort is quoted by value, while other types are named by type only.
  it.each([
    ['text', { k: 5 }, '"k" must be a string, got number'],
    ['text', { k: [] }, '"k" must be a string, got array'],
    ['double', { k: '125.0' }, '"k" must be a number, got string'],
    ['double', { k: Infinity }, '"k" must be a finite number, got Infinity'],
    ['integer', { k: 3600.5 }, '"k" must be an integer, got 3600.5'],
    ['integer', { k: '3600' }, '"k" must be an integer, got string'],
    ['bool', { k: 'true' }, '"k" must be a boolean, got string'],
    ['bool', { k: {} }, '"k" must be a boolean, got object'],
  ] as const)('refuses a %s member %j', (kind, object, message) => {
    expect(() => readMember(object, 'k', kind)).toThrow(new DecodeError(message));
  });

  it('ignores members inherited from the prototype', () => {
    // Every plain object inherits a function called constructor. Without the own-member check it
    // would be read and refused as not a string; with it, the member counts as missing and gives
    // "".
    expect(decodeMembers({}, [['name', 'constructor', 'text']] as const)).toEqual({ name: '' });
  });
});

describe('readText, readDouble and readBool', () => {
  const readers = [
    ['text', readText],
    ['double', readDouble],
    ['bool', readBool],
  ] as const;

  /** The value, or the error's class and message: the fast readers must match readMember in both. */
  function outcome(read: () => unknown): unknown {
    // Values and errors go under different keys, so a returned string can never equal an error
    // message with the same words.
    try {
      return { value: read() };
    } catch (error) {
      return { error: error instanceof DecodeError ? error.message : error };
    }
  }

  // Infinity is added by hand because generated JSON values do not contain it, and readDouble must
  // leave it to readMember to refuse.
  const holder = fc.oneof(
    fc.constant({}),
    fc.oneof(fc.jsonValue(), fc.constant(Infinity), fc.constant(-Infinity)).map((k) => ({ k })),
    // an inherited member counts as missing
    fc.jsonValue().map((k) => Object.create({ k }) as Record<string, unknown>),
  );

  it.each(readers)('%s agrees with readMember on any member', (kind, read) => {
    fc.assert(
      fc.property(holder, (object) => {
        // Most generated members have the wrong type for a given reader, which exercises the
        // fallback to readMember; matching types exercise the inline answer.
        expect(outcome(() => read(object, 'k'))).toEqual(outcome(() => readMember(object, 'k', kind)));
      }),
      PROPERTY_RUNS,
    );
  });
});
