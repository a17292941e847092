import { Browser } from '@capacitor/browser';

export type LaunchMode = 'default' | 'external';

/**
 * Hands a link to the platform. Web pages open in the in-app browser view, or in another
 * application with "external" (the store page); "tel:" and "mailto:" links go to the app that
 * owns the scheme (in the Android WebView a top-level navigation to them becomes an intent).
 * Throws when nothing can open it.
 */
export async function launchUrl(url: string, mode: LaunchMode = 'default'): Promise<void> {
  const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
  if (scheme === 'tel:' || scheme === 'mailto:') {
    if (window.open(url, '_self') === null) throw new Error(`no application can open ${url}`);
    return;
  }
  if (scheme !== 'https:' && scheme !== 'http:') throw new Error(`cannot open ${url}`);
  if (mode === 'external') {
    if (window.open(url, '_system') === null) throw new Error(`no application can open ${url}`);
    return;
  }
  await Browser.open({ url });
}
