import { debugLog } from '../platform/logger';
import { isNative } from '../platform/nativeHttp';
import { downloadOfferFile, saveOfferFile } from '../platform/offerFile';
import { loyaltyBaseUrl } from './ApiClient';
/** The whole download, from the request to the last byte. */
const DOWNLOAD_TIME_LIMIT_MS = 60_000;
/** Flyers are a few megabytes; anything far larger is not one, and would not fit a phone's memory well. */
export const DOWNLOAD_SIZE_LIMIT_BYTES = 25 * 1024 * 1024;
const DOWNLOAD_FAILED = 'Error opening url file';

export interface ProgressControl {
  showProgressBar(): void;
  hideProgressBar(): void;
}

/**
 * The server address of an offers document. The path is sent percent-encoded as a whole, so
 * characters such as "&", "#" and "+" in it stay part of the value; the server decodes it back.
 */
export function offerDocumentUrl(path: string): string {
  return loyaltyBaseUrl('/api/advertisement/GetDocument', { path });
}

/**
 * Downloads the document into offer_page.pdf and resolves with that file's path. The reply's
 * status is not looked at: whatever body comes back is saved, and the viewer judges it.
 * Any failure rejects with "Error opening url file"; its cause goes to the debug log only.
 */
export async function getFileFromUrl(
  url: string,
  progress: ProgressControl,
  signal?: AbortSignal,
): Promise<string> {
  progress.showProgressBar();
  try {
    signal?.throwIfAborted();
    const limits = { timeLimitMs: DOWNLOAD_TIME_LIMIT_MS, maxBytes: DOWNLOAD_SIZE_LIMIT_BYTES, signal };
    let file: string;
    if (isNative()) file = await downloadOfferFile(url, limits);
    else {
      const data = await downloadWeb(url, signal);
      signal?.throwIfAborted();
      file = await saveOfferFile(data);
    }
    progress.hideProgressBar();
    return file;
  } catch (error) {
    progress.hideProgressBar();
    debugLog(`${DOWNLOAD_FAILED}: ${describe(error)}`);
    throw new Error(DOWNLOAD_FAILED, { cause: error });
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message || error.name}${cause}`;
}

function tooLarge(bytes: number): Error {
  return new Error(`the document is larger than ${DOWNLOAD_SIZE_LIMIT_BYTES} bytes (${bytes} or more)`);
}

/** A plain GET with no headers of ours; the body is read as it comes, up to the size limit. */
async function downloadWeb(url: string, signal?: AbortSignal): Promise<Blob> {
  const abort = new AbortController();
  const dropped = () => abort.abort(signal?.reason);
  signal?.addEventListener('abort', dropped, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, DOWNLOAD_TIME_LIMIT_MS);
  try {
    const response = await fetch(url, {
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
      signal: abort.signal,
    });
    const declared = Number(response.headers.get('content-length'));
    if (declared > DOWNLOAD_SIZE_LIMIT_BYTES) throw tooLarge(declared);
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      received += next.value.byteLength;
      if (received > DOWNLOAD_SIZE_LIMIT_BYTES) throw tooLarge(received);
      chunks.push(next.value);
    }
    return new Blob(chunks as BlobPart[], { type: 'application/pdf' });
  } catch (error) {
    if (timedOut) throw new Error(`no complete reply within ${DOWNLOAD_TIME_LIMIT_MS} ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', dropped);
    // Stops a body still arriving after a refusal.
    abort.abort();
  }
}
