import { loyaltyTimeLimitMs } from '../config';
import { debugLog, type LogSink } from '../platform/logger';
import { sessionToken } from '../platform/session';
import { SpUtil } from '../platform/SpUtil';
import { HttpClient, PathSegmentError, type HttpTransport, type OutgoingRequest } from './httpClient';
import { loyaltyUrl } from './serverAddress';

/**
 * The loyalty server's address as stored at this moment, with the given path. An unusable
 * stored address throws here, before anything is sent.
 */
export function loyaltyBaseUrl(path: string, query: Readonly<Record<string, string>> = {}): string {
  return loyaltyUrl(SpUtil.getString('ip_address'), SpUtil.getString('port_number'), path, query);
}

/**
 * Where one request goes, read once for it from the preference store: a newly stored address
 * or token applies from the next request on, and never changes a request already under way.
 */
export interface Endpoint {
  /** "http://host:port/". */
  readonly baseUrl: string;
}

/** An endpoint for the operations that carry the session token. */
export interface TokenEndpoint extends Endpoint {
  /** The token as stored when the request was made; "" when no session is stored. */
  readonly token: string;
}

export function loyaltyEndpoint(): Endpoint {
  return { baseUrl: loyaltyBaseUrl('/') };
}

export function loyaltyTokenEndpoint(): TokenEndpoint {
  return { baseUrl: loyaltyBaseUrl('/'), token: sessionToken() };
}

/**
 * A path segment from outside (a phone or card number) cannot add path parts or a query:
 * it is percent-encoded, which leaves the usual digits and letters unchanged. "." and ".."
 * stay as they are in a URL and would move the request up the path, so they are refused.
 */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') throw new PathSegmentError(value);
  return encodeURIComponent(value);
}

// The three forms of a loyalty request, each made from its endpoint.

/** The token request: a form, at the server's root. */
export function formRequest(endpoint: Endpoint, path: string, form: URLSearchParams): OutgoingRequest {
  return {
    method: 'POST',
    url: endpoint.baseUrl + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  };
}

/** Registration: JSON under /api/, without a token. */
export function jsonRequest(endpoint: Endpoint, path: string, json: string): OutgoingRequest {
  return {
    method: 'POST',
    url: `${endpoint.baseUrl}api/${path}`,
    headers: { 'content-type': 'application/json' },
    body: json,
  };
}

/** The operations under /api/ that carry the token, without a body. */
export function bearerRequest(
  endpoint: TokenEndpoint,
  method: OutgoingRequest['method'],
  path: string,
): OutgoingRequest {
  return {
    method,
    url: `${endpoint.baseUrl}api/${path}`,
    headers: { authorization: `Bearer ${endpoint.token}` },
  };
}

/**
 * How loyalty requests are sent: the transport, the request log and the time limit every
 * request has, so none can wait for ever. Nothing in it changes between requests.
 */
export class ApiClient {
  readonly http: HttpClient;

  constructor(transport?: HttpTransport, log: LogSink = debugLog, timeLimitMs: number = loyaltyTimeLimitMs) {
    this.http = new HttpClient(transport, log, timeLimitMs);
  }
}
