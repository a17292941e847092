import type { LogSink } from '../platform/logger';
import { isNative, nativeHttpTransport } from '../platform/nativeHttp';
import { bodyForLog, maskHeaders, streamedBodyLog } from './httpLog';
import { DecodeError } from './records/json';

/** One request as a transport sends it: a full URL, the final headers, a text body. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  body?: string;
  followRedirects: boolean;
  /** Ends the request early: the caller's signal, or the client's time limit. */
  signal?: AbortSignal;
  /** The client's time limit, for transports that take one of their own (the platform's HTTP). */
  timeLimitMs?: number;
  /**
   * Asked once the final reply's status is known: where its body goes, piece by piece as it
   * arrives (the reply's `body` is then empty), or undefined to have the body whole.
   */
  bodyPieces?: (status: number) => BodySink | undefined;
}

/** Takes a reply's body as text, in order, piece by piece. */
export type BodySink = (piece: string) => void;

/** A whole reply, its body as text. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** For a body taken in pieces: the body as the log shows it, made once for every log line. */
  loggedBody?: string;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpReply>;

export interface RequestOptions {
  /** Which statuses are answers; any other fails the request. Default: 2xx only. */
  acceptStatus?: (status: number) => boolean;
  /** Default: followed. */
  followRedirects?: boolean;
  signal?: AbortSignal;
  /**
   * Takes the body of an accepted reply as it arrives, where the platform hands it over in
   * pieces (else in one piece); the reply's `body` is then empty. A throw ends the request
   * with that failure.
   */
  onBody?: BodySink;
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
  constructor(options?: ErrorOptions) {
    super(NETWORK_ERROR, undefined, options);
    this.name = 'ConnectionError';
  }
}

