import { Directory, Filesystem } from '@capacitor/filesystem';
import { logLine } from './logger';

/** The one local copy of an offers document; every download replaces it. */
export const OFFER_FILE_NAME = 'offer_page.pdf';

/**
 * Writes the document over the local copy and resolves with that file's path. The data is a
 * Blob in the browser, base64 text on the device (as the platform's file system takes them).
 */
export async function saveOfferFile(data: Blob | string): Promise<string> {
  // The app's private, persistent files directory. `Directory.Documents` is the shared public
  // folder on Android (other apps can read it and it needs storage permissions), so not that.
  const directory = Directory.Data;
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  await Filesystem.writeFile({ directory, path: OFFER_FILE_NAME, data });
  logLine('documents directory: ', uri);
  return `${uri.replace(/\/+$/, '')}/${OFFER_FILE_NAME}`;
}

/** Loads the file system's implementation ahead of the first download, which then only writes. */
export async function preloadOfferFile(): Promise<void> {
  await Filesystem.getUri({ directory: Directory.Data, path: '' });
}

/** The saved file's bytes: the file system hands back base64 text on the device, a Blob in the browser. */
export async function readOfferFile(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path });
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
