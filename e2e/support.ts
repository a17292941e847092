import { expect, type Page } from '@playwright/test';

export const PREFS_PREFIX = 'CapacitorStorage.';
export const SECURE_PREFIX = 'capacitor-storage_';

export interface Stored {
  /** Plain preferences ("locale", "ip_address", ...). */
  prefs?: Record<string, string>;
  /** Secure-store values ("session_id"). */
  secure?: Record<string, string>;
}

/** Opens the app as a device with the given values stored; reloads keep what the app wrote. */
export async function openApp(page: Page, stored: Stored = {}): Promise<void> {
  await page.addInitScript(
    ({ prefs, secure, prefsPrefix, securePrefix }) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(prefs)) localStorage.setItem(prefsPrefix + key, value);
      for (const [key, value] of Object.entries(secure)) localStorage.setItem(securePrefix + key, value);
    },
    {
      prefs: stored.prefs ?? {},
      secure: stored.secure ?? {},
      prefsPrefix: PREFS_PREFIX,
      securePrefix: SECURE_PREFIX,
    },
  );
  await page.goto('/');
}

export async function storedPrefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  }, PREFS_PREFIX);
}

/** The colour app-bar titles and icons are drawn in, as the theme sets it. */
export async function appBarForeground(page: Page): Promise<string> {
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--app-bar-foreground').trim().toUpperCase(),
  );
}

export async function expectDirection(page: Page, dir: 'ltr' | 'rtl', lang: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', dir);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

/** The Android back action, as Capacitor delivers it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export const WHITE = '#FFFFFF';
export const GREEN = '#00A550';
