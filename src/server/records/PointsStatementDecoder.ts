import { DecodeError } from './json';
import { PointsHistoryResponse, pointsStatementFromJson } from './PointsHistoryResponse';

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** How large batches are. */
export interface BatchSizes {
  /**
   * Text of a batch, at least: a few milliseconds of decoding on a slow phone, and the whole of
   * the statements most customers have (a few hundred rows).
   */
  chars: number;
  /** Elements of a batch cut element by element (see the class). */
  rows: number;
}

const BATCH_SIZES: BatchSizes = { chars: 128 * 1024, rows: 250 };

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
  /** How many elements the text holds, when it was cut element by element. */
  count?: number;
}

/**
 * Decodes a statement reply from pieces of its text, as they arrive, into rows in server order.
 *
 * An array body is cut into batches of whole elements, and each batch goes to JSON.parse, so
 * what is accepted is exactly what JSON.parse accepts. A cut is first guessed at a "}" followed
 * by a comma, found without reading the text in between. A wrong guess (one inside a string or
 * a nested object) always leaves its batch unparsable: an unclosed string or bracket. So at the
 * first batch that does not parse, that batch and everything after it are cut again by
 * following every string and bracket; a batch that still does not parse is a broken reply.
 * Any other body (the empty object or string that means no rows, or something wrong) is
 * decided whole at the end. `take` decodes one batch, so the caller decides how much runs at once.
 */
export class PointsStatementDecoder {
  private mode: 'start' | 'array' | 'after' | 'whole' | 'ended' = 'start';
  /** Cutting by following every string and bracket, once a guessed cut has failed. */
  private exact = false;
  /** A body that is not an array, kept for the end; else the text not yet cut into a batch. */
  private pending = '';
  private readonly batches: Batch[] = [];
  private cuts = 0;
  private wholeRows: PointsHistoryResponse[] | undefined;
  /** Rows decoded so far, for naming the row at fault. */
  private decoded = 0;
  // The exact cutter's place: nesting (1 directly inside the array), strings, elements in `pending`.
  private depth = 1;
  private inString = false;
  /** The last piece ended inside a string on an unpaired backslash. */
  private escaped = false;
  private pendingCount = 0;

  constructor(private readonly sizes: BatchSizes = BATCH_SIZES) {}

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
    if (this.mode === 'whole') this.pending += rest;
    else if (this.mode === 'after') this.checkTrailing(rest);
    else if (this.exact) this.scan(rest);
    else {
      this.pending += rest;
      this.guessCuts();
    }
  }

  /** The body has ended. Throws a DecodeError when it was cut short or is no statement. */
  end(): void {
    if (this.mode === 'start' || this.mode === 'whole') {
      // The empty reply, "{}", '""' and every refusal are decided as for a whole body.
      this.wholeRows = pointsStatementFromJson(this.pending);
      this.pending = '';
    } else if (this.mode === 'array' && this.exact) {
      throw notJson('unexpected end of text');
    } else if (this.mode === 'array') {
      let last = this.pending.length - 1;
      while (last >= 0 && isJsonSpace(this.pending.charCodeAt(last))) last -= 1;
      if (this.pending.charCodeAt(last) !== CLOSE_ARRAY) throw notJson('unexpected end of text');
      const text = this.pending.slice(0, last);
      this.pending = '';
      this.closeArray(text);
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
    const batch = this.batches[0];
    if (batch === undefined) return [];
    const values = this.parse(batch);
    if (values === undefined) {
      // A guessed cut was wrong, or the reply is broken here: cut again, element by element.
      this.cutExactly();
      return this.take();
    }
    this.batches.shift();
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

  /** The batch's elements; undefined for a guessed batch that does not parse. */
  private parse(batch: Batch): unknown[] | undefined {
    let values: unknown;
    try {
      values = JSON.parse(`[${batch.text}]`);
    } catch (error) {
      if (batch.count === undefined) return undefined;
      const detail = error instanceof Error ? error.message : String(error);
      throw notJson(`${detail} (statement rows ${this.decoded + 1} to ${this.decoded + batch.count})`);
    }
    const elements = values as unknown[];
    if (batch.count !== undefined && elements.length !== batch.count)
      throw notJson(`an empty element after statement row ${this.decoded + elements.length}`);
    return elements;
  }

  /** Cuts at "}" and a comma. */
  private guessCuts(): void {
    let text = this.pending;
    let from = 0;
    for (;;) {
      const size = this.sizes.chars;
      if (text.length - from <= size) break;
      let brace = text.indexOf('}', from + size);
      let comma = -1;
      while (brace >= 0) {
        let next = brace + 1;
        while (next < text.length && isJsonSpace(text.charCodeAt(next))) next += 1;
        if (next === text.length) break;
        if (text.charCodeAt(next) === COMMA) {
          comma = next;
          break;
        }
        brace = text.indexOf('}', next);
      }
      if (comma < 0) break;
      this.batches.push({ text: text.slice(from, brace + 1) });
      this.cuts += 1;
      from = comma + 1;
    }
    if (from > 0) text = text.slice(from);
    this.pending = text;
  }

  /** From the first batch that did not parse on: everything cut again by the exact cutter. */
  private cutExactly(): void {
    const rest = this.batches.map((batch) => batch.text);
    this.batches.length = 0;
    this.exact = true;
    const ended = this.mode === 'ended';
    // The text at hand, as it stood from that batch on: the batches were cut at commas (the
    // last one before `pending` too, unless the array has ended), and an ended array lost only
    // its closing bracket.
    const pending = this.pending;
    this.pending = '';
    this.mode = 'array';
    this.scan(rest.join(',') + (rest.length > 0 && !ended ? ',' : '') + pending);
    if (ended) {
      if (this.mode === 'array') this.scan(']');
      if (this.mode === 'array') throw notJson('unexpected end of text');
      this.mode = 'ended';
    }
  }

  private scan(piece: string): void {
    const end = piece.length;
    let depth = this.depth;
    let inString = this.inString;
    let count = this.pendingCount;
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
          i = end;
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
          count += 1;
          if (count >= this.sizes.rows) {
            this.cutExact(this.pending + piece.slice(start, i - 1), count);
            count = 0;
            start = i;
          }
        }
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        depth += 1;
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        depth -= 1;
        if (depth === 0) {
          if (c !== CLOSE_ARRAY) throw notJson('the statement array is closed by "}"');
          const last = this.pending + piece.slice(start, i - 1);
          this.pending = '';
          this.pendingCount = 0;
          this.closeArray(last, count);
          this.checkTrailing(piece.slice(i));
          return;
        }
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.pendingCount = count;
    this.pending += start === 0 ? piece : piece.slice(start);
  }

  private cutExact(text: string, count: number): void {
    this.pending = '';
    this.batches.push({ text, count });
    this.cuts += 1;
  }

  /**
   * The text between the last cut and the closing bracket. "[ ]" has no rows; a blank after a
   * comma is a trailing comma. `commas`: the exact cutter's count of elements ended in it.
   */
  private closeArray(last: string, commas?: number): void {
    if (isBlank(last)) {
      if (this.cuts > 0 || (commas ?? 0) > 0) throw notJson('a comma before the closing bracket');
    } else if (commas === undefined) {
      this.batches.push({ text: last });
    } else {
      this.batches.push({ text: last, count: commas + 1 });
    }
    this.cuts += 1;
    this.mode = 'after';
  }

  private checkTrailing(text: string): void {
    for (let i = 0; i < text.length; i += 1) {
      if (!isJsonSpace(text.charCodeAt(i)))
        throw notJson(`unexpected ${JSON.stringify(text[i])} after the statement`);
    }
  }
}
