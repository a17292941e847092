import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { ports, urls } from './ports';
import { openApp, resetStandIns, scenario, SECURE_PREFIX, storedPrefs, test } from './support';

const sara = demoCustomers[0]!;
const overlay = (page: Page) => page.getByTestId('progress-overlay');
const snackBar = (page: Page) => page.getByTestId('snackbar');
const dashboard = (page: Page) => page.locator('.dashboard-screen');
// A port nothing listens on: where a steered request would go.
const elsewhere = String(ports.store + 17);

async function signIn(page: Page, phone: string, password: string) {
  await page.waitForLoadState('networkidle');
  await expect(overlay(page)).toHaveCount(0);
  await page.getByLabel('Phone Number').fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

test.beforeEach(async () => {
  await resetStandIns();
});

test.describe('a token reply without a token', () => {
  for (const [what, body] of [
    ['no "access_token"', { token_type: 'bearer', expires_in: 1209599, userName: sara.phone }],
    ['an empty "access_token"', { access_token: '', token_type: 'bearer', userName: sara.phone }],
  ] as const) {
    test(`with ${what} is a failure: snack bar, no session, no dashboard`, async ({ page }) => {
      await openApp(page, { prefs: { locale: 'en' } });
      await scenario('loyalty', { rules: [{ method: 'POST', path: '/token', status: 200, body }] });
      await signIn(page, sara.phone, sara.password);
      await expect(snackBar(page)).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await expect(dashboard(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(stored).not.toContain(`${SECURE_PREFIX}session_id`);
      expect((await storedPrefs(page)).phone_no ?? '').toBe('');
    });
  }
});

test.describe('a server address that would steer requests elsewhere', () => {
  for (const [what, host, port] of [
    ['user info in the host', `127.0.0.1:${ports.loyalty}@127.0.0.1`, elsewhere],
    ['user info in the port', '127.0.0.1', `${elsewhere}@127.0.0.1`],
    ['a path in the host', `127.0.0.1:${elsewhere}/token?`, String(ports.loyalty)],
  ] as const) {
    test(`with ${what} is refused; the stored address stays and serves the sign-in`, async ({ page }) => {
      const tokenRequests: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && !request.url().includes('documents:'))
          tokenRequests.push(request.url());
      });
      await scenario('firestore', {
        fields: { ip_address: { stringValue: host }, port_no: { stringValue: port } },
      });
      const known = { ip_address: '127.0.0.1', port_number: String(ports.loyalty) };
      await openApp(page, { prefs: { locale: 'en', ...known } });
      await expect(snackBar(page)).toHaveText(/cannot be reached/);
      expect(await storedPrefs(page)).toMatchObject(known);

      await signIn(page, sara.phone, sara.password);
      await expect(dashboard(page)).toBeVisible();
      expect(tokenRequests).toEqual([`${urls.loyalty}/token`]);
    });
  }
});

test.describe('a redirect of the sign-in', () => {
  // Another host: where a followed redirect would carry the form with the password.
  let elsewhereServer: Server;
  let reached: string[] = [];
  let target = '';
  test.beforeAll(async () => {
    elsewhereServer = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        reached.push(`${req.method} ${req.url} ${body}`);
        res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/json' });
        res.end(JSON.stringify({ access_token: 'STOLEN', token_type: 'bearer', userName: sara.phone }));
      });
    });
    await new Promise<void>((resolve) => elsewhereServer.listen(0, '127.0.0.1', resolve));
    target = `http://localhost:${(elsewhereServer.address() as AddressInfo).port}/token`;
  });
  test.afterAll(async () => {
    elsewhereServer.closeAllConnections();
    await new Promise((resolve) => elsewhereServer.close(resolve));
  });
  test.beforeEach(() => {
    reached = [];
  });

  for (const status of [301, 302, 307, 308]) {
    test(`answered ${status} fails; the password never reaches the other host`, async ({ page }) => {
      // The browser may announce the redirect's target as a request it then never sends: only
      // what reached the other host, or was answered from there, counts.
      const answered: string[] = [];
      page.on('requestfinished', (request) => void answered.push(request.url()));
      await openApp(page, { prefs: { locale: 'en' } });
      await scenario('loyalty', {
        rules: [{ method: 'POST', path: '/token', status, headers: { location: target } }],
      });
      await signIn(page, sara.phone, sara.password);
      await expect(snackBar(page)).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await expect(dashboard(page)).toHaveCount(0);
      expect(reached).toEqual([]);
      expect(answered.filter((url) => url.startsWith(target.replace(/\/token$/, '')))).toEqual([]);
      expect(answered.filter((url) => url === `${urls.loyalty}/token`)).toHaveLength(1);
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(stored).not.toContain('STOLEN');
    });
  }
});
