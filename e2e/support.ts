import { test as base, expect, type Page } from '@playwright/test';
import { urls } from './ports';

/**
 * Playwright's test, with every page of every test watched for Content Security Policy
 * violations and for promises that failed with no one to handle them: any one fails the test.
 * A test that provokes a violation on purpose reads and empties `cspViolations` itself.
 */
export const test = base.extend<{ cspViolations: string[]; unhandledRejections: string[] }>({
  unhandledRejections: [
    async ({ context }, use) => {
      const rejections: string[] = [];
      await context.exposeBinding('__reportUnhandledRejection', (_source, line: string) => {
        rejections.push(line);
      });
      await context.addInitScript(() => {
        const report = (window as unknown as { __reportUnhandledRejection(line: string): void })
          .__reportUnhandledRejection;
        window.addEventListener('unhandledrejection', (event) => {
          const reason: unknown = event.reason;
          const text =
            reason instanceof Error
              ? `${reason.name}: ${reason.message}\n${reason.stack ?? ''}`
              : String(reason);
          report(`${location.pathname}${location.search}: ${text}`);
        });
      });
      await use(rejections);
      expect(rejections, 'promises that failed unhandled').toEqual([]);
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__reportCspViolation', (_source, line: string) => {
        violations.push(line);
      });
      await context.addInitScript(() => {
        const report = (window as unknown as { __reportCspViolation(line: string): void })
          .__reportCspViolation;
        document.addEventListener('securitypolicyviolation', (event) => {
          const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
          report(
            `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} on ${event.documentURI}${where}`,
          );
        });
      });
      await use(violations);
      expect(violations, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export const PREFS_PREFIX = 'CapacitorStorage.';
export const SECURE_PREFIX = 'capacitor-storage_';

export interface Stored {
  /** Plain preferences ("locale", "ip_address", ...). */
  prefs?: Record<string, string>;
  /** Secure-store values ("session_id"). */
  secure?: Record<string, string>;
}

/** Opens the app as a device with the given values stored; reloads keep what the app wrote. */
export async function openApp(page: Page, stored: Stored = {}, address = '/'): Promise<void> {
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
  await page.goto(address);
}

export async function storedPrefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      // The app's copy of the cloud document is not a preference.
      if (key.startsWith(prefix) && !key.startsWith(`${prefix}document-cache:`)) {
        out[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
      }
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

export type Service = 'loyalty' | 'firestore' | 'store';

/** Sets a stand-in's scenario (see standins/): special replies for one test. */
export async function scenario(service: Service, body: object): Promise<void> {
  const reply = await fetch(`${urls[service]}/__control/scenario`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`scenario for ${service} refused: ${reply.status} ${await reply.text()}`);
}

/** Puts every stand-in back to its demo data, with no scenario. */
export async function resetStandIns(): Promise<void> {
  await Promise.all(
    (['loyalty', 'firestore', 'store'] as const).map((service) =>
      fetch(`${urls[service]}/__control/reset`, { method: 'POST' }),
    ),
  );
}

/** Signs in at the loyalty stand-in directly and returns what the app would store. */
export async function tokenFor(
  phone: string,
  password: string,
): Promise<{ token: string; userName: string }> {
  const reply = await fetch(`${urls.loyalty}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password, grant_type: 'password' }).toString(),
  });
  const json = (await reply.json()) as { access_token?: string; userName?: string };
  if (!reply.ok || !json.access_token) throw new Error(`sign-in of ${phone} refused: ${reply.status}`);
  return { token: json.access_token, userName: json.userName ?? phone };
}

/** Opens the app with a stored session of the given customer, as after an earlier sign-in. */
export async function openSignedIn(
  page: Page,
  customer: { phone: string; password: string },
  prefs: Record<string, string> = { locale: 'en' },
): Promise<void> {
  const { token, userName } = await tokenFor(customer.phone, customer.password);
  await openApp(page, { prefs: { ...prefs, phone_no: userName }, secure: { session_id: token } });
}

declare global {
  interface Window {
    __launchedUrls?: string[];
  }
}

/** Records links handed to the platform (which opens them with window.open on the web) instead of leaving the page. */
export async function recordLaunches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__launchedUrls = [];
    window.open = (url?: string | URL) => {
      window.__launchedUrls!.push(String(url));
      return {} as Window;
    };
  });
}

export async function launchedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__launchedUrls ?? []);
}

/** A fresh account of this test's own, so deleting it touches no one else's. */
export async function registerCustomer(): Promise<{ phone: string; password: string }> {
  const phone = `05${String(Date.now()).slice(-8)}`;
  const password = 'fresh-pass-1';
  const reply = await fetch(`${urls.loyalty}/api/Account/Register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      PhoneNumber: phone,
      Email: `c${phone}@example.com`,
      Password: password,
      ConfirmPassword: password,
      CustomerName: 'Lina',
      LastName: 'Haddad',
      Gender: '',
      DOB: '',
      QAMANo: '',
    }),
  });
  if (!reply.ok) throw new Error(`registration refused: ${reply.status} ${await reply.text()}`);
  return { phone, password };
}
