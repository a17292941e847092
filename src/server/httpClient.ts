import type { LogSink } from '../platform/logger';
import { isNative, nativeHttpTransport } from '../platform/nativeHttp';
import { startTimeLimit, untilAborted } from '../platform/timeLimit';
import { bodyForLog, maskHeaders, streamedBodyLog } from './httpLog';
import { DecodeError } from './records/json';
import { errorText } from '../platform/logger';

/** One request as the caller makes it: a full URL, the final headers, a text body. */
export interface OutgoingRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Names in lower case. */
  headers: Readonly<Record<string, string>>;
  body?: string;
}

/** One request as a transport sends it. No transport ever follows a redirect. */
export interface HttpRequest extends OutgoingRequest {
  /** Ends the request early: the caller's signal, the client's time limit or the body's cancel. */
  signal?: AbortSignal;
  /** The client's time limit, for transports that take one of their own (the platform's HTTP). */
  timeLimitMs?: number;
  /** The longest body taken, for transports that stop reading on their own side. */
  maxBytes?: number;
}

/** A reply as a transport hands it over: the body as bytes, as they arrive. */
export interface TransportReply {
  status: number;
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array>;
}

export type HttpTransport = (request: HttpRequest) => Promise<TransportReply>;

/** A whole reply, its body as text. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A reply whose body is read as it arrives, decoded as UTF-8. Cancelling the body ends the
 * request; the body fails with the request's failure (its time limit and abort included).
 */
export interface HttpStreamReply {
  status: number;
  headers: Record<string, string>;
  body: ReadableStream<string>;
}

export interface RequestOptions {
  /** Which statuses are answers; any other fails the request. Default: 2xx only. */
  acceptStatus?: (status: number) => boolean;
  signal?: AbortSignal;
  /** A longer body fails the request. Default BODY_LIMIT_BYTES. */
  maxBytes?: number;
}

/**
 * The longest body any reply may have, counted as the app gets it (after decompression): a
 * statement of 20,000 rows is about 10 MB. The same figure the platform's HTTP stops at.
 */
export const BODY_LIMIT_BYTES = 32 * 1024 * 1024;

