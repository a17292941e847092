// Small HTTP toolkit shared by the stand-ins: listening, CORS, JSON replies, bodies and the
// control routes tests use to steer a stand-in.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandIn {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Receives one line per request; lines never carry bodies, headers or query strings. */
export type Log = (line: string) => void;

/**
 * A network's round trip, added before every answer (CORS preflights included, the control
 * routes not). Shared and changeable while running, so a benchmark can vary it between pages.
 */
export interface Latency {
  ms: number;
}

export interface ListenOptions {
  host?: string;
  port?: number;
  log?: Log;
  /** None by default. */
  latency?: Latency;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

export const DEFAULT_HOST = '127.0.0.1';
const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_BODY_BYTES = 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

export const corsHeaders: Readonly<Record<string, string>> = { 'access-control-allow-origin': '*' };

// Only header-name characters, so a reflected list can never smuggle anything into the reply.
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~,\s-]*$/;

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = {
    ...corsHeaders,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-max-age': '600',
    vary: 'Access-Control-Request-Headers',
  };
  const requested = req.headers['access-control-request-headers'];
  if (typeof requested === 'string' && requested.trim() !== '' && HEADER_LIST.test(requested)) {
    headers['access-control-allow-headers'] = requested;
  }
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['access-control-allow-private-network'] = 'true';
  }
  res.writeHead(204, headers);
  res.end();
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType?: string,
  extraHeaders: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const headers: Record<string, string | number> = {
    ...corsHeaders,
    'content-length': bytes.byteLength,
    ...extraHeaders,
  };
  if (contentType !== undefined) headers['content-type'] = contentType;
  res.writeHead(status, headers);
  res.end(bytes);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extraHeaders?: Record<string, string>,
): void {
  send(res, status, JSON.stringify(value), JSON_TYPE, extraHeaders);
}

/** For bodies already serialised (see `toJsonText`). */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  send(res, status, text, JSON_TYPE);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  send(res, status, '');
}

/**
 * JSON text in which whole numbers under the given keys keep a fraction ("0.0", "125.0"):
 * the loyalty server writes its double-typed members that way and strict clients expect it.
 */
export function toJsonText(value: unknown, doubleKeys: ReadonlySet<string> = new Set()): string {
  const write = (v: unknown, key: string | undefined): string => {
    if (
      typeof v === 'number' &&
      key !== undefined &&
      doubleKeys.has(key) &&
      Number.isInteger(v) &&
      Math.abs(v) < 1e15
    ) {
      return `${v === 0 ? 0 : v}.0`;
    }
    if (Array.isArray(v)) return `[${v.map((item) => write(item, undefined)).join(',')}]`;
    if (v !== null && typeof v === 'object') {
      const members = Object.entries(v as Record<string, unknown>)
        .filter(([, item]) => item !== undefined)
        .map(([k, item]) => `${JSON.stringify(k)}:${write(item, k)}`);
      return `{${members.join(',')}}`;
    }
    return JSON.stringify(v) ?? 'null';
  };
  return write(value, undefined);
}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const piece = chunk as Buffer;
    size += piece.byteLength;
    if (size > limit) throw new BodyTooLargeError();
    chunks.push(piece);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON request body; undefined when it is not JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = (await readBody(req)).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * Requests accepted and never answered (a "hang" reply), until they are released. Releasing
 * ends their connections, so a reset or a close leaves no socket open behind a test.
 */
export class HeldRequests {
  private readonly held = new Set<ServerResponse>();

  hold(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    this.held.add(res);
    res.on('close', () => this.held.delete(res));
  }

  releaseAll(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }
}

export interface ControlHooks {
  /** Applies a scenario; returns an error text when the scenario is not understood. */
  scenario(body: Record<string, unknown>): string | undefined;
  reset(): Promise<void> | void;
}

/**
 * Answers `POST /__control/scenario` and `POST /__control/reset`. Returns false for any other
 * request so the caller goes on routing it.
 */
async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  hooks: ControlHooks,
): Promise<boolean> {
  if (!url.pathname.startsWith('/__control/')) return false;
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: 'use POST' });
    return true;
  }
  if (url.pathname === '/__control/reset') {
    req.resume();
    await hooks.reset();
    sendJson(res, 200, { ok: true });
    return true;
  }
  if (url.pathname === '/__control/scenario') {
    const body = await readJson(req);
    if (!isRecord(body)) {
      sendJson(res, 400, { error: 'the scenario must be a JSON object' });
      return true;
    }
    const problem = hooks.scenario(body);
    if (problem !== undefined) sendJson(res, 400, { error: problem });
    else sendJson(res, 200, { ok: true });
    return true;
  }
  sendJson(res, 404, { error: 'unknown control route' });
  return true;
}

function requestUrl(req: IncomingMessage): URL {
  const raw = req.url ?? '/';
  // A path such as "//x" must stay a path, not become a host.
  if (raw.startsWith('/')) return new URL(`http://stand-in${raw}`);
  try {
    return new URL(raw);
  } catch {
    return new URL('http://stand-in/');
  }
}

/**
 * Starts an HTTP server on host and port (0 = any free port). Every stand-in answers CORS
 * preflights and its `/__control/` routes the same way, before its own handler sees a request.
 * Unexpected handler errors become a 500 so one bad request cannot take the stand-in down.
 */
export async function listen(
  name: string,
  opts: ListenOptions,
  control: ControlHooks,
  handler: Handler,
): Promise<StandIn> {
  const host = opts.host ?? DEFAULT_HOST;
  const log = opts.log;
  const serve: Handler = async (req, res, url) => {
    const latencyMs = opts.latency?.ms ?? 0;
    if (latencyMs > 0 && !url.pathname.startsWith('/__control/')) await sleep(latencyMs);
    if (req.method === 'OPTIONS') {
      req.resume();
      answerPreflight(req, res);
      return;
    }
    if (await handleControl(req, res, url, control)) return;
    await handler(req, res, url);
  };
  const server = createServer((req, res) => {
    const url = requestUrl(req);
    if (log) {
      res.on('close', () => {
        const outcome = res.writableFinished ? String(res.statusCode) : 'closed without reply';
        log(`${name} ${req.method ?? '?'} ${url.pathname} ${outcome}`);
      });
    }
    serve(req, res, url).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
      } else if (err instanceof BodyTooLargeError) {
        sendJson(res, 413, { Message: 'The request body is too large.' });
      } else {
        log?.(`${name} internal error: ${err instanceof Error ? err.message : 'unknown'}`);
        sendJson(res, 500, { Message: 'An error has occurred.' });
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const port = (server.address() as AddressInfo).port;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${hostInUrl}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
