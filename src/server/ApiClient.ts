import { loyaltyTimeLimitMs } from '../config';
import { debugLog, type LogSink } from '../platform/logger';
import { SpUtil } from '../platform/SpUtils';
import { HttpClient } from './httpClient';
import { loyaltyUrl } from './serverAddress';

/**
 * The loyalty server's address as stored at this moment, with the given path. An unusable
 * stored address throws here, before anything is sent.
 */
export function loyaltyBaseUrl(path: string, query: Readonly<Record<string, string>> = {}): string {
  return loyaltyUrl(SpUtil.getString('ip_address'), SpUtil.getString('port_number'), path, query);
}

/** The HTTP client of one screen and the three ways it is set up before a request. */
export class ApiClient {
  readonly httpClient: HttpClient;
  private readonly log: LogSink;
  private readonly timeLimitMs: number;

  // Defaults: no base URL, redirects followed, only 2xx accepted, no headers; every set-up
  // gives the loyalty requests their time limit, so none can wait for ever.
  constructor(
    httpClient: HttpClient = new HttpClient(),
    log: LogSink = debugLog,
    timeLimitMs: number = loyaltyTimeLimitMs,
  ) {
    this.httpClient = httpClient;
    this.log = log;
    this.timeLimitMs = timeLimitMs;
  }

  /** Bearer set-up for the authenticated operations. */
  getClient(token: string): HttpClient {
    return this.setUp('/api/', { authorization: `Bearer ${token}` });
  }

  /** Form set-up for the token request. */
  getClientFormURLEncoded(): HttpClient {
    return this.setUp('/', { 'content-type': 'application/x-www-form-urlencoded' });
  }

  /** JSON set-up for registration. */
  getClientPlain(): HttpClient {
    return this.setUp('/api/', { 'content-type': 'application/json' });
  }

  private setUp(suffix: '/' | '/api/', headers: Record<string, string>): HttpClient {
    const client = this.httpClient;
    // The address is read at every set-up, so a newly stored one applies from the next request.
    client.baseUrl = loyaltyBaseUrl(suffix);
    // The whole set of default headers is replaced: nothing of the previous set-up survives.
    client.headers = { ...headers };
    client.log ??= this.log;
    client.timeLimitMs = this.timeLimitMs;
    return client;
  }
}
