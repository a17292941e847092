import { isDevelopmentBuild } from '../config';
import { MAX_NESTING } from './records/json';

/** Replaces every credential before a line reaches the debug log. */
export const MASK = '***';
/** Stands for a whole body nested deeper than the decoders read: it is not walked at all. */
export const TOO_DEEP_MASK = `${MASK} (nested deeper than ${MAX_NESTING} levels)`;

const SECRET_HEADERS = new Set(['authorization']);
const SECRET_FORM_FIELDS = new Set(['password']);
const SECRET_JSON_MEMBERS = new Set([
  'Password',
  'ConfirmPassword',
  'access_token',
  'refresh_token',
  'password',
]);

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
    // Not JSON; still never let a token-shaped member through.
    return text.replace(
      /("(?:access_token|refresh_token|Password|ConfirmPassword|password)"\s*:\s*)"(?:[^"\\]|\\.)*"/g,
      `$1"${MASK}"`,
    );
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
      SECRET_JSON_MEMBERS.has(key) ? MASK : maskValue(member, depth + 1),
    ]),
  );
}
