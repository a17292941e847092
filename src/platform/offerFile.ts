import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { logLine } from './logger';
import { isNative, nativeDownload } from './nativeHttp';

/** The one local copy of an offers document; every download replaces it. */
export const OFFER_FILE_NAME = 'offer_page.pdf';

/** In the browser: writes the downloaded document over the local copy and resolves with that file's path. */
export async function saveOfferFile(data: Blob): Promise<string> {
  // The app's private, persistent files directory. `Directory.Documents` is the shared public
  // folder on Android (other apps can read it and it needs storage permissions), so not that.
  const directory = Directory.Data;
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  await Filesystem.writeFile({ directory, path: OFFER_FILE_NAME, data });
  logLine('documents directory: ', uri);
  return `${uri.replace(/\/+$/, '')}/${OFFER_FILE_NAME}`;
}

export interface OfferDownload {
  timeLimitMs: number;
  maxBytes: number;
  /** Aborting it (the customer has left the offers) cancels the download on the platform. */
  signal?: AbortSignal;
}

/**
 * On the device: the platform downloads the document straight into the local copy, in the same
 * private files directory, within the limits; nothing of it crosses the bridge. Resolves with the
 * file's path. A failed or cancelled download leaves the earlier copy as it was.
 */
export async function downloadOfferFile(url: string, limits: OfferDownload): Promise<string> {
  const { path } = await nativeDownload({ url, fileName: OFFER_FILE_NAME, ...limits });
  const file = `file://${path}`;
  logLine('documents directory: ', file.slice(0, file.lastIndexOf('/')));
  return file;
}

/** Loads the file system's implementation ahead of the first download, which then only writes. */
export async function preloadOfferFile(): Promise<void> {
  await Filesystem.getUri({ directory: Directory.Data, path: '' });
}

/**
 * The saved file's bytes. On the device through the WebView's local file route, as they are (the
 * file system plugin would hand the whole file over the bridge as base64); a Blob in the browser.
 */
export async function readOfferFile(path: string): Promise<Uint8Array> {
  if (isNative()) {
    const file = await fetch(Capacitor.convertFileSrc(path), { cache: 'no-store' });
    if (!file.ok) throw new Error(`the document could not be read (${file.status})`);
    return new Uint8Array(await file.arrayBuffer());
  }
  const { data } = await Filesystem.readFile({ path });
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
