/*
 * Checks that rows decoded from a stream match those decoded from the whole body at once, or that
 * both ways fail. A body is cut into pieces, piped through a fresh decoder, gathered as batches,
 * flattened and reduced to an outcome that two runs can compare. Fixed bodies, generated ones and
 * very large ones take this path under several cuts and batch sizes. The other tests cover what
 * flattening hides: how early rows come, how batches are sized, which row an error names and where
 * the limits stop a reply.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json';
import { PointsHistoryResponse, pointsStatementFromJson } from './PointsHistoryResponse';
import {
  PointsStatementDecoder,
  STATEMENT_LIMITS,
  type BatchSizes,
  type StatementLimits,
} from './PointsStatementDecoder';
import {
  PROPERTY_RUNS,
  anyValueObject,
  codeUnit,
  STATEMENT_ROWS,
  validObject,
} from '../../test-support/recordTestKit';

/** The pieces through the decoder: every batch, in order. */
async function batchesOf(pieces: readonly string[], sizes?: BatchSizes): Promise<PointsHistoryResponse[][]> {
  const text = new ReadableStream<string>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
  const batches: PointsHistoryResponse[][] = [];
  // A decoding error rejects this loop, so batches gathered before it are lost and the caller sees
  // one failure for the body, as a whole-body decode would give.
  for await (const batch of text.pipeThrough(new PointsStatementDecoder({ sizes }))) batches.push(batch);
  return batches;
}

/**
 * Flattening removes the batch boundaries, so runs with different sizes can be held against the
 * same list of rows.
 */
const decodeInPieces = async (pieces: readonly string[], sizes?: BatchSizes) =>
  (await batchesOf(pieces, sizes)).flat();

type Outcome = { rows: PointsHistoryResponse[] } | { failed: true };

/**
 * Takes a function rather than a result, so that a synchronous throw and a rejected promise both
 * land in the catch. Messages are left out of the outcome: the streaming decoder adds row numbers
 * of its own, so its wording can differ for the same fault.
 */
async function outcomeOf(
  decode: () => PointsHistoryResponse[] | Promise<PointsHistoryResponse[]>,
): Promise<Outcome> {
  try {
    return { rows: await decode() };
  } catch (error) {
    // An error of another class makes this expectation throw out of the function, so a crash
    // cannot pass for an agreed refusal.
    expect(error).toBeInstanceOf(DecodeError);
    return { failed: true };
  }
}

/** What decoding the whole body at once with JSON.parse gives. */
const wholeOutcome = (body: string) => outcomeOf(() => pointsStatementFromJson(body));

/** The body cut at the given places. */
function cutAt(body: string, places: readonly number[]): string[] {
  // Duplicates go and the sort is numeric, since the default sort would put 10 before 9. For
  // "abcdef" and places 4, 2, 2 the sorted list is 2, 4 and the pieces are "ab", "cd", "ef". A
  // place of 0 or of the full length adds an empty piece at that end.
  const sorted = [...new Set(places)].sort((a, b) => a - b);
  return [0, ...sorted].map((from, i) => body.slice(from, sorted[i] ?? body.length));
}

// Default sizes; a batch at every comma between rows; and small batches by text length.
const SIZES: [string, BatchSizes | undefined][] = [
  ['default batches', undefined],
  ['a batch per row', { chars: 0, rows: 1 }],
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
  ['"} ," in a string', '[{"remarks":"a} ,b"},{"remarks":"} , {"}]'],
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
  ['only a comma', '[,]'],
  ['an empty element', '[{},,{}]'],
  ['cut off after a row', '[{"points":1.0},{"points":2.0}'],
  ['cut off after a comma', '[{"points":1.0},'],
  ['cut off in a string', '[{"points":1.0},{"remarks":"abc'],
  ['cut off in a key', '[{"points":1.0},{"poi'],
  ['cut off after an escape', '[{"remarks":"a\\'],
  ['a raw control character in a string', '[{"remarks":"a\u0001b"}]'],
  ['a bad escape', String.raw`[{"remarks":"\x41"}]`],
  ['something after the array', '[{}] x'],
  ['a second array', '[{}][{}]'],
  ['closed by a brace', '[{}}'],
  ['a bracket that does not match', '[{"extra":[}]'],
  ['brackets crossed', '[{"extra":[1}],{}]'],
  ['a comma after the array', '[{}] ,'],
  ['a string that never ends', '["}]'],
];

