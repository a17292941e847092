import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { demoBranches, demoCustomers } from '../standins/demoData';
import { offset } from './ports';
import {
  openSignedIn,
  pressBack,
  resetStandIns,
  scenario,
  SECURE_PREFIX,
  storedPrefs,
  test,
} from './support';

/**
 * The customers are picked by phone number, and the tests lean on their data: sara needs statement
 * rows and a last purchase date, while ravi stands for the customer whose statement is empty.
 */
const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
const ravi = demoCustomers.find((c) => c.phone === '0533456789')!;

/**
 * Locators are looked up anew at each use, so these helpers can be called before the screen
 * exists. Title, bar and body are tied to the dashboard because other screens can lie over it in
 * the same document; the snack bar and the overlay are searched in the whole page.
 */
const dashboard = (page: Page) => page.locator('.dashboard-screen');
const title = (page: Page) => dashboard(page).getByRole('heading', { level: 1 });
const bar = (page: Page) => dashboard(page).getByRole('navigation');
/**
 * The search stays inside the bar because the points view has a tile that is also named "My Card";
 * a search in the whole page could match both buttons and make the click fail.
 */
const tapBar = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true }).click();
const body = (page: Page) => dashboard(page).getByRole('main');
const snackBar = (page: Page) => page.getByTestId('snackbar');
const overlay = (page: Page) => page.getByTestId('progress-overlay');
const branchMenu = (page: Page) => page.getByLabel('Select a branch', { exact: true });
/**
 * Message dialogs have the role "dialog" too, so the panel is looked for inside the drawer's own
 * element.
 */
const drawerPanel = (page: Page) => page.getByTestId('dashboard-drawer').getByRole('dialog');
const openDrawer = (page: Page, name = 'Open menu') =>
  page.getByRole('button', { name, exact: true }).click();
const captions = (page: Page) => body(page).locator('.offer-caption');

/** Opens the app signed in and waits for the three start-up loads to have been answered. */
async function openDashboard(
  page: Page,
  customer: { phone: string; password: string } = sara,
  prefs: Record<string, string> = { locale: 'en' },
) {
  // The three waits are set up before signing in, because waitForEvent sees only events that come
  // after it. A reply such as 500 still ends in "requestfinished", but a dropped connection raises
  // "requestfailed" instead, so tests that cut a start-up load must not come through here.
  const done = Promise.all(
    ['/api/LoyaltyCustomers/', '/api/PointsStmt/', '/api/advertisement/GetBranchesList'].map((path) =>
      page.waitForEvent('requestfinished', {
        predicate: (r) => r.url().includes(path) && r.method() === 'GET',
      }),
    ),
  );
  await openSignedIn(page, customer, prefs);
  await done;
  // A reply that has arrived on the network may not have been handled by the app yet, so the
  // overlay's absence is awaited as well.
  await expect(overlay(page)).toHaveCount(0);
}

/**
 * The prefix match lets a path such as /api/PointsStmt/ catch the request whatever card number
 * follows it. The caller's fields are spread last, so they win over the two defaults.
 */
function loyaltyRule(rule: Record<string, unknown>) {
  return scenario('loyalty', { rules: [{ method: 'GET', match: 'prefix', ...rule }] });
}

/**
 * A missing key gives null and an emptied one gives an empty string, so a check for '' proves that
 * the entry was kept and blanked, not removed.
 */
const secure = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), `${SECURE_PREFIX}${key}`);

test.beforeEach(async () => {
  await resetStandIns();
});