/** A body past its limit: an answer, but not one the app can read. */
export class ReplyTooLarge extends DecodeError {
  constructor(limit: number) {
    super(`the reply is longer than ${limit} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/** The text a screen shows when the browser could not complete a request at all. */
const NETWORK_ERROR = 'Network Error';

export class HttpError extends Error {
  constructor(
    message: string,
    /** The reply's status when one came but was not an answer. */
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** The request could not be completed at all: no network, the server down or unreachable. */
export class ConnectionError extends HttpError {
  constructor(options?: ErrorOptions, message = NETWORK_ERROR) {
    super(message, undefined, options);
    this.name = 'ConnectionError';
  }
}

/**
 * A browser's reply that would send the request on elsewhere: never followed (the form or the
 * token would go with it). Most often a network's sign-in page, so it counts as no connection.
 */
export class RedirectError extends ConnectionError {
  constructor(readonly redirectStatus: number) {
    super(
      undefined,
      `the server answered with a redirect${redirectStatus > 0 ? ` (${redirectStatus})` : ''}, which is not followed`,
    );
    this.name = 'RedirectError';
  }
}

/** A path segment that would climb out of its place in the URL: refused, nothing is sent. */
export class PathSegmentError extends Error {
  constructor(value: string) {
    super(`"${value}" cannot be sent as part of a request path`);
    this.name = 'PathSegmentError';
  }
}

/** A transport's own failure, not an abort or a time limit, means the server was not reached. */
function asConnectionFailure(error: unknown): Error {
  if (error instanceof HttpError || error instanceof DecodeError) return error;
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) return error;
  return new ConnectionError({ cause: error });
}

/**
 * True when a request failed without any answer from the server: no connection, a time-out,
 * a dropped connection. A reply with a refused status, or one that could not be decoded, is
 * an answer and does not count.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof HttpError) return error.status === undefined;
  return !(error instanceof DecodeError || error instanceof PathSegmentError);
}

const isSuccess = (status: number) => status >= 200 && status <= 299;
const ignore = () => undefined;

/** The failure of a request that ran out of time: named like the one AbortSignal.timeout() gives. */
export function timeoutError(limitMs: number): DOMException {
  return new DOMException(`no complete reply within ${limitMs / 1000} s`, 'TimeoutError');
}

/**
 * A small HTTP client: each request is given whole (URL, headers, body); the client keeps only
 * what is the same for every request: the transport, the log and the time limit, which runs
 * from sending to the reply's last byte. Every exchange is logged once, credentials masked.
 */
export class HttpClient {
  constructor(
    private readonly transport: HttpTransport = defaultTransport(),
    /** Where each exchange is logged. */
    private readonly log: LogSink = ignore,
    /** The longest a request may take, from sending to the whole reply; 0 for none. */
    private readonly timeLimitMs = 0,
  ) {}

  /** The reply with its whole body. */
  async send(request: OutgoingRequest, options: RequestOptions = {}): Promise<HttpReply> {
    const reply = await this.open(request, options);
    return { ...reply, body: await readText(reply.body) };
  }

  /** The reply once its status and headers are in; its body as it arrives. */
  async open(request: OutgoingRequest, options: RequestOptions = {}): Promise<HttpStreamReply> {
    const { method, url, headers, body } = request;
    const limitMs = this.timeLimitMs;
    const limit = startTimeLimit(limitMs, () => timeoutError(limitMs));
    // Cancelling the body ends the request on every transport.
    const ended = new AbortController();
    const signal = AbortSignal.any(
      [options.signal, limit.signal, ended.signal].filter((s): s is AbortSignal => s !== undefined),
    );
    const accept = options.acceptStatus ?? isSuccess;
    const maxBytes = options.maxBytes ?? BODY_LIMIT_BYTES;
    const log = this.log;
    log(`--> ${method} ${url}`);
    log(`headers: ${JSON.stringify(maskHeaders(headers))}`);
    if (body !== undefined) log(`body: ${bodyForLog(body, headers['content-type'])}`);
    const failed = (error: unknown, status = '') => {
      limit.clear();
      log(`<-- failed ${status}${url}: ${errorText(error)}`);
    };

    let reply: TransportReply;
    try {
      signal.throwIfAborted();
      const sent: HttpRequest = { method, url, headers: { ...headers }, body, signal, maxBytes };
      if (limitMs > 0) sent.timeLimitMs = limitMs;
      reply = await untilAborted(this.transport(sent), signal);
    } catch (error) {
      const failure: unknown = signal.aborted ? (signal.reason as unknown) : error;
      failed(failure);
      throw failure;
    }
    if (!accept(reply.status)) {
      void reply.body.cancel().catch(ignore);
      const error = new HttpError(`Request failed with status code ${reply.status}`, reply.status);
      failed(error, `${reply.status} `);
      throw error;
    }
    log(`<-- ${reply.status} ${url}`);
    log(`headers: ${JSON.stringify(maskHeaders(reply.headers))}`);
    const text = textOf(reply.body, signal, maxBytes, {
      done: (logged) => {
        limit.clear();
        log(`body: ${logged}`);
      },
      failed,
      cancelled: (reason) => {
        limit.clear();
        ended.abort(reason);
      },
    });
    return { status: reply.status, headers: reply.headers, body: text };
  }
}

/** The whole text of a body stream. */
export async function readText(body: ReadableStream<string>): Promise<string> {
  const pieces: string[] = [];
  for await (const piece of body) pieces.push(piece);
  return pieces.join('');
}

interface BodyEnd {
  done(logged: string): void;
  failed(error: unknown): void;
  cancelled(reason: unknown): void;
}

/** Bytes decoded at a time: a few milliseconds on a slow phone, so the first rows wait for no more. */
const DECODED_BYTES = 64 * 1024;

/**
 * The body's bytes as text, decoded as `Response.text()` decodes (a character split between two
 * pieces kept whole, bytes that are no UTF-8 replaced). Fails at once when the signal aborts,
 * with its reason, whether or not the transport heeds it.
 */
function textOf(
  bytes: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  maxBytes: number,
  end: BodyEnd,
): ReadableStream<string> {
  const reader = bytes.getReader();
  let read = 0;
  const utf8 = new TextDecoder();
  const logged = streamedBodyLog();
  // What is left of a long piece: a body handed over whole is decoded as it is read.
  let rest: Uint8Array | undefined;
  return new ReadableStream<string>(
    {
      async pull(controller) {
        // Until some text is given: a pull that gives nothing is not asked again.
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            if (rest !== undefined) step = { done: false, value: rest };
            else {
              step = await untilAborted(reader.read(), signal);
              if (!step.done) read += step.value.byteLength;
              if (read > maxBytes) throw new ReplyTooLarge(maxBytes);
            }
          } catch (error) {
            const failure: unknown = signal.aborted ? (signal.reason as unknown) : asConnectionFailure(error);
            void reader.cancel(failure).catch(ignore);
            end.failed(failure);
            throw failure;
          }
          let text: string;
          if (step.done) text = utf8.decode();
          else {
            const piece = step.value;
            rest = piece.byteLength > DECODED_BYTES ? piece.subarray(DECODED_BYTES) : undefined;
            text = utf8.decode(rest ? piece.subarray(0, DECODED_BYTES) : piece, { stream: true });
          }
          if (text !== '') {
            logged.add(text);
            controller.enqueue(text);
          }
          if (step.done) {
            end.done(logged.text());
            controller.close();
            return;
          }
          if (text !== '') return;
        }
      },
      cancel(reason) {
        end.cancelled(reason);
        return reader.cancel(reason).catch(ignore);
      },
    },
    { highWaterMark: 0 },
  );
}

function runsInNode(): boolean {
  const host = (globalThis as { process?: { versions?: { node?: unknown } } }).process;
  return typeof host?.versions?.node === 'string';
}

/** A body that is all there in one piece. */
function bodyOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.byteLength > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}

/**
 * Android: the platform's own HTTP (no CORS), its body read in pieces from the file it wrote.
 * Node (tests, tools): its http module, which reaches every port. A browser: fetch. None follows
 * a redirect.
 */
function defaultTransport(): HttpTransport {
  if (isNative()) return nativeTransport;
  return runsInNode() ? nodeTransport : fetchTransport;
}

async function nativeTransport(request: HttpRequest): Promise<TransportReply> {
  try {
    const reply = await nativeHttpTransport(request);
    return { status: reply.status, headers: reply.headers, body: reply.body };
  } catch (error) {
    // The platform stopped reading at the limit: the server answered, too much.
    if (isPluginCode(error, 'TOO_LARGE')) throw new ReplyTooLarge(request.maxBytes ?? BODY_LIMIT_BYTES);
    throw asConnectionFailure(error);
  }
}

function isPluginCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

export async function fetchTransport(request: HttpRequest): Promise<TransportReply> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      // The browser would otherwise send the form or the token on to wherever it points.
      redirect: 'manual',
    });
  } catch (error) {
    // fetch tells nothing more than a TypeError of the browser's own wording.
    if (error instanceof TypeError) throw new ConnectionError({ cause: error });
    throw error;
  }
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399)) {
    void response.body?.cancel().catch(ignore);
    throw new RedirectError(response.status);
  }
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: response.body ?? bodyOf(new Uint8Array()),
  };
}

// Kept out of the browser bundle: the names are not literals the bundler follows.
const NODE_HTTP = 'node:http';
const NODE_STREAM = 'node:stream';

/** The little of Node's http and stream modules used here: the app is typed without Node's types. */
interface NodeIncoming {
  statusCode?: number;
  headers: Record<string, string | string[] | undefined>;
}
interface NodeHttp {
  request(
    url: string,
    options: { method: string; headers: Record<string, string>; signal?: AbortSignal },
    onReply: (incoming: NodeIncoming) => void,
  ): { on(event: 'error', listener: (error: Error) => void): void; end(body?: string): void };
}
interface NodeStream {
  Readable: { toWeb(incoming: NodeIncoming): unknown };
}

async function nodeTransport(request: HttpRequest): Promise<TransportReply> {
  const [http, { Readable }] = (await Promise.all([
    import(/* @vite-ignore */ NODE_HTTP),
    import(/* @vite-ignore */ NODE_STREAM),
  ])) as [NodeHttp, NodeStream];
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined || request.method === 'POST') {
      headers['content-length'] = String(new TextEncoder().encode(request.body ?? '').byteLength);
    }
    const outgoing = http.request(
      request.url,
      { method: request.method, headers, signal: request.signal },
      (incoming) => {
        const replyHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({
          status: incoming.statusCode ?? 0,
          headers: replyHeaders,
          body: Readable.toWeb(incoming) as ReadableStream<Uint8Array>,
        });
      },
    );
    outgoing.on('error', (error) => reject(asConnectionFailure(error)));
    outgoing.end(request.body);
  });
}
