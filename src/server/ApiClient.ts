import axios, { AxiosHeaders, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { capacitorHttpAdapter, isNative } from '../platform/nativeHttp';
import { SpUtil } from '../shell/SpUtils';
import { bodyForLog, debugLog, maskHeaders, type LogSink } from './httpLog';
import { loyaltyUrl } from './serverAddress';

type Adapter = 'http' | 'fetch' | typeof capacitorHttpAdapter;

function defaultAdapter(): Adapter {
  if (isNative()) return capacitorHttpAdapter;
  // Node (tests, tools) has real redirect control; a browser always follows redirects.
  return typeof process !== 'undefined' && !!process.versions?.node ? 'http' : 'fetch';
}

const logged = new WeakSet<AxiosInstance>();

function contentType(headers: unknown): string {
  return String(AxiosHeaders.from(headers as AxiosHeaders).get('content-type') ?? '');
}

/** Logs each exchange once, with every credential masked. */
export function attachLogging(client: AxiosInstance, log: LogSink = debugLog): void {
  if (logged.has(client)) return;
  logged.add(client);
  client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers).toJSON();
    log(`--> ${(config.method ?? 'get').toUpperCase()} ${axios.getUri(config)}`);
    log(`headers: ${JSON.stringify(maskHeaders(headers))}`);
    if (config.data !== undefined) log(`body: ${bodyForLog(config.data, contentType(config.headers))}`);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      log(`<-- ${response.status} ${axios.getUri(response.config)}`);
      log(
        `headers: ${JSON.stringify(maskHeaders(AxiosHeaders.from(response.headers as AxiosHeaders).toJSON()))}`,
      );
      log(`body: ${bodyForLog(response.data)}`);
      return response;
    },
    (error: unknown) => {
      const config = axios.isAxiosError(error) ? error.config : undefined;
      const status = axios.isAxiosError(error) && error.response ? ` ${error.response.status}` : '';
      log(
        `<-- failed${status} ${config ? axios.getUri(config) : ''}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return Promise.reject(error);
    },
  );
}

/** The HTTP client of one screen and the three ways it is set up before a request. */
export class ApiClient {
  readonly httpClient: AxiosInstance;
  private readonly log: LogSink;

  constructor(httpClient?: AxiosInstance, log: LogSink = debugLog) {
    // Defaults: no base URL, no time-outs, redirects followed, only 2xx accepted, no headers.
    this.httpClient = httpClient ?? axios.create({ adapter: defaultAdapter() });
    this.log = log;
  }

  /** Bearer set-up for the authenticated operations. */
  getClient(token: string): AxiosInstance {
    return this.setUp('/api/', { authorization: `Bearer ${token}` });
  }

  /** Form set-up for the token request. */
  getClientFormURLEncoded(): AxiosInstance {
    return this.setUp('/', { 'content-type': 'application/x-www-form-urlencoded' });
  }

  /** JSON set-up for registration. */
  getClientPlain(): AxiosInstance {
    return this.setUp('/api/', { 'content-type': 'application/json' });
  }

  private setUp(suffix: string, headers: Record<string, string>): AxiosInstance {
    const client = this.httpClient;
    // The address is read at every set-up, so a newly stored one applies from the next request.
    // An unusable stored address throws here, before anything is sent.
    client.defaults.baseURL = loyaltyUrl(
      SpUtil.getString('ip_address'),
      SpUtil.getString('port_number'),
      suffix,
    );
    // The whole set of default headers is replaced: nothing of the previous set-up survives.
    client.defaults.headers = { common: { ...headers } } as unknown as typeof client.defaults.headers;
    attachLogging(client, this.log);
    return client;
  }
}