describe('PointsStatementDecoder', () => {
  describe.each(SIZES)('with %s', (_, sizes) => {
    it.each(BODIES)(
      'decodes %s as JSON.parse does the whole body, however it is cut',
      async (_name, body) => {
        // Computed once per body: the expected outcome depends neither on the cuts nor on the
        // batch sizes.
        const expected = await wholeOutcome(body);
        expect(await outcomeOf(() => decodeInPieces([body], sizes))).toEqual(expected);
        // Every place of one cut, and one character at a time.
        for (let at = 0; at <= body.length; at += 1)
          expect(await outcomeOf(() => decodeInPieces(cutAt(body, [at]), sizes)), `cut at ${at}`).toEqual(
            expected,
          );
        // Spreading goes by code point, so a surrogate pair stays in one piece here; the loop
        // above cuts by code unit and does split such pairs.
        expect(await outcomeOf(() => decodeInPieces([...body], sizes))).toEqual(expected);
      },
    );
  });

  // Text made to fool a cutter: the characters that delimit JSON, inside strings.
  const hostileChar = fc.constantFrom(
    '}',
    ',',
    ' ',
    '"',
    '\\',
    '{',
    '[',
    ']',
    ':',
    '\n',
    'ü',
    '🙂',
    'a',
    '/',
  );
  const hostileText = fc.string({ unit: fc.oneof(hostileChar, codeUnit), maxLength: 24 });
  const space = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');
  /** A JSON string of the text, each character written raw or as a \u escape where JSON allows either. */
  const encoded = (text: string) =>
    fc.array(fc.boolean(), { minLength: text.length, maxLength: text.length }).map((escapes) => {
      // Splits the JSON form, without its quotes, into units that may not be broken: a four-digit
      // escape, a two-character escape or one plain character. The four-digit case must come
      // first, or its backslash and "u" would match as a short escape and leave the digits loose.
      // A part stands for at least one code unit of the text, so there are enough flags.
      const quoted = [
        ...JSON.stringify(text)
          .slice(1, -1)
          .matchAll(/\\u[0-9a-f]{4}|\\.|[^\\]/gsu),
      ].map(([part], i) => {
        if (part.startsWith('\\') || !escapes[i % escapes.length]) return part;
        // A character outside the basic plane is one part of two code units and needs two escapes:
        // U+1F642 becomes d83d and de42. Padding turns the "7d" of a closing brace into the four
        // digits JSON requires.
        let units = '';
        for (let k = 0; k < part.length; k += 1)
          units += `\\u${part.charCodeAt(k).toString(16).padStart(4, '0')}`;
        return units;
      });
      return `"${quoted.join('')}"`;
    });
  const member = fc
    .tuple(fc.constantFrom('remarks', 'tran_type', 'extra', 'bill_ref'), hostileText, space, space)
    .chain(([key, text, before, after]) =>
      encoded(text).map((value) => `${before}"${key}"${after}:${before}${value}${after}`),
    );
  // A row may have no members, or the same key more than once; the fixed nested member puts a
  // brace and a comma inside strings below the row's own level.
  const handWrittenRow = fc
    .array(fc.oneof(member, fc.constant('"points":1.5'), fc.constant('"extra":{"a":["}",{"b":"},"}]}')), {
      maxLength: 4,
    })
    .map((members) => `{${members.join(',')}}`);
  const rowsText = fc
    .tuple(fc.array(fc.tuple(handWrittenRow, space), { maxLength: 8 }), space)
    .map(([rows, end]) => `${end}[${rows.map(([row, gap]) => gap + row + gap).join(',')}]${end}`);

  it('gives the rows JSON.parse gives for hostile strings and escapes, however cut and batched', async () => {
    // Slips one fragment in at any place from the start to the very end. The result may still be
    // valid, as with a space between rows or the empty fragment, so the property compares outcomes
    // instead of expecting a failure.
    const broken = fc
      .tuple(rowsText, fc.nat(), fc.oneof(hostileChar, fc.constantFrom('},', '","', '\\"', '')))
      .map(([text, at, slipped]) => {
        const place = at % (text.length + 1);
        return text.slice(0, place) + slipped + text.slice(place);
      });
    const sizes = fc.record({ chars: fc.nat(40), rows: fc.integer({ min: 1, max: 4 }) });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(rowsText, broken),
        fc.array(fc.nat(), { maxLength: 8 }),
        sizes,
        async (text, cuts, batchSizes) => {
          const pieces = cutAt(
            text,
            cuts.map((c) => c % (text.length + 1)),
          );
          expect(await outcomeOf(() => decodeInPieces(pieces, batchSizes))).toEqual(await wholeOutcome(text));
        },
      ),
      PROPERTY_RUNS,
    );
  });

  it('gives the rows of any generated body, or fails as JSON.parse does', async () => {
    const rowObject = fc.oneof(validObject(STATEMENT_ROWS), anyValueObject(STATEMENT_ROWS));
    // The first kind is complete JSON, indented when the number of rows is odd, and may hold
    // elements that are not objects. The second loses its last one to eight characters, so the
    // closing bracket is gone each time.
    const body = fc.oneof(
      fc
        .array(fc.oneof(rowObject, fc.jsonValue({ maxDepth: 2 })), { maxLength: 6 })
        .map((rows) => JSON.stringify(rows, null, rows.length % 2 === 0 ? undefined : 1)),
      fc
        .tuple(fc.array(rowObject, { minLength: 1, maxLength: 4 }), fc.nat())
        .map(([rows, at]) => JSON.stringify(rows).slice(0, -1 - (at % 8))),
    );
    await fc.assert(
      fc.asyncProperty(body, fc.array(fc.nat(), { maxLength: 6 }), async (text, cuts) => {
        const pieces = cutAt(
          text,
          cuts.map((c) => c % (text.length + 1)),
        );
        expect(await outcomeOf(() => decodeInPieces(pieces, { chars: 16, rows: 2 }))).toEqual(
          await wholeOutcome(text),
        );
      }),
      { ...PROPERTY_RUNS, numRuns: 300 },
    );
  });

  // Replies that changed text or took quadratic time in the decoder that guessed at "},".
  const manyRows = (count: number, remarks: (i: number) => string) =>
    JSON.stringify(
      Array.from({ length: count }, (_, i) => ({
        entry_no: String(i + 1),
        remarks: remarks(i + 1),
        points: i,
      })),
    );
  // Name, body and cut places. In the last body the string's content starts at index 13 and
  // repeats every 4 characters, so place 250,001 falls right after a pair of backslashes: an even
  // run, which must not carry an open escape into the next piece.
  const HOSTILE: [string, string, number[]][] = [
    [
      '"} ," in rows 331, 662, ... of 2,000, a cut just inside it',
      manyRows(2000, (i) => (i % 331 === 0 ? `row ${i} } ,{"x":1} , ` : 'plain')),
      [65_536, 131_072, 262_144],
    ],
    ['"},{" in every row', manyRows(1200, (i) => `},{"entry_no":"${i}"},`), [100_003, 200_001]],
    ['many "}" inside one string', `[{"remarks":"${'}'.repeat(300_000)}"},{"points":1.0}]`, [150_000]],
    [
      'many "}," and backslashes inside one string',
      `[{"remarks":"${'},\\\\'.repeat(100_000)}"}]`,
      [7, 250_001],
    ],
  ];

  it.each(HOSTILE)('keeps %s exactly as JSON.parse reads it', async (_, body, places) => {
    // Adds cuts after the brace, after the space and after the comma of the first "} ,". Where a
    // body has none, indexOf gives -1 and the places become 0, 1 and 2; the filter below drops the
    // 0. Places past the end shrink to the body's length.
    const cuts = [
      ...places.map((at) => Math.min(at, body.length)),
      ...[1, 2, 3].map((k) => body.indexOf('} ,') + k),
    ];
    const expected = pointsStatementFromJson(body);
    for (const pieces of [
      [body],
      cutAt(
        body,
        cuts.filter((at) => at > 0),
      ),
    ]) {
      const rows = await decodeInPieces(pieces);
      expect(rows).toEqual(expected);
    }
  });

  it('gives the first rows before the rest of the text has come, in server order', async () => {
    const rows = Array.from({ length: 300 }, (_, i) => ({ entry_no: String(i + 1), points: i + 0.5 }));
    const text = JSON.stringify(rows);
    // Replaced inside start, which the stream's constructor runs at once, so the real function is
    // in place before the test calls it.
    let more: (piece: string) => void = () => undefined;
    const source = new ReadableStream<string>({
      start(controller) {
        controller.enqueue(text.slice(0, 2000));
        more = (piece) => {
          controller.enqueue(piece);
          controller.close();
        };
      },
    });
    const reader = source
      .pipeThrough(new PointsStatementDecoder({ sizes: { chars: 1000, rows: 250 } }))
      .getReader();
    // Must come before the rest is sent: a decoder that waited for the end would leave this read
    // pending. With 1,000 characters to a batch, rows 1 to 32 and their commas take 1,005, so the
    // first cut falls after row 32; the next would need more than the 2,000 characters sent.
    const first = await reader.read();
    expect(first.done).toBe(false);
    const early = first.value!;
    expect(early.length).toBeGreaterThan(0);
    expect(early.length).toBeLessThan(60);
    more(text.slice(2000));
    const all = [...early];
    for (;;) {
      const step = await reader.read();
      if (step.done) break;
      all.push(...step.value);
    }
    expect(all.map((row) => row.entryNumber)).toEqual(rows.map((row) => row.entry_no));
    expect(all.map((row) => row.transactionPoints)).toEqual(rows.map((row) => row.points));
  });

  it('keeps batches to their sizes, and gives no batch for a body meaning no rows', async () => {
    const text = JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ entry_no: String(i) })));
    // Rows here take at most 19 characters with their comma, far below the default text size, so
    // the row count alone decides. The last batch has 249 commas and is completed by the closing
    // bracket.
    const sizes = (await batchesOf([text])).map((batch) => batch.length);
    expect(sizes).toEqual([250, 250, 250, 250]);
    for (const body of ['[]', '{}', '""', ' [ ] ']) expect(await batchesOf([body]), body).toEqual([]);
  });

  it.each(SIZES)('names the last row when it alone is at fault (%s)', async (_, sizes) => {
    const rows = Array.from({ length: 400 }, (_, i) => `{"entry_no":"${i + 1}","points":${i}.0}`);
    // The number is a string in this row alone. Its position in the whole statement must be named,
    // although it is the 150th row of its batch under the default sizes.
    rows[399] = '{"entry_no":"400","points":"399.0"}';
    const text = `[${rows.join(',')}]`;
    // The last cut leaves the closing quote, brace and bracket as a piece of their own, so the
    // faulty row is still inside a string when its first part ends.
    const pieces = cutAt(text, [1000, 5000, text.length - 3]);
    await expect(decodeInPieces(pieces, sizes)).rejects.toThrow(
      'statement row 400: "points" must be a number, got string',
    );
  });
});

