import { DecodeError } from './json';
import { PointsHistoryResponse, pointsStatementFromJson } from './PointsHistoryResponse';
import { errorText } from '../../platform/logger';

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** How large batches are: a batch ends at the first element boundary past either size. */
export interface BatchSizes {
  /**
   * Text of a batch: a few milliseconds of decoding on a slow phone, and the whole of the
   * statements most customers have (a few hundred rows).
   */
  chars: number;
  /** Elements of a batch. */
  rows: number;
}

const BATCH_SIZES: BatchSizes = { chars: 128 * 1024, rows: 250 };

/** What a statement may hold before it is taken for something else: past either, it fails. */
export interface StatementLimits {
  /** Rows in all. */
  rows: number;
  /** Text of one row, or of a body that is not an array. */
  rowChars: number;
}

/**
 * A customer who shops every day for thirty years, earning and redeeming, has about 20,000
 * rows (10 MB): 50,000 leaves room for that and stops a reply of millions of empty rows after
 * a few hundred kilobytes. A real row is a few hundred characters: 1 MiB is no row, whatever
 * its remarks.
 */
export const STATEMENT_LIMITS: StatementLimits = { rows: 50_000, rowChars: 1024 * 1024 };

/** A statement past a limit: an answer the app cannot read, like any other that is no statement. */
export class StatementTooLarge extends DecodeError {
  constructor(detail: string) {
    super(`the statement is too large: ${detail}`);
    this.name = 'StatementTooLarge';
  }
}

/** Text scanned for boundaries in one task, at most: a few milliseconds on a slow phone. */
const SCAN_CHARS = 1024 * 1024;

const isJsonSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function notJson(detail: string): DecodeError {
  return new DecodeError(`reply is not valid JSON: ${detail}`);
}

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (!isJsonSpace(text.charCodeAt(i))) return false;
  return true;
}

/** Backslashes directly before `end`, not looking before `from`. */
function backslashesBefore(text: string, from: number, end: number): number {
  let count = 0;
  while (end - count > from && text.charCodeAt(end - count - 1) === BACKSLASH) count += 1;
  return count;
}

interface Batch {
  /** Elements of the array separated by commas, without the brackets. */
  text: string;
  /** How many elements the text holds: its top-level commas and one. */
  count: number;
}

/**
 * Cuts a statement reply, piece by piece as it arrives, into batches of whole rows, in server
 * order; `take` decodes one batch, so the caller decides how much runs at once.
 *
 * An array body is followed character by character outside strings (a string is crossed by
 * looking for its closing quote, escapes counted), so every cut is at a comma between two
 * elements of the array: one pass, whatever the strings hold. Each batch goes to JSON.parse as
 * an array, so what is accepted is exactly what JSON.parse accepts for the whole body: a batch
 * is valid only where its text is; the count of elements catches an empty one at a cut.
 * Any other body (the empty object or string that means no rows, or something wrong) is
 * decided whole at the end.
 */
export class StatementCutter {
  private mode: 'start' | 'array' | 'after' | 'whole' | 'ended' = 'start';
  /** A body that is not an array, kept for the end; else the text of the batch being cut. */
  private pending = '';
  private readonly batches: Batch[] = [];
  private cuts = 0;
  private wholeRows: PointsHistoryResponse[] | undefined;
  /** Rows decoded so far, for naming the row at fault. */
  private decoded = 0;
  // Where the scan is: nesting (1 directly inside the array), in a string, commas in `pending`.
  private depth = 1;
  private inString = false;
  /** The last piece ended inside a string on an unpaired backslash. */
  private escaped = false;
  private commas = 0;
  /** Rows begun so far, and where the one being scanned began, in characters from the array's start. */
  private rowsBegun = 0;
  private scanned = 0;
  private rowFrom = 0;

  constructor(
    private readonly sizes: BatchSizes = BATCH_SIZES,
    private readonly limits: StatementLimits = STATEMENT_LIMITS,
  ) {}

