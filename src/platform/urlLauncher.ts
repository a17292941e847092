import { Browser } from '@capacitor/browser';
import { isNative } from './nativeHttp';

export type LaunchMode = 'default' | 'external';

/**
 * Hands a link to the platform: web pages open in the in-app browser view (or another app
 * with "external"), "tel:" links go to the dialler. Throws when nothing can open it.
 */
export async function launchUrl(url: string, mode: LaunchMode = 'default'): Promise<void> {
  const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
  if (scheme === 'tel:' || scheme === 'mailto:' || (mode === 'external' && isNative())) {
    // The system hands these to the app that owns the scheme (dialler, mail, store).
    const opened = window.open(url, '_system');
    if (opened === null && !isNative()) throw new Error(`no application can open ${url}`);
    return;
  }
  if (scheme !== 'https:' && scheme !== 'http:') throw new Error(`cannot open ${url}`);
  await Browser.open({ url });
}