test.describe('start-up loads', () => {
  test('the profile first, then the statement and the branches together; opens on the offers view', async ({
    page,
  }) => {
    // One list takes both kinds of event, ">" for a request sent and "<" for one finished, so that
    // positions in it show the order between them. The name drops the origin and "/api/": a path
    // /api/PointsStmt/77 is noted as "PointsStmt/77".
    const events: string[] = [];
    const name = (url: string) => new URL(url).pathname.replace(/^\/api\//, '');
    page.on(
      'request',
      (r) => r.method() === 'GET' && r.url().includes('/api/') && events.push(`> ${name(r.url())}`),
    );
    page.on(
      'requestfinished',
      (r) => r.method() === 'GET' && r.url().includes('/api/') && events.push(`< ${name(r.url())}`),
    );
    // Both listeners are in place before the app is opened, otherwise the first requests would be
    // missing from the list.
    await openDashboard(page);

    // The profile's "<" in second place proves that the statement waits for the profile, whose
    // card number it needs. The list is cut after four entries because the statement and the
    // branches may finish in either order.
    expect(events.slice(0, 4)).toEqual([
      `> LoyaltyCustomers/${sara.phone}`,
      `< LoyaltyCustomers/${sara.phone}`,
      `> PointsStmt/${sara.cardNumber}`,
      '> advertisement/GetBranchesList',
    ]);
    await expect(title(page)).toHaveText('Offers & Deals');
    // Reversed server order, nothing chosen and so no documents.
    await expect(branchMenu(page).locator('option:not([hidden])')).toHaveText(
      [...demoBranches].reverse().map((b) => b.name),
    );
    await expect(branchMenu(page)).toHaveValue('');
    await expect(captions(page)).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
    // Each load went out once.
    expect(events.filter((e) => e.startsWith('>'))).toEqual([
      `> LoyaltyCustomers/${sara.phone}`,
      `> PointsStmt/${sara.cardNumber}`,
      '> advertisement/GetBranchesList',
    ]);
  });

  test('an unreachable server gives three snack bars: profile, then points, then branches', async ({
    page,
  }) => {
    await page.route('**/api/LoyaltyCustomers/**', (route) => route.abort('connectionrefused'));
    await page.route('**/api/PointsStmt/**', (route) => route.abort('connectionrefused'));
    // The branch load fails a little later, so the order of its message is known.
    await page.route('**/api/advertisement/GetBranchesList', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.abort('connectionrefused');
    });
    // openDashboard cannot be used here: aborted requests never raise "requestfinished", so its
    // wait would run into the timeout.
    await openSignedIn(page, sara);
    await expect(snackBar(page)).toBeVisible();
    // The profile's message comes bare. Its text is kept and expected again behind the prefixes of
    // the other two, which saves writing the wording of a network failure into the test.
    const failure = (await snackBar(page).textContent())!;
    expect(failure).not.toMatch(/Could not load/);
    expect(failure).not.toBe('');
    // The messages follow one another in a single snack bar, so each wait must allow for the time
    // the one before it stays up. Awaiting them in turn is also what checks their order.
    await expect(snackBar(page)).toHaveText(`Could not load your points: ${failure}`, { timeout: 5000 });
    await expect(snackBar(page)).toHaveText(`Could not load the branches: ${failure}`, { timeout: 5000 });
    await expect(snackBar(page)).toHaveCount(0, { timeout: 5000 });
    await expect(title(page)).toHaveText('Offers & Deals');
  });
});