describe('the statement limits', () => {
  const rows = (count: number, row = '{}') => `[${Array.from({ length: count }, () => row).join(',')}]`;
  const small: StatementLimits = { rows: 3, rowChars: 40 };
  async function outcome(body: string, limits?: StatementLimits, pieces = 1): Promise<number | string> {
    // Rounded up, so there are at most as many pieces as asked for; asking for the body's length
    // gives single characters.
    const step = Math.ceil(body.length / pieces);
    const text = new ReadableStream<string>({
      start(controller) {
        for (let at = 0; at < body.length; at += step) controller.enqueue(body.slice(at, at + step));
        controller.close();
      },
    });
    try {
      let count = 0;
      for await (const batch of text.pipeThrough(new PointsStatementDecoder({ limits })))
        count += batch.length;
      return count;
    } catch (error) {
      expect(error).toBeInstanceOf(DecodeError);
      return (error as Error).message;
    }
  }
  const long = `{"remarks":"${'x'.repeat(60)}"}`;

  // With a limit of 3 rows, the third comma is what fails: it promises a fourth row, so three rows
  // with two commas pass. The row with 25 letters is 39 characters long, within 40; the one with
  // 60 is 74.
  it.each([
    ['as many rows as the limit', rows(3), 3],
    ['a row more', rows(4), 'the statement is too large: more than 3 rows'],
    ['a row just within its length', `[{"remarks":"${'x'.repeat(25)}"}]`, 1],
    ['a row too long', `[{},${long}]`, 'the statement is too large: row 2 is longer than 40 characters'],
    ['the last row too long', `[${long}]`, 'the statement is too large: row 1 is longer than 40 characters'],
    ['a long body that is no array', `{"Message":"${'x'.repeat(60)}"}`, /no array/],
  ])('%s', async (_, body, expected) => {
    // The verdict and the row it names must not depend on the cuts, so a row's length has to be
    // counted across pieces.
    for (const pieces of [1, 4, body.length]) {
      const got = await outcome(body, small, pieces);
      if (expected instanceof RegExp) expect(got).toMatch(expected);
      else expect(got, `${pieces} pieces`).toBe(expected);
    }
  });

  it('takes a customer of thirty years whole and stops millions of empty rows early', async () => {
    expect(STATEMENT_LIMITS.rows).toBeGreaterThanOrEqual(2 * 20_000);
    expect(await outcome(rows(STATEMENT_LIMITS.rows), undefined, 8)).toBe(STATEMENT_LIMITS.rows);
    // 11 million "{}," would be 32 MiB; the decoder gives up after the limit's worth of them.
    let sent = 0;
    // After the opening piece, each pull adds 10,000 commas, so the 50,000th comes with the sixth
    // piece. The source's own error after 1,000 pulls ends the test if the limit does not hold,
    // and its different message then fails the expectation.
    const endless = new ReadableStream<string>({
      pull(controller) {
        sent += 1;
        if (sent > 1000) controller.error(new Error('read on past the limit'));
        else controller.enqueue(sent === 1 ? '[{}' : ',{}'.repeat(10_000));
      },
    });
    // The empty sink takes the batches away; without a reader, backpressure would stop the pulls
    // before the limit is reached.
    const reading = endless.pipeThrough(new PointsStatementDecoder()).pipeTo(new WritableStream());
    await expect(reading).rejects.toThrow(`more than ${STATEMENT_LIMITS.rows} rows`);
    // The bound works out at 8, so up to seven pulls pass: the six needed and one read ahead by
    // the stream's queue.
    expect(sent).toBeLessThan(STATEMENT_LIMITS.rows / 10_000 + 3);
  });
});
