import { Capacitor, CapacitorHttp } from '@capacitor/core';
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios';

/** True inside the Android app, where requests go through the platform's own HTTP stack. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Sends axios requests through Capacitor's native HTTP: no CORS, and redirects really
 * stay unfollowed when asked (a WebView's fetch always follows them).
 */
export const capacitorHttpAdapter: AxiosAdapter = async (config) => {
  const headers = Object.fromEntries(
    Object.entries(AxiosHeaders.from(config.headers).toJSON()).map(([name, value]) => [name, String(value)]),
  );
  const reply = await CapacitorHttp.request({
    url: axios.getUri(config),
    method: (config.method ?? 'get').toUpperCase(),
    headers,
    data: config.data,
    responseType: 'text',
    disableRedirects: config.maxRedirects === 0,
    connectTimeout: config.timeout || undefined,
    readTimeout: config.timeout || undefined,
  });
  const response: AxiosResponse = {
    data: typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data),
    status: reply.status,
    statusText: '',
    headers: reply.headers,
    config,
    request: {},
  };
  if (!config.validateStatus || config.validateStatus(response.status)) return response;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
    config,
    null,
    response,
  );
};