  /** True when `take` has rows to give. */
  get hasRows(): boolean {
    return this.batches.length > 0 || (this.wholeRows !== undefined && this.wholeRows.length > 0);
  }

  /** The next piece of the body's text. Throws a DecodeError once the text cannot be a statement. */
  write(piece: string): void {
    if (this.mode === 'ended') throw new Error('the statement has already ended');
    let from = 0;
    if (this.mode === 'start') {
      while (from < piece.length && isJsonSpace(piece.charCodeAt(from))) from += 1;
      if (from === piece.length) return;
      this.mode = piece.charCodeAt(from) === OPEN_ARRAY ? 'array' : 'whole';
      if (this.mode === 'array') from += 1;
    }
    const rest = from === 0 ? piece : piece.slice(from);
    if (this.mode === 'whole') {
      if (this.pending.length + rest.length > this.limits.rowChars)
        throw new StatementTooLarge(
          `a reply of more than ${this.limits.rowChars} characters that is no array`,
        );
      this.pending += rest;
    } else if (this.mode === 'after') this.checkTrailing(rest);
    else this.scan(rest);
  }

  /** The body has ended. Throws a DecodeError when it was cut short or is no statement. */
  end(): void {
    if (this.mode === 'start' || this.mode === 'whole') {
      // The empty reply, "{}", '""' and every refusal are decided as for a whole body.
      this.wholeRows = pointsStatementFromJson(this.pending);
      this.pending = '';
    } else if (this.mode === 'array') {
      throw notJson('unexpected end of text');
    }
    this.mode = 'ended';
  }

  /** The rows of the next batch, in server order; none while no batch is complete. */
  take(): PointsHistoryResponse[] {
    if (this.wholeRows !== undefined) {
      const rows = this.wholeRows;
      this.wholeRows = undefined;
      return rows;
    }
    const batch = this.batches.shift();
    if (batch === undefined) return [];
    const values = this.parse(batch);
    const first = this.decoded + 1;
    const rows = new Array<PointsHistoryResponse>(values.length);
    for (let i = 0; i < values.length; i += 1) {
      try {
        rows[i] = PointsHistoryResponse.fromJson(values[i]);
      } catch (error) {
        if (error instanceof DecodeError)
          throw new DecodeError(`statement row ${first + i}: ${error.message}`);
        throw error;
      }
    }
    this.decoded += rows.length;
    return rows;
  }

  private parse(batch: Batch): unknown[] {
    let values: unknown[];
    try {
      values = JSON.parse(`[${batch.text}]`) as unknown[];
    } catch (error) {
      const detail = errorText(error);
      throw notJson(`${detail} (statement rows ${this.decoded + 1} to ${this.decoded + batch.count})`);
    }
    if (values.length !== batch.count)
      throw notJson(`an empty element after statement row ${this.decoded + values.length}`);
    return values;
  }

