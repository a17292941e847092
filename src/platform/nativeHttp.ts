import { Capacitor, registerPlugin } from '@capacitor/core';
import { untilAborted } from './timeLimit';

/** True inside the Android app, where requests go through the platform's own HTTP stack. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The longest body taken when a request names no limit, counted as the app gets it (after
 * decompression): the app's own body limit. The platform writes the body to a file as it comes,
 * so this bounds the phone's storage and what the page reads, not the platform's memory.
 */
export const NATIVE_BODY_LIMIT_BYTES = 32 * 1024 * 1024;

export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting it ends the request on the platform too, at whatever stage it is. */
  signal?: AbortSignal;
  /** The platform's deadline for the whole request: connection, head and body. */
  timeLimitMs?: number;
  /** A longer body fails the request, and the platform stops reading it. Default NATIVE_BODY_LIMIT_BYTES. */
  maxBytes?: number;
}

export interface NativeReply {
  status: number;
  /** Names in lower case, as a browser gives them. */
  headers: Record<string, string>;
  /** The body's bytes, for the app to decode, read in pieces; cancelling it drops the rest. */
  body: ReadableStream<Uint8Array>;
}

/** The app's own plugin: android/app/src/main/java/com/vorna/loyalty/RawHttpPlugin.java. */
export interface RawHttpPlugin {
  request(options: RawHttpOptions): Promise<RawHttpReply>;
  cancel(options: { id: string }): Promise<void>;
  /** Removes the body file of that request. */
  discard(options: { id: string }): Promise<void>;
}

export interface RawHttpOptions {
  /** Names the request for cancel and its body file for discard. */
  id: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeLimitMs?: number;
  maxBytes: number;
  /** Keeps the body as this file in the app's files directory, even when empty. */
  saveAs?: string;
}

export interface RawHttpReply {
  status: number;
  headers: Record<string, string>;
  /** The body's length, as the app gets it. */
  size: number;
  /** The file holding the body; none for an empty body that is not kept. */
  path?: string;
}

const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');
const ignore = () => undefined;

/**
 * Sends a request through the platform's HTTP: no CORS, redirects never followed (a 3xx comes
 * back as it is). The body is the server's bytes whatever its type or status, so the app decodes
 * exactly what was sent. The platform writes it to a file and the page reads that file through
 * the WebView's local file route, so nothing of the body crosses the bridge.
 */
export async function nativeHttpTransport(request: NativeRequest): Promise<NativeReply> {
  const { id, reply } = await send(request);
  return { status: reply.status, headers: lowerCaseNames(reply.headers), body: bodyFile(id, reply) };
}

export interface NativeDownload {
  url: string;
  /** A plain file name in the app's files directory. */
  fileName: string;
  timeLimitMs: number;
  maxBytes: number;
  signal?: AbortSignal;
}

/**
 * A plain GET whose body, of any status, the platform saves as the named file (replacing it
 * whole, or leaving it as it was when the download fails). Resolves with the file's path.
 */
export async function nativeDownload(download: NativeDownload): Promise<{ status: number; path: string }> {
  const { url, fileName, timeLimitMs, maxBytes, signal } = download;
  const request: NativeRequest = { method: 'GET', url, headers: {}, timeLimitMs, maxBytes };
  if (signal) request.signal = signal;
  const { reply } = await send(request, fileName);
  if (reply.path === undefined) throw new Error('the platform saved no file');
  return { status: reply.status, path: reply.path };
}

async function send(request: NativeRequest, saveAs?: string): Promise<{ id: string; reply: RawHttpReply }> {
  const { signal } = request;
  signal?.throwIfAborted();
  const id = crypto.randomUUID();
  const options: RawHttpOptions = {
    id,
    url: request.url,
    method: request.method,
    headers: request.headers,
    maxBytes: platformInt(request.maxBytes ?? NATIVE_BODY_LIMIT_BYTES),
  };
  if (request.body !== undefined) options.body = request.body;
  if (request.timeLimitMs !== undefined && request.timeLimitMs > 0) {
    options.timeLimitMs = platformInt(request.timeLimitMs);
  }
  if (saveAs !== undefined) options.saveAs = saveAs;
  const cancel = () => void RawHttp.cancel({ id }).catch(ignore);
  signal?.addEventListener('abort', cancel, { once: true });
  const pending = RawHttp.request(options);
  try {
    return { id, reply: await untilAborted(pending, signal) };
  } catch (error) {
    // Given up here; should the platform's reply still come, nobody reads its body.
    if (saveAs === undefined) {
      pending.then((late) => {
        if (late.path !== undefined) discard(id);
      }, ignore);
    }
    throw error;
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

function discard(id: string): void {
  void RawHttp.discard({ id }).catch(ignore);
}

/**
 * The body file's bytes as the WebView's fetch reads them (no base64, no bridge), opened on the
 * first read. The file is discarded once read to its end, on a failure and on cancel.
 */
function bodyFile(id: string, reply: RawHttpReply): ReadableStream<Uint8Array> {
  const { path, size } = reply;
  if (path === undefined) return new ReadableStream({ start: (controller) => controller.close() });
  const stop = new AbortController();
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let read = 0;
  let discarded = false;
  const done = () => {
    if (discarded) return;
    discarded = true;
    stop.abort();
    discard(id);
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          if (!reader) {
            const file = await fetch(Capacitor.convertFileSrc(path), {
              cache: 'no-store',
              signal: stop.signal,
            });
            if (!file.ok || !file.body)
              throw new Error(`the reply's body file could not be read (${file.status})`);
            reader = file.body.getReader();
          }
          const step = await reader.read();
          if (!step.done) read += step.value.byteLength;
          if (read > size || (step.done && read < size)) {
            throw new Error(`the reply's body file holds ${read} bytes, not ${size}`);
          }
          if (step.done) {
            done();
            controller.close();
          } else controller.enqueue(step.value);
        } catch (error) {
          done();
          throw error;
        }
      },
      cancel() {
        done();
      },
    },
    { highWaterMark: 0 },
  );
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
