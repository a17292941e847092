import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json';
import { PointsHistoryResponse, pointsStatementFromJson } from './PointsHistoryResponse';
import { PointsStatementDecoder, type BatchSizes } from './PointsStatementDecoder';
import {
  PROPERTY_RUNS,
  anyValueObject,
  codeUnit,
  STATEMENT_ROWS,
  validObject,
} from '../../test-support/recordTestKit';

/** Every piece written, then the end, then every row taken. */
function decodeInPieces(pieces: readonly string[], sizes?: BatchSizes): PointsHistoryResponse[] {
  const decoder = new PointsStatementDecoder(sizes);
  const rows: PointsHistoryResponse[] = [];
  const takeAll = () => {
    while (decoder.hasRows) rows.push(...decoder.take());
  };
  for (const piece of pieces) {
    decoder.write(piece);
    takeAll();
  }
  decoder.end();
  takeAll();
  return rows;
}

type Outcome = { rows: PointsHistoryResponse[] } | { failed: true };

function outcomeOf(decode: () => PointsHistoryResponse[]): Outcome {
  try {
    return { rows: decode() };
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return { failed: true };
  }
}

/** The body cut at the given places. */
function cutAt(body: string, places: readonly number[]): string[] {
  const sorted = [...new Set(places)].sort((a, b) => a - b);
  return [0, ...sorted].map((from, i) => body.slice(from, sorted[i] ?? body.length));
}

// Default sizes; batches guessed at every "}," (so every string and nested object that holds
// one is guessed wrong first); and element by element from the start.
const SIZES: [string, BatchSizes | undefined][] = [
  ['default batches', undefined],
  ['a batch guessed at every "},"', { chars: 0, rows: 1 }],
  ['small batches', { chars: 7, rows: 2 }],
];

// Bodies that are hard to cut: strings holding quotes, backslashes, "}," and brackets, nested
// members the row does not read, white space between the rows, text beyond ASCII, and
// replies that break at the very end.
const BODIES: [string, string][] = [
  ['no rows', '[]'],
  ['no rows, spaced', ' \n[ \t] \r\n'],
  ['the empty object', ' {} '],
  ['the empty string', '""'],
  ['one empty row', '[{}]'],
  ['escaped quotes and "}," in a string', String.raw`[{"remarks":"a\"},{\"b"},{"points":1.5}]`],
  ['backslash runs before quotes', String.raw`[{"remarks":"ends in \\"},{"remarks":"\\\"},\\\\"},{}]`],
  ['unicode escapes', String.raw`[{"remarks":"\u0022\u007d,\u005c"},{"tran_type":"\u0050I"}]`],
  [
    'a nested member with "}," inside',
    '[{"extra":{"a":[{"b":1},{"c":"}],"}]},"points":2.0},{"extra":[[],{}],"points":3.5}]',
  ],
  ['rows on lines of their own', '[\n  {"points": 1.0},\n  {"points": 2.0}\n  ,\n  {}\n]\n'],
  ['text beyond ASCII', '[{"remarks":"نقاط 🙂 ü"},{"remarks":"𝄞},{"},{"tran_type":"ن"}]'],
  ['a repeated key', '[{"points":"x","points":4.0}]'],
  ['the empty body', ''],
  ['only white space', '  \n '],
  ['null', 'null'],
  ['a non-empty object', '{"points":1.0}'],
  ['a number element at the end', '[{},{"points":1.0},5]'],
  ['a null element', '[{},null]'],
  ['an array element', '[{},[]]'],
  ['a wrong type in the last row', '[{"points":1.0},{},{"points":"1.0"}]'],
  ['a wrong flag in the last row', '[{},{"points":1.0},{"uploaded":1}]'],
  ['a trailing comma', '[{},{},]'],
  ['a trailing comma and space', '[{} , ]'],
  ['a leading comma', '[,{}]'],
  ['an empty element', '[{},,{}]'],
  ['cut off after a row', '[{"points":1.0},{"points":2.0}'],
  ['cut off after a comma', '[{"points":1.0},'],
  ['cut off in a string', '[{"points":1.0},{"remarks":"abc'],
  ['cut off in a key', '[{"points":1.0},{"poi'],
  ['cut off after an escape', '[{"remarks":"a\\'],
  ['something after the array', '[{}] x'],
  ['a second array', '[{}][{}]'],
  ['closed by a brace', '[{}}'],
  ['a bracket that does not match', '[{"extra":[}]'],
  ['a comma after the array', '[{}] ,'],
  ['a string that never ends', '["}]'],
];

