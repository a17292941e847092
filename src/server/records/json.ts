/**
 * Decoding helpers shared by the request and response records.
 *
 * Every decoder either returns a complete record or throws a DecodeError; records are only
 * constructed once every member has been read and checked.
 */

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = { [key: string]: unknown };

/**
 * Deepest nesting of arrays and objects a decoder walks into. Real replies nest two or three
 * levels; the limit keeps a hostile reply from exhausting the call stack in the recursive
 * decoders, so it fails as a DecodeError instead. The request log's masker stops at the same
 * depth, so it never fails on a reply before the decoder can refuse it.
 */
export const MAX_NESTING = 512;

/** "string", "number", "boolean", "null", "array" or "object", for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new DecodeError(`${what} must be a JSON object, got ${jsonTypeName(value)}`);
  return value;
}

/** JSON.parse whose every failure is a DecodeError. */
export function parseJson(text: string): unknown {
  if (typeof text !== 'string') throw new DecodeError(`reply body must be text, got ${jsonTypeName(text)}`);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new DecodeError(
      `reply is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export function parseJsonObject(text: string): JsonObject {
  return requireObject(parseJson(text), 'reply');
}

/** A member's value, or undefined when the object has no such own member. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Member tables: one row per field, [field name, JSON key, kind], in the order the JSON object
// is written.

export type MemberKind = 'text' | 'double' | 'integer' | 'bool';
export type MemberSpec = readonly [field: string, key: string, kind: MemberKind];
export type MemberTable = readonly MemberSpec[];

type KindType = { text: string; double: number; integer: number; bool: boolean };

/** The field names and types a member table describes. */
export type MembersOf<T extends MemberTable> = { -readonly [S in T[number] as S[0]]: KindType[S[2]] };

type Retyped<T extends MemberTable, F extends string, K extends MemberKind> = {
  readonly [I in keyof T]: T[I] extends readonly [infer N extends string, infer J extends string, MemberKind]
    ? N extends F
      ? readonly [N, J, K]
      : T[I]
    : T[I];
};

/** The same table with the named fields read as another kind (two replies share most keys). */
export function retype<T extends MemberTable, F extends T[number][0], K extends MemberKind>(
  table: T,
  fields: readonly F[],
  kind: K,
): Retyped<T, F, K> {
  const changed = new Set<string>(fields);
  return table.map(([field, key, own]) => [
    field,
    key,
    changed.has(field) ? kind : own,
  ]) as unknown as Retyped<T, F, K>;
}

const KIND_DEFAULTS: KindType = { text: '', double: 0, integer: 0, bool: false };

/** Reads one member: missing or null gives the kind's default, any other type fails. */
export function readMember(object: JsonObject, key: string, kind: MemberKind): string | number | boolean {
  const value = member(object, key);
  if (value === undefined || value === null) return KIND_DEFAULTS[kind];
  return checkKind(value, key, kind);
}

// Readers for records decoded in bulk (a statement has tens of thousands of rows): the common
// case, an own member of the right type, is answered inline; anything else goes through
// readMember, so defaults and error messages are the same.

export function readText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value === 'string' && Object.hasOwn(object, key)) return value;
  return readMember(object, key, 'text') as string;
}

export function readDouble(object: JsonObject, key: string): number {
  const value = object[key];
  if (typeof value === 'number' && Number.isFinite(value) && Object.hasOwn(object, key)) return value;
  return readMember(object, key, 'double') as number;
}

export function readBool(object: JsonObject, key: string): boolean {
  const value = object[key];
  if (typeof value === 'boolean' && Object.hasOwn(object, key)) return value;
  return readMember(object, key, 'bool') as boolean;
}

/** Like readMember, but missing or null gives undefined. */
export function readOptionalMember(
  object: JsonObject,
  key: string,
  kind: MemberKind,
): string | number | boolean | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  return checkKind(value, key, kind);
}

function checkKind(value: unknown, key: string, kind: MemberKind): string | number | boolean {
  // Named only on failure: a long statement checks hundreds of thousands of members.
  const name = () => JSON.stringify(key);
  switch (kind) {
    case 'text':
      if (typeof value === 'string') return value;
      throw new DecodeError(`${name()} must be a string, got ${jsonTypeName(value)}`);
    case 'bool':
      if (typeof value === 'boolean') return value;
      throw new DecodeError(`${name()} must be a boolean, got ${jsonTypeName(value)}`);
    case 'double':
      // Once parsed, 125 and 125.0 are the same number, so both are accepted. Only a number too
      // large for a double (parsed as Infinity) is refused.
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      if (typeof value === 'number') throw new DecodeError(`${name()} must be a finite number, got ${value}`);
      throw new DecodeError(`${name()} must be a number, got ${jsonTypeName(value)}`);
    case 'integer':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      if (typeof value === 'number') throw new DecodeError(`${name()} must be an integer, got ${value}`);
      throw new DecodeError(`${name()} must be an integer, got ${jsonTypeName(value)}`);
  }
}

/** Reads every member of the table; throws on the first member of the wrong type. */
export function decodeMembers<T extends MemberTable>(object: JsonObject, table: T): MembersOf<T> {
  const fields: Record<string, unknown> = {};
  for (const [field, key, kind] of table) fields[field] = readMember(object, key, kind);
  return fields as MembersOf<T>;
}

/** Field values for a new record: each given value, else the kind's default. */
export function withDefaults<T extends MemberTable>(table: T, values: Partial<MembersOf<T>>): MembersOf<T> {
  const given = values as Record<string, unknown>;
  const fields: Record<string, unknown> = {};
  for (const [field, , kind] of table) fields[field] = given[field] ?? KIND_DEFAULTS[kind];
  return fields as MembersOf<T>;
}

/** The JSON object of a record's fields, keys in table order; an unset field is written as null. */
export function encodeMembers(record: object, table: MemberTable): JsonObject {
  const fields = record as Record<string, unknown>;
  const json: JsonObject = {};
  for (const [field, key] of table) json[key] = fields[field] ?? null;
  return json;
}

// ---------------------------------------------------------------------------------------------
// A strict JSON parser that remembers how each number was written.
//
// JSON.parse turns "2" and "2.0" into the same number; the sign-up reply's field errors are shown
// as text in which the two differ. The parser accepts exactly the texts JSON.parse accepts (up to
// MAX_NESTING levels) and builds the same values; for every number it keeps the source text,
// looked up afterwards with numberLexeme(container, key).

const lexemes = new WeakMap<object, Map<string | number, string>>();

/**
 * How the number at container[key] was written, when the container came from
 * parseJsonKeepingNumbers and still holds that number there.
 */
export function numberLexeme(container: object, key: string | number): string | undefined {
  const lexeme = lexemes.get(container)?.get(key);
  if (lexeme === undefined) return undefined;
  const current: unknown = (container as Record<string | number, unknown>)[key];
  return Object.is(current, Number(lexeme)) ? lexeme : undefined;
}

export function parseJsonKeepingNumbers(text: string): unknown {
  if (typeof text !== 'string') throw new DecodeError(`reply body must be text, got ${jsonTypeName(text)}`);
  return new LexemeParser(text).parseDocument();
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class LexemeParser {
  private pos = 0;
  private depth = 0;
  private lastLexeme: string | undefined;

  constructor(private readonly text: string) {}

  parseDocument(): unknown {
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    if (this.pos >= this.text.length)
      throw new DecodeError('reply is not valid JSON: unexpected end of text');
    const char = JSON.stringify(this.text[this.pos]);
    throw new DecodeError(`reply is not valid JSON: unexpected character ${char} at position ${this.pos}`);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  private expect(char: string): void {
    if (this.text[this.pos] !== char) this.fail();
    this.pos++;
  }

  /** Parses one value; after a number, lastLexeme holds its source text. */
  private parseValue(): unknown {
    this.lastLexeme = undefined;
    this.skipWhitespace();
    switch (this.text[this.pos]) {
      case '{':
        return this.parseObject();
      case '[':
        return this.parseArray();
      case '"':
        return this.parseString();
      case 't':
        return this.parseWord('true', true);
      case 'f':
        return this.parseWord('false', false);
      case 'n':
        return this.parseWord('null', null);
      default:
        return this.parseNumber();
    }
  }

  private parseWord<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  private parseNumber(): number {
    NUMBER.lastIndex = this.pos;
    const lexeme = NUMBER.exec(this.text)?.[0];
    if (lexeme === undefined) this.fail();
    this.pos += lexeme.length;
    this.lastLexeme = lexeme;
    return Number(lexeme);
  }

  private parseString(): string {
    const text = this.text;
    let pos = this.pos + 1; // after the opening quote
    let result = '';
    let runStart = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return result + text.slice(runStart, pos);
      }
      if (c === 0x5c) {
        result += text.slice(runStart, pos);
        const escape = text[pos + 1];
        if (escape === 'u') {
          const hex = text.slice(pos + 2, pos + 6);
          if (!HEX4.test(hex)) {
            this.pos = pos;
            this.fail();
          }
          result += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          const decoded = escape === undefined ? undefined : ESCAPES[escape];
          if (decoded === undefined) {
            this.pos = pos + 1;
            this.fail();
          }
          result += decoded;
          pos += 2;
        }
        runStart = pos;
      } else if (c < 0x20 || Number.isNaN(c)) {
        // an unescaped control character, or the end of the text
        this.pos = pos;
        this.fail();
      } else {
        pos++;
      }
    }
  }

  private enter(): void {
    if (++this.depth > MAX_NESTING)
      throw new DecodeError(`reply is not usable JSON: nested deeper than ${MAX_NESTING} levels`);
    this.pos++; // opening bracket
  }

  private parseArray(): unknown[] {
    this.enter();
    const items: unknown[] = [];
    let numbers: Map<string | number, string> | undefined;
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
    } else {
      for (;;) {
        const item = this.parseValue();
        if (this.lastLexeme !== undefined) (numbers ??= new Map()).set(items.length, this.lastLexeme);
        items.push(item);
        this.skipWhitespace();
        if (this.text[this.pos] === ']') {
          this.pos++;
          break;
        }
        this.expect(',');
      }
    }
    if (numbers) lexemes.set(items, numbers);
    this.depth--;
    this.lastLexeme = undefined;
    return items;
  }

  private parseObject(): JsonObject {
    this.enter();
    const object: JsonObject = {};
    let numbers: Map<string | number, string> | undefined;
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
    } else {
      for (;;) {
        this.skipWhitespace();
        if (this.text[this.pos] !== '"') this.fail();
        const key = this.parseString();
        this.skipWhitespace();
        this.expect(':');
        const value = this.parseValue();
        // A repeated key keeps its first position and takes the last value, as with JSON.parse;
        // defineProperty also stores "__proto__" as an ordinary member.
        Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
        if (this.lastLexeme !== undefined) (numbers ??= new Map()).set(key, this.lastLexeme);
        else numbers?.delete(key);
        this.skipWhitespace();
        if (this.text[this.pos] === '}') {
          this.pos++;
          break;
        }
        this.expect(',');
      }
    }
    if (numbers) lexemes.set(object, numbers);
    this.depth--;
    this.lastLexeme = undefined;
    return object;
  }
}
