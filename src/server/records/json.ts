import { errorText } from '../../platform/logger';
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
    throw new DecodeError(`reply is not valid JSON: ${errorText(error)}`);
  }
}

export function parseJsonObject(text: string): JsonObject {
  return requireObject(parseJson(text), 'reply');
}

/**
 * For a reply whose text must reach no message, not even in part (the token reply): JSON.parse's
 * own message quotes the text around the fault, and a value's message quotes the value.
 * A failure names only what is wrong: not JSON, not an object, or the member and its kind.
 */
export function decodeObjectQuietly<T extends MemberTable>(
  text: string,
  table: T,
  what: string,
): MembersOf<T> {
  if (typeof text !== 'string') throw new DecodeError(`${what} must be text`);
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new DecodeError(`${what} is not valid JSON`);
  }
  const object = requireObject(value, what);
  const fields: Record<string, unknown> = {};
  for (const [field, key, kind] of table) {
    try {
      fields[field] = readMember(object, key, kind);
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      throw new DecodeError(`${JSON.stringify(key)} of the ${what} must be ${KIND_NAMES[kind]}`);
    }
  }
  return fields as MembersOf<T>;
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
const KIND_NAMES: Record<MemberKind, string> = {
  text: 'a string',
  double: 'a finite number',
  integer: 'an integer',
  bool: 'a boolean',
};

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
// JSON.parse, remembering how each number was written.
//
// JSON.parse turns "2" and "2.0" into the same number; the sign-up reply's field errors are shown
// as text in which the two differ. A reviver is given each value's source text
// (`context.source`); for every number it is kept, looked up afterwards with
// numberLexeme(container, key). The reviver walks the value recursively, and V8's overflows at
// about 2,000 levels, so the nesting is checked ahead of it.

const lexemes = new WeakMap<object, Map<string, string>>();

/**
 * How the number at container[key] was written, when the container came from
 * parseJsonKeepingNumbers and still holds that number there.
 */
export function numberLexeme(container: object, key: string | number): string | undefined {
  const lexeme = lexemes.get(container)?.get(String(key));
  if (lexeme === undefined) return undefined;
  const current: unknown = (container as Record<string | number, unknown>)[key];
  return Object.is(current, Number(lexeme)) ? lexeme : undefined;
}

/** Throws when arrays and objects nest deeper than MAX_NESTING; strings are stepped over. */
function checkNesting(text: string): void {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote, escapes stepped over; an unclosed string is JSON.parse's to refuse.
      for (i += 1; i < text.length; i += 1) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i += 1;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_NESTING)
        throw new DecodeError(`reply is not usable JSON: nested deeper than ${MAX_NESTING} levels`);
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
}

/** What a reviver is given beside the key and value, where the engine gives it. */
type ReviverContext = { source?: string } | undefined;

export function parseJsonKeepingNumbers(text: string): unknown {
  if (typeof text !== 'string') throw new DecodeError(`reply body must be text, got ${jsonTypeName(text)}`);
  checkNesting(text);
  const keep = function (this: object, key: string, value: unknown, context?: ReviverContext): unknown {
    if (typeof value === 'number' && context?.source !== undefined) {
      let numbers = lexemes.get(this);
      if (!numbers) lexemes.set(this, (numbers = new Map<string, string>()));
      numbers.set(key, context.source);
    }
    return value;
  };
  try {
    return JSON.parse(text, keep as (this: unknown, key: string, value: unknown) => unknown) as unknown;
  } catch (error) {
    throw new DecodeError(`reply is not valid JSON: ${errorText(error)}`);
  }
}
