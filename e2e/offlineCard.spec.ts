// The card at the till: the last known card without a network, the screen held awake, the
// card view in landscape, and pull to refresh.
import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { CARD_TEXTS, expectBothCodesRead, type Language } from './cardKit';
import { offset, ports, urls } from './ports';
import { openApp, registerCustomer, resetStandIns, SECURE_PREFIX, test } from './support';

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
/**
 * Kept as strings because a URL's port is a string; numbers in the set would match nothing and
 * every request would go through.
 */
const OUTSIDE_PORTS = new Set([ports.loyalty, ports.firestore, ports.store].map(String));
const shots = `test-results/e2e-${offset}`;
/**
 * Anchored at both ends, and \d takes only the digits 0 to 9: "Offline – as of 05/03/2024 14:07"
 * matches, while Arabic-Indic digits or any text after the time would not.
 */
const OFFLINE_LINE = /^(Offline – as of|غير متصل – حتى تاريخ) \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

/**
 * Ionic keeps covered screens in the DOM marked ion-page-hidden. During a transition two pages can
 * be unhidden at once, so the last in document order is taken.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const snackBar = (page: Page) => page.getByTestId('snackbar');
const overlay = (page: Page) => page.getByTestId('progress-overlay');

/** Every outside service fails as without a network; the app's own files still load. */
async function cutOutside(page: Page) {
  // The route stays with the page across reloads, so calling this before a reload makes the
  // start-up itself run without the services. The requests fail as network errors, with no HTTP
  // status for the app to read.
  await page.route(
    (url) => OUTSIDE_PORTS.has(url.port),
    (route) => route.abort('internetdisconnected'),
  );
}

/** Signs in through the form and waits until the dashboard has loaded and kept the card. */
async function signInAndLoad(
  page: Page,
  language: Language = 'en',
  customer: { phone: string; password: string } = sara,
) {
  await openApp(page, { prefs: { locale: language } });
  // The form is filled only after the start-up requests have ended and the overlay is gone.
  await page.waitForLoadState('networkidle');
  await expect(overlay(page)).toHaveCount(0);
  const labels =
    language === 'en'
      ? ['Phone Number', 'Password', 'Sign In']
      : ['رقم الجوال', 'كلمة المرور', 'تسجيل الدخول'];
  await page.getByLabel(labels[0]!, { exact: true }).fill(customer.phone);
  await page.getByLabel(labels[1]!, { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: labels[2], exact: true }).click();
  await expect(page.locator('.dashboard-screen')).toBeVisible();
  // Polled, because the card may be stored some time after the dashboard shows. Sara's number is
  // known beforehand; for another customer only the presence of the field can be checked.
  await expect
    .poll(() => lastCardEntry(page))
    .toContain(customer.phone === sara.phone ? sara.cardNumber : '"cardNumber"');
  await expect(overlay(page)).toHaveCount(0);
}

/**
 * Gives null when there is no entry, which is what the tests for sign-out and deletion wait for.
 * The key is passed as an argument because the function runs in the page, where SECURE_PREFIX does
 * not exist.
 */
const lastCardEntry = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}last_card`);

/** Every entry of every storage the page can reach, as "where: text". */
async function everyStorageEntry(page: Page): Promise<string[]> {
  const inPage = await page.evaluate(async () => {
    const out: string[] = [];
    for (const [name, area] of [
      ['local', localStorage],
      ['session', sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i += 1) {
        const key = area.key(i)!;
        out.push(`${name} ${key}: ${area.getItem(key)}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps its current one, so reading it
        // triggers no upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error(`${info.name} did not open`));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error(`${store} could not be read`));
        });
        for (const value of all) out.push(`indexedDB ${info.name}/${store}: ${JSON.stringify(value)}`);
      }
      // A connection left open could block a later deletion or upgrade of the database by the app.
      db.close();
    }
    for (const cacheName of await caches.keys()) out.push(`cache ${cacheName}`);
    return out;
  });
  // Read from the browser context, since document.cookie in the page leaves out HttpOnly cookies.
  const cookies = (await page.context().cookies()).map((c) => `cookie ${c.name}: ${c.value}`);
  return [...inPage, ...cookies];
}

