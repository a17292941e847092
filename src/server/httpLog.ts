import { isDevelopmentBuild } from '../config';
import { MAX_NESTING } from './records/json';

/** Replaces every credential before a line reaches the debug log. */
export const MASK = '***';
/** Stands for a whole body nested deeper than the decoders read: it is not walked at all. */
export const TOO_DEEP_MASK = `${MASK} (nested deeper than ${MAX_NESTING} levels)`;

const SECRET_HEADERS = new Set(['authorization']);
const SECRET_FORM_FIELDS = new Set(['password']);
/** Compared in lower case: a server may write `Access_Token`. */
const SECRET_JSON_MEMBERS = new Set(['password', 'confirmpassword', 'access_token', 'refresh_token']);
const isSecretMember = (key: string) => SECRET_JSON_MEMBERS.has(key.toLowerCase());

export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      SECRET_HEADERS.has(name.toLowerCase()) ? MASK : value,
    ]),
  );
}

/**
 * A body as the log shows it: masked in a development build; in a release build only its
 * length, because registration and profile bodies carry personal data.
 */
export function bodyForLog(body: unknown, contentType = ''): string {
  if (isDevelopmentBuild) return maskBody(body, contentType);
  if (body === undefined || body === null || body === '') return '';
  return typeof body === 'string' ? unloggedText(body.length) : '(present, not logged in release builds)';
}

const unloggedText = (length: number) => `(${length} characters, not logged in release builds)`;

/**
 * A body that arrives in pieces, as the log shows it once whole: a development build keeps the
 * pieces to mask them together, a release build only counts them.
 */
export function streamedBodyLog(): { add(piece: string): void; text(): string } {
  const pieces: string[] = [];
  let length = 0;
  return {
    add(piece) {
      length += piece.length;
      if (isDevelopmentBuild) pieces.push(piece);
    },
    text() {
      if (isDevelopmentBuild) return maskBody(pieces.join(''));
      return length === 0 ? '' : unloggedText(length);
    },
  };
}

/**
 * The most of a statement's body its debug line shows: a statement can be megabytes long, and the
 * line keeps only its start, with the whole length.
 */
export const STATEMENT_LOG_LIMIT = 2000;

/**
 * Passes a statement's text through unchanged and, once it has all arrived, writes the debug line
 * "my Response : " with the body: its first STATEMENT_LOG_LIMIT characters, masked, and its length
 * when there is more; in a release build its length only. Only the start is kept meanwhile.
 */
export function statementLog(write: (line: string) => void): TransformStream<string, string> {
  let head = '';
  let length = 0;
  return new TransformStream<string, string>({
    transform(piece, controller) {
      if (head.length < STATEMENT_LOG_LIMIT) head += piece.slice(0, STATEMENT_LOG_LIMIT - head.length);
      length += piece.length;
      controller.enqueue(piece);
    },
    flush() {
      let shown: string;
      if (!isDevelopmentBuild) shown = length === 0 ? '' : unloggedText(length);
      else if (length <= STATEMENT_LOG_LIMIT) shown = maskBody(head);
      else shown = `${maskBrokenJson(head)}… (${length} characters in all)`;
      write(`my Response : ${shown}`);
    },
  });
}

/** Masks a body of any of the forms the client sends or receives: form, JSON or text. */
export function maskBody(body: unknown, contentType = ''): string {
  if (body === undefined || body === null) return '';
  const text =
    typeof body === 'string' ? body : body instanceof URLSearchParams ? body.toString() : safeJson(body);
  if (contentType.includes('application/x-www-form-urlencoded') || body instanceof URLSearchParams) {
    return maskForm(text);
  }
  return maskJson(text);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

function maskForm(text: string): string {
  const params = new URLSearchParams(text);
  for (const name of [...params.keys()]) {
    if (SECRET_FORM_FIELDS.has(name)) params.set(name, MASK);
  }
  return params.toString();
}

function maskJson(text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return maskBrokenJson(text);
  }
  try {
    return JSON.stringify(maskValue(decoded, 0));
  } catch (error) {
    if (error instanceof TooDeepError) return TOO_DEEP_MASK;
    throw error;
  }
}

class TooDeepError extends Error {}

/** Containers are counted as the decoders count them: the outermost one is level 1. */
function maskValue(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_NESTING) throw new TooDeepError();
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      isSecretMember(key) ? MASK : maskValue(member, depth + 1),
    ]),
  );
}

/** The text of a JSON string token from its opening quote: up to its closing quote, or the end. */
function stringEnd(text: string, quote: number): number {
  for (let i = quote + 1; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i += 1;
    else if (c === 0x22) return i + 1;
  }
  return text.length;
}

/** Just after the bracket that closes the one at `open`, strings skipped; or the end. */
function containerEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') i = stringEnd(text, i) - 1;
    else if (c === '{' || c === '[') depth += 1;
    else if ((c === '}' || c === ']') && --depth === 0) return i + 1;
  }
  return text.length;
}

/** A key as JSON would read it; a key that is not valid JSON is read with its escapes left. */
function keyText(token: string): string {
  try {
    const key: unknown = JSON.parse(token.endsWith('"') && token.length > 1 ? token : `${token}"`);
    if (typeof key === 'string') return key;
  } catch {
    // Falls through to the raw text.
  }
  return token.slice(1).replace(/"$/, '');
}

/**
 * Text that is not JSON (an HTML page, a reply cut off, a value written without quotes) still
 * never lets a credential through: after every key that names one, its value is masked up to
 * where it ends (its closing quote, or the next comma or bracket), or to the end of the text.
 */
function maskBrokenJson(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  let i = text.indexOf('"');
  while (i >= 0 && i < text.length) {
    const end = stringEnd(text, i);
    let next = end;
    while (next < text.length && /\s/.test(text[next]!)) next += 1;
    if (text[next] !== ':' || !isSecretMember(keyText(text.slice(i, end)))) {
      i = text.indexOf('"', end);
      continue;
    }
    let from = next + 1;
    while (from < text.length && /\s/.test(text[from]!)) from += 1;
    let to: number;
    if (text[from] === '"') {
      to = stringEnd(text, from);
    } else if (text[from] === '{' || text[from] === '[') {
      to = containerEnd(text, from);
    } else {
      to = from;
      while (to < text.length && !',}]\n'.includes(text[to]!)) to += 1;
    }
    parts.push(text.slice(copied, from), `"${MASK}"`);
    copied = to;
    i = text.indexOf('"', to);
  }
  parts.push(text.slice(copied));
  return parts.join('');
}