/** A transport's own failure, not an abort or a time limit, means the server was not reached. */
function asConnectionFailure(error: unknown): unknown {
  if (error instanceof HttpError) return error;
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
  return !(error instanceof DecodeError);
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * A small HTTP client: a base URL and default headers that the set-ups replace, text bodies,
 * and a request log with every credential masked.
 */
export class HttpClient {
  baseUrl = '';
  headers: Record<string, string> = {};
  /** Where each exchange is logged once; none until a set-up attaches it. */
  log: LogSink | undefined;
  /** The longest a request may take, from sending to the whole reply; 0 for none. */
  timeLimitMs = 0;

  constructor(private readonly transport: HttpTransport = defaultTransport()) {}

  get(path: string, options: RequestOptions = {}): Promise<HttpReply> {
    return this.send('GET', path, undefined, options);
  }

  post(path: string, body: string | undefined, options: RequestOptions = {}): Promise<HttpReply> {
    return this.send('POST', path, body, options);
  }

  private async send(
    method: HttpRequest['method'],
    path: string,
    body: string | undefined,
    options: RequestOptions,
  ): Promise<HttpReply> {
    const limit = this.timeLimitMs;
    const timer = limit > 0 ? new AbortController() : undefined;
    const accept = options.acceptStatus ?? isSuccess;
    // A body taker's failure ends the exchange: nothing more is read.
    const refused = options.onBody ? new AbortController() : undefined;
    let refusal: { error: unknown } | undefined;
    const streamed = options.onBody ? streamedBodyLog() : undefined;
    const signals = [options.signal, timer?.signal, refused?.signal].filter(
      (s): s is AbortSignal => s !== undefined,
    );
    const request: HttpRequest = {
      method,
      url: joinUrl(this.baseUrl, path),
      headers: { ...this.headers },
      body,
      followRedirects: options.followRedirects ?? true,
      signal: signals.length > 1 ? AbortSignal.any(signals) : signals[0],
      ...(limit > 0 ? { timeLimitMs: limit } : {}),
    };
    const onBody = options.onBody;
    if (onBody && streamed && refused) {
      request.bodyPieces = (status) => {
        if (!accept(status)) return undefined;
        return (piece) => {
          if (refusal || piece === '') return;
          streamed.add(piece);
          try {
            onBody(piece);
          } catch (error) {
            refusal = { error };
            refused.abort(error);
          }
        };
      };
    }
    const log = this.log ?? (() => undefined);
    log(`--> ${method} ${request.url}`);
    log(`headers: ${JSON.stringify(maskHeaders(request.headers))}`);
    if (body !== undefined) log(`body: ${bodyForLog(body, request.headers['content-type'])}`);

    let reply: HttpReply;
    try {
      reply = await withTimeLimit(() => this.transport(request), timer, limit);
      if (refusal) throw refusal.error;
    } catch (error) {
      const failure = refusal ? refusal.error : error;
      log(`<-- failed ${request.url}: ${failure instanceof Error ? failure.message : String(failure)}`);
      throw failure;
    }
    if (!accept(reply.status)) {
      const error = new HttpError(`Request failed with status code ${reply.status}`, reply.status);
      log(`<-- failed ${reply.status} ${request.url}: ${error.message}`);
      throw error;
    }
    log(`<-- ${reply.status} ${request.url}`);
    log(`headers: ${JSON.stringify(maskHeaders(reply.headers))}`);
    if (!streamed) {
      log(`body: ${bodyForLog(reply.body)}`);
      return reply;
    }
    const loggedBody = streamed.text();
    log(`body: ${loggedBody}`);
    return { ...reply, loggedBody };
  }
}

/** The failure of a request that ran out of time: named like the one AbortSignal.timeout() gives. */
export function timeoutError(limitMs: number): DOMException {
  return new DOMException(`no complete reply within ${limitMs / 1000} s`, 'TimeoutError');
}

/**
 * Runs the exchange under the time limit: when it runs out, the request is aborted (the
 * transport stops what it can) and the call fails with a TimeoutError at once, whether or not
 * the transport heeds the abort.
 */
function withTimeLimit<T>(
  exchange: () => Promise<T>,
  timer: AbortController | undefined,
  limitMs: number,
): Promise<T> {
  if (!timer) return exchange();
  return new Promise<T>((resolve, reject) => {
    const expired = timeoutError(limitMs);
    const clock = setTimeout(() => {
      timer.abort(expired);
      reject(expired);
    }, limitMs);
    exchange().then(
      (value) => {
        clearTimeout(clock);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(clock);
        reject(timer.signal.aborted ? expired : error);
      },
    );
  });
}

/** A relative path goes after the base URL with exactly one slash between them. */
function joinUrl(base: string, path: string): string {
  if (base === '' || /^[a-z][a-z\d+.-]*:/i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function runsInNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

/**
 * Android: the platform's own HTTP (no CORS, redirects really left alone). Node (tests, tools):
 * its http module, which also leaves redirects alone and, unlike fetch, reaches every port.
 * A browser: fetch, which always follows redirects.
 */
function defaultTransport(): HttpTransport {
  if (isNative())
    return (request) =>
      nativeHttpTransport(request).then(
        (reply) => inPieces(request, reply),
        (error: unknown) => {
          throw asConnectionFailure(error);
        },
      );
  return runsInNode() ? nodeTransport : fetchTransport;
}

/** A reply that came whole goes to the body's taker as one piece, where one asks for it. */
function inPieces(request: HttpRequest, reply: HttpReply): HttpReply {
  const sink = request.bodyPieces?.(reply.status);
  if (!sink) return reply;
  sink(reply.body);
  return { ...reply, body: '' };
}

async function fetchTransport(request: HttpRequest): Promise<HttpReply> {
  try {
    // No redirect: 'manual' here: a browser would hand back an empty status-0 reply instead of the 3xx.
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    const headers = Object.fromEntries(response.headers);
    const sink = request.bodyPieces?.(response.status);
    const length = Number(response.headers.get('content-length') ?? NaN);
    if (!sink || length <= WHOLE_BODY_BYTES) {
      const reply = { status: response.status, headers, body: await response.text() };
      return sink ? inPieces(request, reply) : reply;
    }
    // Taken as a blob, a long body is stored by the browser's network process as it comes, so
    // the page's thread is not kept busy reading it; it is read back piece by piece after.
    const whole = await response.blob();
    await readPieces(whole, sink, request.signal);
    return { status: response.status, headers, body: '' };
  } catch (error) {
    // fetch tells nothing more than a TypeError of the browser's own wording.
    if (error instanceof TypeError) throw new ConnectionError({ cause: error });
    throw error;
  }
}

/**
 * A body known to be at most this long is read as text at once: reading it back from a blob
 * would only add two waits, each behind whatever else the page is doing.
 */
const WHOLE_BODY_BYTES = 1024 * 1024;

/** Each piece read back is a task of its own: a few milliseconds of work on a slow phone. */
const PIECE_BYTES = 256 * 1024;

/** Reads a body back piece by piece, decoded as UTF-8 as `Response.text()` decodes it whole. */
export async function readPieces(
  blob: Blob,
  sink: BodySink,
  signal: AbortSignal | undefined,
  pieceBytes = PIECE_BYTES,
): Promise<void> {
  const utf8 = new TextDecoder();
  for (let at = 0; at < blob.size; at += pieceBytes) {
    const piece = await blob.slice(at, at + pieceBytes).arrayBuffer();
    // Reading a blob does not heed the request's signal itself.
    signal?.throwIfAborted();
    sink(utf8.decode(piece, { stream: true }));
  }
  sink(utf8.decode());
}

const MAX_REDIRECTS = 20;
// Kept out of the browser bundle: the name is not a literal the bundler follows.
const NODE_HTTP = 'node:http';

async function nodeTransport(request: HttpRequest): Promise<HttpReply> {
  const http = (await import(/* @vite-ignore */ NODE_HTTP)) as typeof import('node:http');
  let { url, method, body } = request;
  for (let redirects = 0; ; redirects += 1) {
    const reply = await nodeExchange(http, { ...request, url, method, body });
    const location = reply.headers.location;
    if (!request.followRedirects || !location || reply.status < 300 || reply.status > 399) return reply;
    if (redirects === MAX_REDIRECTS)
      throw new HttpError(`more than ${MAX_REDIRECTS} redirects`, reply.status);
    url = new URL(location, url).href;
    if (reply.status === 303 || (method === 'POST' && (reply.status === 301 || reply.status === 302))) {
      method = 'GET';
      body = undefined;
    }
  }
}

function nodeExchange(http: typeof import('node:http'), request: HttpRequest): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const headers = { ...request.headers };
    if (request.body !== undefined || request.method === 'POST') {
      headers['content-length'] = String(Buffer.byteLength(request.body ?? ''));
    }
    const outgoing = http.request(
      request.url,
      { method: request.method, headers, signal: request.signal },
      (incoming) => {
        const status = incoming.statusCode ?? 0;
        const replyHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        // A redirect about to be followed is not the reply whose body is wanted.
        const followed =
          request.followRedirects && replyHeaders.location !== undefined && status >= 300 && status <= 399;
        const sink = followed ? undefined : request.bodyPieces?.(status);
        // Decoded as it comes: a character split between two packets is kept whole.
        incoming.setEncoding('utf8');
        const pieces: string[] = [];
        incoming.on('data', (piece: string) => {
          if (sink) sink(piece);
          else pieces.push(piece);
        });
        incoming.on('error', (error) => reject(asConnectionFailure(error)));
        incoming.on('end', () => resolve({ status, headers: replyHeaders, body: pieces.join('') }));
      },
    );
    outgoing.on('error', (error) => reject(asConnectionFailure(error)));
    outgoing.end(request.body);
  });
}
