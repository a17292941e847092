import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** True inside the Android app, where requests go through the platform's own HTTP stack. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  followRedirects: boolean;
  signal?: AbortSignal;
  /** Given to the platform as its connect and read time-outs, so it gives up on its side too. */
  timeLimitMs?: number;
}

export interface NativeReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends a request through Capacitor's native HTTP: no CORS, and redirects really stay
 * unfollowed when asked (a WebView's fetch always follows them). The body comes back as text.
 */
export async function nativeHttpTransport(request: NativeRequest): Promise<NativeReply> {
  const reply = CapacitorHttp.request({
    url: request.url,
    method: request.method,
    headers: request.headers,
    data: request.body,
    responseType: 'text',
    disableRedirects: !request.followRedirects,
    ...(request.timeLimitMs !== undefined
      ? { connectTimeout: request.timeLimitMs, readTimeout: request.timeLimitMs }
      : {}),
  });
  // The plugin cannot cancel a request: an abort stops the wait, the platform finishes on its own.
  const { status, headers, data } = await abortable(reply, request.signal);
  return {
    status,
    headers,
    body: data === undefined || data === null ? '' : typeof data === 'string' ? data : JSON.stringify(data),
  };
}

function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
