import { Capacitor, registerPlugin } from '@capacitor/core';
import { untilAborted } from './timeLimit';

/** True inside the Android app, where requests go through the platform's own HTTP stack. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The longest body taken when a request names no limit; a statement of 20,000 rows is about 10 MB. */
export const NATIVE_BODY_LIMIT_BYTES = 32 * 1024 * 1024;

export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting it ends the request on the platform too. */
  signal?: AbortSignal;
  /** Given to the platform as its connect and read time-outs, so it gives up on its side too. */
  timeLimitMs?: number;
  /** A longer body fails the request, and the platform stops reading it. Default NATIVE_BODY_LIMIT_BYTES. */
  maxBytes?: number;
}

export interface NativeReply {
  status: number;
  /** Names in lower case, as a browser gives them. */
  headers: Record<string, string>;
  /** The body's bytes, for the app to decode. */
  body: Uint8Array;
}

/** The app's own plugin: android/app/src/main/java/com/vorna/loyalty/RawHttpPlugin.java. */
export interface RawHttpPlugin {
  request(options: RawHttpOptions): Promise<RawHttpReply>;
  cancel(options: { id: string }): Promise<void>;
}

export interface RawHttpOptions {
  /** Names the request for cancel. */
  id: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeLimitMs?: number;
  maxBytes: number;
}

export interface RawHttpReply {
  status: number;
  headers: Record<string, string>;
  /** The bytes as the server sent them, in base64 (one line). */
  body: string;
}

const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');

/**
 * Sends a request through the platform's HTTP: no CORS, redirects never followed (a 3xx comes
 * back as it is). The reply's body arrives as the server's bytes whatever its type or status,
 * so the app decodes exactly what was sent.
 */
export async function nativeHttpTransport(request: NativeRequest): Promise<NativeReply> {
  const reply = await nativeRequestBase64(request);
  return { status: reply.status, headers: reply.headers, body: fromBase64(reply.body) };
}

/**
 * As `nativeHttpTransport`, the body left in the platform's base64: what a file written
 * through the platform takes as it is.
 */
export async function nativeRequestBase64(request: NativeRequest): Promise<RawHttpReply> {
  const { signal } = request;
  signal?.throwIfAborted();
  const options: RawHttpOptions = {
    id: crypto.randomUUID(),
    url: request.url,
    method: request.method,
    headers: request.headers,
    maxBytes: platformInt(request.maxBytes ?? NATIVE_BODY_LIMIT_BYTES),
  };
  if (request.body !== undefined) options.body = request.body;
  if (request.timeLimitMs !== undefined && request.timeLimitMs > 0) {
    options.timeLimitMs = platformInt(request.timeLimitMs);
  }
  const cancel = () => void RawHttp.cancel({ id: options.id }).catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    const reply = await untilAborted(RawHttp.request(options), signal);
    return { status: reply.status, headers: lowerCaseNames(reply.headers), body: reply.body };
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

/** The plugin reads these as Java ints: whole, and within an int's range. */
function platformInt(value: number): number {
  return Math.min(Math.max(Math.ceil(value), 0), 2 ** 31 - 1);
}

function lowerCaseNames(headers: Record<string, string>): Record<string, string> {
  const named = new Map<string, string>();
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    const before = named.get(key);
    named.set(key, before === undefined ? value : `${before}, ${value}`);
  }
  return Object.fromEntries(named);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