describe('PointsStatementDecoder', () => {
  describe.each(SIZES)('with %s', (_, sizes) => {
    it.each(BODIES)('decodes %s as a whole body does, however it is cut', (_name, body) => {
      const expected = outcomeOf(() => pointsStatementFromJson(body));
      expect(outcomeOf(() => decodeInPieces([body], sizes))).toEqual(expected);
      // Every place of one cut, and one character at a time.
      for (let at = 0; at <= body.length; at += 1)
        expect(
          outcomeOf(() => decodeInPieces(cutAt(body, [at]), sizes)),
          `cut at ${at}`,
        ).toEqual(expected);
      expect(outcomeOf(() => decodeInPieces([...body], sizes))).toEqual(expected);
    });
  });

  it('gives the rows of any body, however cut and batched, or fails as the whole body does', () => {
    const rowObject = fc.oneof(validObject(STATEMENT_ROWS), anyValueObject(STATEMENT_ROWS));
    const tricky = fc.constantFrom('}', '},', '"', '\\', ']', '[', '},{', ' ', '\u{1F642}');
    const body = fc.oneof(
      fc
        .array(fc.oneof(rowObject, fc.jsonValue({ maxDepth: 2 })), { maxLength: 6 })
        .map((rows) => JSON.stringify(rows, null, rows.length % 2 === 0 ? undefined : 1)),
      // A valid statement with something slipped in or cut off.
      fc
        .tuple(
          fc.array(rowObject, { minLength: 1, maxLength: 4 }),
          fc.nat(),
          fc.oneof(tricky, fc.string({ unit: codeUnit })),
        )
        .map(([rows, at, slipped]) => {
          const text = JSON.stringify(rows);
          const place = at % (text.length + 1);
          return text.slice(0, place) + slipped + text.slice(place);
        }),
      fc
        .tuple(fc.array(rowObject, { minLength: 1, maxLength: 4 }), fc.nat())
        .map(([rows, at]) => JSON.stringify(rows).slice(0, -1 - (at % 8))),
    );
    const sizes = fc.record({
      firstChars: fc.nat(40),
      chars: fc.nat(40),
      rows: fc.integer({ min: 1, max: 4 }),
    });
    fc.assert(
      fc.property(body, fc.array(fc.nat(), { maxLength: 6 }), sizes, (text, cuts, batchSizes) => {
        const pieces = cutAt(
          text,
          cuts.map((c) => c % (text.length + 1)),
        );
        expect(outcomeOf(() => decodeInPieces(pieces, batchSizes))).toEqual(
          outcomeOf(() => pointsStatementFromJson(text)),
        );
      }),
      PROPERTY_RUNS,
    );
  });

  it('gives the first rows before the rest of the text has come, in server order', () => {
    const rows = Array.from({ length: 300 }, (_, i) => ({ entry_no: String(i + 1), points: i + 0.5 }));
    const text = JSON.stringify(rows);
    const decoder = new PointsStatementDecoder({ chars: 1000, rows: 250 });
    decoder.write(text.slice(0, 2000));
    expect(decoder.hasRows).toBe(true);
    const first = decoder.take();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(60);
    expect(decoder.take()).toEqual([]);
    decoder.write(text.slice(2000));
    decoder.end();
    const all = [...first];
    while (decoder.hasRows) all.push(...decoder.take());
    expect(all.map((row) => row.entryNumber)).toEqual(rows.map((row) => row.entry_no));
    expect(all.map((row) => row.transactionPoints)).toEqual(rows.map((row) => row.points));
  });

  it.each(SIZES)('names the last row when it alone is at fault (%s)', (_, sizes) => {
    const rows = Array.from({ length: 400 }, (_, i) => `{"entry_no":"${i + 1}","points":${i}.0}`);
    rows[399] = '{"entry_no":"400","points":"399.0"}';
    const text = `[${rows.join(',')}]`;
    const pieces = cutAt(text, [1000, 5000, text.length - 3]);
    expect(() => decodeInPieces(pieces, sizes)).toThrow(
      'statement row 400: "points" must be a number, got string',
    );
  });

  it('fails a reply cut off after a whole row, at its end', () => {
    const decoder = new PointsStatementDecoder({ chars: 0, rows: 1 });
    decoder.write('[{"points":1.0},{"points":2.0}');
    while (decoder.hasRows) decoder.take();
    expect(() => decoder.end()).toThrow(DecodeError);
  });
});