test.describe('points', () => {
  test('shows the summed statement, its worth and the last purchase day', async ({ page }) => {
    await openDashboard(page);
    await tapBar(page, 'My Points');
    await expect(title(page)).toHaveText('My Points');
    const total = sara.statement.reduce((sum, row) => sum + row.points, 0);
    const shown = (Math.round(total * 100) / 100).toFixed(2);
    await expect(page.getByTestId('points-total')).toHaveText(shown);
    await expect(page.getByTestId('points-worth')).toHaveText((Math.round(total * 10) / 100).toFixed(2));
    const [y, m, d] = sara.profile.Last_Purchase_Date.slice(0, 10).split('-');
    await expect(page.getByTestId('points-as-on')).toHaveText(`As of ${d}/${m}/${y}`);
  });

  test('an empty statement shows 0.00 without a message; its history page opens the caution dialog', async ({
    page,
  }) => {
    await openDashboard(page, ravi);
    await page.waitForTimeout(300);
    await tapBar(page, 'My Points');
    await expect(page.getByTestId('points-total')).toHaveText('0.00');
    await expect(page.getByTestId('points-worth')).toHaveText('0.00');
    await expect(snackBar(page)).toHaveCount(0);
    await body(page).getByRole('button', { name: 'History', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Attention', exact: true });
    await expect(dialog).toContainText('There are no transactions to show yet.');
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(title(page)).toHaveText('Transaction History');
    await expect(body(page)).toHaveText('No transactions found');
  });

  test('a failing statement tells the points message, says so in the view and shows no total of its own', async ({
    page,
  }) => {
    await loyaltyRule({ path: '/api/PointsStmt/', status: 500, body: 'down', times: 1 });
    await openSignedIn(page, sara);
    await expect(snackBar(page)).toHaveText(/^Could not load your points: .*500/);
    await tapBar(page, 'My Points');
    // Nothing summed on this device yet: the profile's own figure is no statement sum.
    await expect(page.getByTestId('points-total')).toHaveText('0.00');
    await expect(body(page).getByRole('alert')).toHaveText(/Your points could not be loaded\./);
  });
});

test.describe('history', () => {
  // Any type other than PI and PR falls back to the house, so a row with an unknown type is still
  // expected to have an icon.
  const expectedIcon = (type: string) => (type === 'PI' ? 'grocery' : type === 'PR' ? 'bag' : 'house');

  test('lists every row in server order with its icon, code, date, points and voucher amount', async ({
    page,
  }) => {
    await openDashboard(page);
    await tapBar(page, 'Transaction History');
    const rows = page.getByTestId('history-row');
    // The loop below visits only as many rows as the demo data has, so this count is what would
    // catch a surplus row. Comparing by index then proves that the server's order is kept.
    await expect(rows).toHaveCount(sara.statement.length);
    for (const [i, row] of sara.statement.entries()) {
      const shown = rows.nth(i);
      await expect(shown.locator('.history-type')).toHaveText(row.tran_type);
      await expect(shown.locator(`.history-icon-${expectedIcon(row.tran_type)}`)).toHaveCount(1);
      const [y, m, d] = row.tran_date.slice(0, 10).split('-');
      await expect(shown.locator('.history-date')).toHaveText(`${d}/${m}/${y}`);
      await expect(shown.locator('.history-points')).toHaveText(`${row.points.toFixed(2)} points`);
      await expect(shown.locator('.history-voucher')).toHaveText(row.voucher_amt.toFixed(2));
    }
  });

  test('reloads on every tap of its item; a failed reload keeps the rows and tells the failure', async ({
    page,
  }) => {
    await openDashboard(page);
    // Counting starts after the start-up loads, whose own statement request must not be included.
    // The two taps below then give exactly 2, the failed reload among them.
    let statements = 0;
    page.on('request', (r) => r.url().includes('/api/PointsStmt/') && r.method() === 'GET' && statements++);
    await tapBar(page, 'Transaction History');
    await expect(page.getByTestId('history-row')).toHaveCount(sara.statement.length);
    // The rule is set between the two taps, so the rows are already on screen when the reload
    // fails and there is something to keep.
    await loyaltyRule({ path: '/api/PointsStmt/', status: 404, body: { Message: 'gone' }, times: 1 });
    await tapBar(page, 'Transaction History');
    await expect(snackBar(page)).toHaveText(/404/);
    // At start-up a failed statement is told with the "Could not load your points" prefix; a
    // reload the customer asked for tells the bare failure.
    await expect(snackBar(page)).not.toHaveText(/Could not load/);
    await expect(page.getByTestId('history-row')).toHaveCount(sara.statement.length);
    expect(statements).toBe(2);
  });
});

test.describe('branches', () => {
  test('restores the saved branch and stores a new choice, whose documents show at once', async ({
    page,
  }) => {
    await openDashboard(page, sara, { locale: 'en', selected_store: 'Velmar' });
    await expect(branchMenu(page)).toHaveValue('Velmar');
    await expect(captions(page)).toHaveText(['Weekend Specials', 'Home and Kitchen']);
    const banner = body(page).locator('img').first();
    await expect(banner).toHaveAttribute('src', 'assets/images/deals.png');
    // The expected width is 390 * 0.7 = 273, and precision 0 accepts a difference below 0.5, so
    // fractions of a pixel in the layout do not matter.
    expect((await banner.boundingBox())!.width).toBeCloseTo(390 * 0.7, 0);

    await branchMenu(page).selectOption('فرع النخيل');
    await expect(captions(page)).toHaveText(['عروض نهاية الأسبوع', 'Ramadan Offers']);
    // The new captions say nothing about whether the choice has been written yet, so the stored
    // value is polled.
    await expect.poll(async () => (await storedPrefs(page)).selected_store).toBe('فرع النخيل');
  });

  test('a tap on a document downloads it and opens the viewer', async ({ page }) => {
    await openDashboard(page, sara, { locale: 'en', selected_store: 'Dornel' });
    // The filter matches part of a caption, and a click needs exactly one match, so only one of
    // this branch's captions may contain the text.
    await captions(page).filter({ hasText: 'Fresh Market Deals' }).click();
    await expect(page.getByRole('heading', { name: 'Offers Flyer', exact: true })).toBeVisible();
  });

  // Each entry holds the test's name, the change to the server's reply, extra stored preferences,
  // and a pattern for the detail behind the common prefix. An empty reply change leaves the normal
  // branch list in place: the last case fails through the saved name alone.
  const failures: [string, Record<string, unknown>, Record<string, string>, RegExp][] = [
    ['a dropped connection', { destroy: true }, {}, /: The loyalty service cannot be reached right now/],
    [
      'a body that is not JSON',
      { body: 'Service Unavailable', contentType: 'text/plain' },
      {},
      /: The server sent an answer the app cannot read/,
    ],
    ['a reply without "Success"', { body: { BranchList: [{ Name: 'A', BranchList: [] }] } }, {}, /"Success"/],
    [
      'a branch without a name',
      {
        body: {
          Success: true,
          BranchList: [
            { Name: 'A', BranchList: [] },
            { Name: null, BranchList: [] },
          ],
        },
      },
      {},
      /no name/,
    ],
    ['a saved name not in the list', {}, { selected_store: 'Gone' }, /"Gone"/],
  ];
  for (const [name, rule, prefs, detail] of failures) {
    test(`${name} tells the branch-list error and leaves no branch chosen`, async ({ page }) => {
      if (Object.keys(rule).length > 0) {
        await loyaltyRule({ path: '/api/advertisement/GetBranchesList', ...rule });
      }
      // The case with the dropped connection rules out openDashboard, and the message is wanted as
      // soon as it shows.
      await openSignedIn(page, sara, { locale: 'en', ...prefs });
      await expect(snackBar(page)).toHaveText(/^Could not load the branches: /);
      await expect(snackBar(page)).toHaveText(detail);
      await expect(captions(page)).toHaveCount(0);
      // Only the case with the unknown saved name gets here. The list itself arrived intact, so
      // all branches must be offered, and the stored name is neither cleared nor replaced.
      if (prefs.selected_store) {
        await expect(branchMenu(page).locator('option:not([hidden])')).toHaveCount(demoBranches.length);
        expect((await storedPrefs(page)).selected_store).toBe('Gone');
      }
    });
  }

  // Both replies are readable and lead to the same message. In the first, the branch sent along
  // must not be offered and the reply's own "closed" must not appear, since the whole text of the
  // snack bar is compared.
  for (const [name, reply] of [
    [
      '"Success" false, with branches',
      { Success: false, Messsage: 'closed', BranchList: [{ Name: 'A', BranchList: [] }] },
    ],
    ['an empty branch list', { Success: true, BranchList: [] }],
  ] as const) {
    test(`${name} tells that no branches are available`, async ({ page }) => {
      await loyaltyRule({ path: '/api/advertisement/GetBranchesList', body: reply });
      await openSignedIn(page, sara);
      await expect(snackBar(page)).toHaveText('No branches are available right now.');
      await expect(branchMenu(page).locator('option:not([hidden])')).toHaveCount(0);
    });
  }

  test('a refused branch list with a decodable body changes and shows nothing', async ({ page }) => {
    await loyaltyRule({
      path: '/api/advertisement/GetBranchesList',
      status: 500,
      body: { Success: true, BranchList: [{ Name: 'A', BranchList: [] }] },
    });
    // The 500 reply still counts as a finished request, so openDashboard returns. Branch A in its
    // body would be listed if the app looked at the body without the status.
    await openDashboard(page, sara, { locale: 'en', selected_store: 'Velmar' });
    // Absence needs a moment: the reply is handled just after it has arrived.
    await page.waitForTimeout(300);
    await expect(branchMenu(page).locator('option:not([hidden])')).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
    expect((await storedPrefs(page)).selected_store).toBe('Velmar');
  });
});

test.describe('profile failures', () => {
  test('a refused profile shows its status and customer code; the other loads still run', async ({
    page,
  }) => {
    await loyaltyRule({ path: '/api/LoyaltyCustomers/', status: 404, body: {} });
    await openSignedIn(page, sara);
    const dialog = page.getByRole('dialog', { name: 'Attention', exact: true });
    await expect(dialog).toContainText('404 - ');
    // The check before this one finds the text anywhere in the dialog. This one compares the
    // message as a whole, so nothing may follow the dash when the reply's body carries no code.
    await expect(dialog.locator('.app-dialog-text')).toHaveText('404 - ');
    // The statement went out with the placeholder's empty card number, which the server does not know.
    await expect(snackBar(page)).toHaveText(/^Could not load your points: .*404/);
    await expect(branchMenu(page).locator('option:not([hidden])')).toHaveCount(demoBranches.length);
    // The dialog has to go first, because the app behind an open dialog is inert and the menu
    // button could not be pressed.
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await openDrawer(page);
    // The name is compared whole: without a profile there is no first name to put after the
    // greeting.
    await expect(drawerPanel(page)).toHaveAccessibleName('Welcome');
  });

  test('a failed profile request is told as it stands', async ({ page }) => {
    // Unlike the 404 with an empty object above, this reply ends in a snack bar, without a dialog
    // and without the "Could not load" prefix of the other two loads.
    await loyaltyRule({ path: '/api/LoyaltyCustomers/', status: 503, body: 'busy' });
    await openSignedIn(page, sara);
    await expect(snackBar(page)).toHaveText(/503/);
    await expect(snackBar(page)).not.toHaveText(/Could not load/);
  });
});

test.describe('drawer', () => {
  test("only the customer's own picture is fetched, once the profile has answered", async ({ page }) => {
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('_vector.png')) pictures.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    await openDashboard(page);
    // The picture is in place, and drawn, before the menu is first opened.
    const picture = page.locator('img.dashboard-drawer-avatar');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBeGreaterThan(0);
    await openDrawer(page);
    await expect(drawerPanel(page).locator('img')).toHaveAttribute('src', 'assets/images/female_vector.png');
    expect(pictures).toEqual(['female_vector.png']);
  });

  test('greets the customer and leads to the store locations and the settings', async ({ page }) => {
    await openDashboard(page);
    await openDrawer(page);
    const panel = drawerPanel(page);
    await expect(panel).toHaveAccessibleName(`Welcome ${sara.profile.first_name}`);
    await expect(panel.locator('img')).toHaveAttribute('src', 'assets/images/female_vector.png');
    await expect(panel.getByRole('button')).toHaveText(['Home', 'Store Locations', 'Settings', 'Sign Out']);

    await panel.getByRole('button', { name: 'Store Locations', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Our Stores', exact: true })).toBeVisible();
    await pressBack(page);
    await expect(panel).toBeVisible();
    await panel.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    await pressBack(page);
    await expect(panel).toBeVisible();

    await panel.getByRole('button', { name: 'Home', exact: true }).click();
    await expect(panel).toBeHidden();
    await expect(title(page)).toHaveText('Offers & Deals');
  });

  test('home from another page closes the drawer and shows the offers view; back closes it too', async ({
    page,
  }) => {
    await openDashboard(page);
    await tapBar(page, 'My Card');
    await openDrawer(page);
    await drawerPanel(page).getByRole('button', { name: 'Home', exact: true }).click();
    await expect(drawerPanel(page)).toBeHidden();
    await expect(title(page)).toHaveText('Offers & Deals');
    await openDrawer(page);
    await pressBack(page);
    await expect(drawerPanel(page)).toBeHidden();
    await expect(dashboard(page)).toBeVisible();
  });
});

test.describe('sign-out', () => {
  test('leaves the login screen alone, clears phone number and token, keeps the rest', async ({ page }) => {
    await openDashboard(page, sara, { locale: 'en', selected_store: 'Velmar' });
    await openDrawer(page);
    await drawerPanel(page).getByRole('button', { name: 'Sign Out', exact: true }).click();
    await expect(snackBar(page)).toHaveText('You have been signed out.');
    await expect(page.locator('.login-screen')).toBeVisible();
    await expect(dashboard(page)).toHaveCount(0);
    // A single page in the navigation stack shows that the dashboard was removed and not just
    // covered, so no back action can lead to it again.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    const prefs = await storedPrefs(page);
    // toMatchObject compares only the keys named here, so other stored preferences may exist. The
    // phone number is blanked, not deleted.
    expect(prefs).toMatchObject({ phone_no: '', selected_store: 'Velmar', locale: 'en' });
    expect(prefs.ip_address).not.toBe('');
    expect(await secure(page, 'session_id')).toBe('');
  });

  test('a refusal shows status and reply text, and the customer stays signed in', async ({ page }) => {
    await openDashboard(page);
    // The rule is written out in full because loyaltyRule presets a GET with a prefix match, and
    // signing out is a POST to one fixed path.
    await scenario('loyalty', {
      rules: [
        {
          method: 'POST',
          path: '/api/Account/Logout',
          status: 403,
          body: 'Token revoked elsewhere',
          contentType: 'text/plain',
        },
      ],
    });
    await openDrawer(page);
    await drawerPanel(page).getByRole('button', { name: 'Sign Out', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Error', exact: true });
    // The two escapes are Unicode's first strong isolate and pop directional isolate. They keep
    // the direction of the server's text from reordering the status and the colon around it, which
    // matters in a right-to-left language.
    await expect(dialog.locator('.app-dialog-text')).toHaveText('403 : \u2068Token revoked elsewhere\u2069');
    await expect(dialog.locator('.app-dialog-text')).toHaveCSS('font-weight', '700');
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(dashboard(page)).toBeVisible();
    expect((await storedPrefs(page)).phone_no).toBe(sara.phone);
    expect(await secure(page, 'session_id')).not.toBe('');
  });

  test('a failed request is told in a snack bar, and the customer stays signed in', async ({ page }) => {
    await openDashboard(page);
    // With the connection dropped there is no status or reply text to show, so a snack bar is
    // expected in place of the error dialog of the test above.
    await scenario('loyalty', { rules: [{ method: 'POST', path: '/api/Account/Logout', destroy: true }] });
    await openDrawer(page);
    await drawerPanel(page).getByRole('button', { name: 'Sign Out', exact: true }).click();
    await expect(snackBar(page)).toBeVisible();
    await expect(dashboard(page)).toBeVisible();
    expect((await storedPrefs(page)).phone_no).toBe(sara.phone);
  });
});

test.describe('views', () => {
  test('the bottom bar follows the page, also when the points tiles change it', async ({ page }) => {
    await openDashboard(page);
    await tapBar(page, 'My Points');
    await body(page).getByRole('button', { name: 'My Card', exact: true }).click();
    await expect(title(page)).toHaveText('My Card');
    await expect(bar(page).getByRole('button', { name: 'My Card', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.getByText('Scan & Earn \u{1F642}', { exact: true })).toBeVisible();
    // The QR choice is made, the view is left and then entered again: the pressed state has to
    // outlive the change of view.
    await page.getByRole('button', { name: 'QR Code', exact: true }).click();
    await tapBar(page, 'Offers & Deals');
    await tapBar(page, 'My Card');
    await expect(page.getByRole('button', { name: 'QR Code', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('the bar, the drawer and the menu button stay usable while a load covers the body', async ({
    page,
  }) => {
    await openDashboard(page);
    // Set after the start-up loads, so that the single delayed reply goes to the tap below. The
    // 1500 ms are the time in which the bar, the title and the drawer are tried.
    await loyaltyRule({ path: '/api/PointsStmt/', delayMs: 1500, times: 1 });
    await tapBar(page, 'Transaction History');
    await expect(overlay(page)).toBeVisible();
    await tapBar(page, 'My Points');
    await expect(title(page)).toHaveText('My Points');
    await openDrawer(page);
    await expect(drawerPanel(page)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0, { timeout: 5000 });
  });
});

test.describe('screenshots', () => {
  // The port offset in the folder name keeps runs with different offsets from overwriting each
  // other's pictures.
  const dir = `test-results/dashboard-screens-${offset}`;
  for (const locale of ['en', 'ar'] as const) {
    test(`the four views and the drawer in ${locale}`, async ({ page }) => {
      mkdirSync(dir, { recursive: true });
      // The names are the bar's button labels in bar order, and the index becomes part of the file
      // name: "My Points" in English is saved as en-1.png. Index 2 is the card view in both
      // languages.
      const names =
        locale === 'en'
          ? ['Offers & Deals', 'My Points', 'My Card', 'Transaction History']
          : ['العروض والخصومات', 'نقاطي', 'بطاقتي', 'سجل المعاملات'];
      await openDashboard(page, sara, { locale, selected_store: 'Dornel' });
      for (const [i, name] of names.entries()) {
        await tapBar(page, name);
        await expect(overlay(page)).toHaveCount(0);
        // The card's code is drawn on a canvas, so the picture waits until that canvas is there.
        if (i === 2) await expect(page.getByTestId('card-code').locator('canvas')).toBeVisible();
        // The bottom bar's circle takes 600 ms to arrive.
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${dir}/${locale}-${i}.png` });
      }
      await openDrawer(page, locale === 'en' ? 'Open menu' : 'فتح القائمة');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir}/${locale}-drawer.png` });
    });
  }
});
