import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { untilAborted } from './timeLimit';

/** True inside the Android app, where requests go through the platform's own HTTP stack. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Given to the platform as its connect and read time-outs, so it gives up on its side too. */
  timeLimitMs?: number;
}

export interface NativeReply {
  status: number;
  headers: Record<string, string>;
  /** The body's bytes, for the app to decode. */
  body: Uint8Array;
}

/**
 * Sends a request through Capacitor's native HTTP: no CORS, redirects never followed. The body
 * is asked for as raw bytes (the platform hands them over in base64), so the app decodes
 * exactly what the server sent.
 *
 * Capacitor 8 keeps the bytes only for a reply that is not typed JSON and not an error status:
 * a JSON-typed reply, and the body of a 4xx/5xx typed JSON, are parsed by the platform
 * whatever is asked, and a 4xx/5xx of another type comes as text. Those are turned back into
 * text as well as can be; what the platform parsed is not byte for byte what was sent.
 */
export async function nativeHttpTransport(request: NativeRequest): Promise<NativeReply> {
  const reply = CapacitorHttp.request({
    url: request.url,
    method: request.method,
    headers: request.headers,
    data: request.body,
    responseType: 'arraybuffer',
    disableRedirects: true,
    ...(request.timeLimitMs !== undefined
      ? { connectTimeout: request.timeLimitMs, readTimeout: request.timeLimitMs }
      : {}),
  });
  // The plugin cannot cancel a request: an abort stops the wait, the platform finishes on its own.
  const response = await untilAborted(reply, request.signal);
  const data: unknown = response.data;
  const { status, headers } = response;
  return { status, headers, body: bodyBytes(status, headers, data) };
}

const utf8 = new TextEncoder();

/** Mirrors the platform's choice (HttpRequestHandler.readData): bytes in base64, text, or parsed. */
function bodyBytes(status: number, headers: Record<string, string>, data: unknown): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array();
  if (typeof data !== 'string') return utf8.encode(JSON.stringify(data));
  // The platform's own test of the type is case-sensitive, as here.
  const typedJson = (headerValue(headers, 'content-type') ?? '').includes('application/json');
  if (typedJson || status >= 400) return utf8.encode(data);
  return fromBase64(data);
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/** Android's Base64.DEFAULT breaks its output into lines. */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/[\r\n]/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