/** No entry holds the password; the token only in the session entry itself. */
function expectNoSecretsKept(entries: string[], password: string, token: string) {
  // Comparing the filtered list with an empty one makes a failure print the entries at fault.
  expect(entries.filter((e) => e.includes(password))).toEqual([]);
  // A missing token has to be ruled out first, since every string includes the empty one. When no
  // entry holds the token, as may be the case after sign-out, the check below passes on an empty
  // list.
  const withToken = entries.filter((e) => token !== '' && e.includes(token));
  expect(withToken.every((e) => e.startsWith(`local ${SECURE_PREFIX}session_id: `))).toBe(true);
}

const sessionToken = async (page: Page) =>
  (await page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}session_id`)) ?? '';

test.beforeEach(async () => {
  await resetStandIns();
});

test.describe('without a network', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`(${language}) the login screen offers the last known card, whose codes read back, without a request`, async ({
      page,
    }) => {
      const t = CARD_TEXTS[language];
      await signInAndLoad(page, language);
      // Read while still online; the same value is searched for again after the card has been
      // shown offline.
      const token = await sessionToken(page);
      expectNoSecretsKept(await everyStorageEntry(page), sara.password, token);

      // The order matters: the sign-in needs the services, and the cut must be in place before the
      // reload so that the start-up meets it.
      await cutOutside(page);
      await page.reload();
      const showCard = page.getByRole('button', { name: t.showMyCard, exact: true });
      await expect(showCard).toBeVisible();
      // The start-up stopped at the store check: no overlay, no session restore.
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.locator('.dashboard-screen')).toHaveCount(0);
      await page.screenshot({ path: `${shots}/offline-login-${language}.png` });

      // Listening starts after the reload, so the start-up's own failed attempts are not counted.
      // A request that the route aborts still raises this event, so an attempt to reach a service
      // would be recorded too.
      const sent: string[] = [];
      page.on('request', (request) => sent.push(request.url()));
      await showCard.click();
      await expect(top(page).getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      // OFFLINE_LINE accepts either language; this ties the line to the one under test.
      await expect(top(page).getByTestId('offline-line')).toContainText(t.offline);
      await page.screenshot({ path: `${shots}/offline-card-${language}-barcode.png` });
      await expectBothCodesRead(page, language, sara.cardNumber);
      await page.screenshot({ path: `${shots}/offline-card-${language}-qr.png` });
      // Nothing goes out to any service; what loads is the app's own files (on a phone, from the
      // package itself): a font face first drawn here, the screen transition.
      expect(sent.filter((url) => !url.startsWith(urls.app))).toEqual([]);
      // Stricter than the check above: even on the app's own origin only a font or script directly
      // under /assets/ may load. A path such as /assets/a-1.woff2 is filtered out, while /api/x
      // would stay in the list and fail.
      expect(sent.filter((url) => !/\/assets\/[\w.-]+\.(woff2|js)$/.test(url))).toEqual([]);
      expectNoSecretsKept(await everyStorageEntry(page), sara.password, token);

      // Turned to landscape, the card still reads back, with the offline line in view.
      await page.setViewportSize({ width: 844, height: 390 });
      // Selects the barcode again, so the second reading starts from that view whatever the first
      // one left selected.
      await top(page).getByRole('button', { name: t.barcode, exact: true }).click();
      await expect(top(page).getByTestId('offline-line')).toBeInViewport();
      await expectBothCodesRead(page, language, sara.cardNumber);
      await page.screenshot({ path: `${shots}/offline-card-${language}-landscape.png` });

      // Back on the login screen, which still offers it.
      await top(page)
        .getByRole('button', { name: language === 'en' ? 'Back' : 'رجوع', exact: true })
        .click();
      await expect(showCard).toBeVisible();
      await expect(page.locator('.offline-card-screen')).toHaveCount(0);
      await page.screenshot({ path: `${shots}/offline-login-${language}-landscape.png` });
    });
  }

  test('no card is offered without a stored session, nor while the network works', async ({ page }) => {
    await signInAndLoad(page);
    await page.reload();
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    // Signed in and reachable: the dashboard, and no offer on the login screen it replaced.
    await expect(page.getByRole('button', { name: 'Show my card', exact: true })).toHaveCount(0);

    // Only the session entry is overwritten. The last_card entry stays, so the missing offer after
    // the reload comes from the session and not from a missing card.
    await page.evaluate((key) => localStorage.setItem(key, ''), `${SECURE_PREFIX}session_id`);
    await cutOutside(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    // A count of zero passes at once on a screen that is still starting, so the start-up is given
    // time to settle before the button's absence means anything.
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('button', { name: 'Show my card', exact: true })).toHaveCount(0);
  });

  test('a profile that gets no answer is told in plain words, and the card and points views show the last known card', async ({
    page,
  }) => {
    await signInAndLoad(page);
    // Read before the profile requests are cut, so the total and name expected below are the
    // stored ones.
    const kept = JSON.parse((await lastCardEntry(page))!) as { pointsTotal: number; customerName: string };
    // Only the profile requests fail here, unlike in cutOutside, so the reload still reaches the
    // dashboard and its bar.
    await page.route('**/api/LoyaltyCustomers/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(snackBar(page).first()).toContainText('The loyalty service cannot be reached right now');
    const bar = page.locator('.dashboard-screen').getByRole('navigation');

    await bar.getByRole('button', { name: 'My Points', exact: true }).click();
    // The total is shown with two decimals: a stored 120.5 is expected as "120.50".
    await expect(page.getByTestId('points-total')).toHaveText(kept.pointsTotal.toFixed(2));
    await expect(top(page).getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
    // No profile, so no last purchase date to tell: none is made up.
    await expect(page.getByTestId('points-as-on')).toHaveCount(0);

    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    await expect(page.locator('.dashboard-drawer-name')).toHaveText(kept.customerName);
    await page.keyboard.press('Escape');

    await bar.getByRole('button', { name: 'My Card', exact: true }).click();
    await expect(top(page).getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
    await expectBothCodesRead(page, 'en', sara.cardNumber);
  });
});

test.describe('the session ends', () => {
  test('sign-out leaves no last known card in any storage', async ({ page }) => {
    await signInAndLoad(page);
    // Taken before signing out, while the session entry still holds it.
    const token = await sessionToken(page);
    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    // The login screen may appear before the removal has finished, so the entry is polled until it
    // is gone.
    await expect.poll(() => lastCardEntry(page)).toBeNull();
    const entries = await everyStorageEntry(page);
    // Searching by card number as well as by key also catches a copy kept under another name.
    expect(entries.filter((e) => e.includes(sara.cardNumber) || e.includes('last_card'))).toEqual([]);
    expectNoSecretsKept(entries, sara.password, token);
  });

  test('account deletion leaves no last known card in any storage', async ({ page }) => {
    // Deletion uses up the account, so a newly registered customer is used and Sara's is left
    // alone.
    const customer = await registerCustomer();
    await signInAndLoad(page, 'en', customer);
    // This customer's card number is known only from the stored entry, so it must be read before
    // the deletion removes it.
    const kept = JSON.parse((await lastCardEntry(page))!) as { cardNumber: string };
    const token = await sessionToken(page);

    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes, Delete', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    await expect.poll(() => lastCardEntry(page)).toBeNull();
    const entries = await everyStorageEntry(page);
    // The card number is searched for only if there is one; an empty one would match every entry
    // and fail the test for no reason.
    expect(
      entries.filter(
        (e) => e.includes('last_card') || (kept.cardNumber !== '' && e.includes(kept.cardNumber)),
      ),
    ).toEqual([]);
    expectNoSecretsKept(entries, customer.password, token);
  });
});