  private scan(piece: string): void {
    const end = piece.length;
    const { rows, chars } = this.sizes;
    const rowLimit = this.limits.rows;
    const at = this.scanned;
    let depth = this.depth;
    let inString = this.inString;
    let commas = this.commas;
    // Where the text not yet in a batch begins, in this piece.
    let start = 0;
    let i = 0;
    if (inString && this.escaped && i < end) {
      i += 1;
      this.escaped = false;
    }
    while (i < end) {
      if (inString) {
        const quote = piece.indexOf('"', i);
        if (quote < 0) {
          this.escaped = backslashesBefore(piece, i, end) % 2 === 1;
          break;
        }
        inString = backslashesBefore(piece, i, quote) % 2 === 1;
        i = quote + 1;
        continue;
      }
      const c = piece.charCodeAt(i);
      i += 1;
      if (c === QUOTE) {
        inString = true;
      } else if (c === COMMA) {
        if (depth === 1) {
          this.rowEnds(at + i - 1);
          this.rowsBegun += 1;
          if (this.rowsBegun >= rowLimit) throw new StatementTooLarge(`more than ${rowLimit} rows`);
          this.rowFrom = at + i;
          commas += 1;
          if (commas >= rows || this.pending.length + (i - start) >= chars) {
            this.batches.push({ text: this.pending + piece.slice(start, i - 1), count: commas });
            this.pending = '';
            this.cuts += 1;
            commas = 0;
            start = i;
          }
        }
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        depth += 1;
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        depth -= 1;
        if (depth === 0) {
          if (c !== CLOSE_ARRAY) throw notJson('the statement array is closed by "}"');
          this.rowEnds(at + i - 1);
          const last = this.pending + piece.slice(start, i - 1);
          this.pending = '';
          this.closeArray(last, commas);
          this.checkTrailing(piece.slice(i));
          return;
        }
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.commas = commas;
    this.scanned = at + end;
    // A row still open is held in `pending`: bounded here, however the text is cut.
    this.rowEnds(this.scanned);
    this.pending += start === 0 ? piece : piece.slice(start);
  }

  /** The row being scanned reaches `to`: past the limit, the statement fails. */
  private rowEnds(to: number): void {
    if (to - this.rowFrom > this.limits.rowChars)
      throw new StatementTooLarge(
        `row ${this.rowsBegun + 1} is longer than ${this.limits.rowChars} characters`,
      );
  }

  /** The text between the last cut and the closing bracket. "[ ]" has no rows. */
  private closeArray(last: string, commas: number): void {
    if (isBlank(last) && commas === 0) {
      if (this.cuts > 0) throw notJson('a comma before the closing bracket');
    } else {
      this.batches.push({ text: last, count: commas + 1 });
    }
    this.mode = 'after';
  }

  private checkTrailing(text: string): void {
    for (let i = 0; i < text.length; i += 1) {
      if (!isJsonSpace(text.charCodeAt(i)))
        throw notJson(`unexpected ${JSON.stringify(text[i])} after the statement`);
    }
  }
}

/**
 * Lets the event loop run (taps, drawing, the rest of the reply) before more is decoded: in a
 * background task where the platform has them, so what the customer does and sees goes first.
 */
export function nextTask(): Promise<void> {
  if (typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'background' });
  // Node's (tests, tools); no browser has it.
  const { setImmediate } = globalThis as { setImmediate?: (callback: () => void) => unknown };
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface DecoderOptions {
  sizes?: BatchSizes;
  limits?: StatementLimits;
  /** Awaited between two batches, and between two long stretches of text. */
  yieldTo?: () => Promise<void>;
}

/**
 * A statement reply's text in, its rows out in batches, in server order: the first batch as
 * soon as its text is in, every later one in a task of its own. Fails with a DecodeError as
 * soon as the text cannot be a statement; a body with no rows gives no batch.
 */
export class PointsStatementDecoder extends TransformStream<string, PointsHistoryResponse[]> {
  constructor({ sizes, limits, yieldTo = nextTask }: DecoderOptions = {}) {
    const cutter = new StatementCutter(sizes, limits);
    let first = true;
    const give = async (controller: TransformStreamDefaultController<PointsHistoryResponse[]>) => {
      while (cutter.hasRows) {
        if (!first) await yieldTo();
        first = false;
        const rows = cutter.take();
        if (rows.length > 0) controller.enqueue(rows);
      }
    };
    super({
      async transform(piece, controller) {
        // Once rows are out, whoever shows them goes before the rest of the text.
        if (!first) await yieldTo();
        for (let at = 0; at < piece.length; at += SCAN_CHARS) {
          if (at > 0) await yieldTo();
          cutter.write(piece.length <= SCAN_CHARS ? piece : piece.slice(at, at + SCAN_CHARS));
          await give(controller);
        }
      },
      async flush(controller) {
        cutter.end();
        await give(controller);
      },
    });
  }
}
