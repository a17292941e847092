// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoCustomers } from '../../../standins/demoData';
import type { StandIn } from '../../../standins/http';
import { startLoyaltyServer } from '../../../standins/loyaltyServer';
import { ApiInterface } from '../../server/ApiInterface';
import { SpUtil } from '../../platform/SpUtil';
import { UiUtils } from '../../shell/UiUtils';
import { closeFeedback, englishText, mountApp, replaceScreen, ScreenStandIn } from '../../test-support/app';
import { routes } from '../routes';

// The screens the dashboard opens are others' work; here they only have to be the screen shown.
vi.mock('../about/AboutScreen', () => ({ AboutScreen: () => <ScreenStandIn name="about-screen" /> }));
vi.mock('../settings/SettingScreen', () => ({
  SettingScreen: ({ customer }: { customer: { custFirstName: string } }) => (
    <ScreenStandIn name="settings-screen" detail={`settings for ${customer.custFirstName}`} />
  ),
}));
vi.mock('../pdf/PdfScreen', () => ({
  PdfScreen: ({ pdfPath }: { pdfPath: string }) => <ScreenStandIn name="pdf-screen" detail={pdfPath} />,
}));

const sara = demoCustomers.find((c) => c.phone === '0551234567')!;
let server: StandIn;

beforeAll(async () => {
  server = await startLoyaltyServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await fetch(`${server.url}/__control/reset`, { method: 'POST' });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  closeFeedback();
  vi.restoreAllMocks();
});

async function scenario(rules: object[]) {
  await fetch(`${server.url}/__control/scenario`, { method: 'POST', body: JSON.stringify({ rules }) });
}

/** Signs Sara in, then shows the dashboard in the first screen's place, as a sign-in does. */
async function openDashboard(prefs: Record<string, string> = {}, { waitForBranches = true } = {}) {
  const reply = await fetch(`${server.url}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: sara.phone, password: sara.password, grant_type: 'password' }),
  });
  const { access_token } = (await reply.json()) as { access_token: string };
  await mountApp(() => <ScreenStandIn name="login-screen" />, {
    locale: 'en',
    ip_address: '127.0.0.1',
    port_number: String(server.port),
    phone_no: sara.phone,
    session_id: access_token,
    ...prefs,
  });
  await replaceScreen(routes.dashboard());
  // The first test also waits for the screen's code to load.
  await screen.findByRole('heading', { name: 'Offers & Deals' }, { timeout: 5000 });
  // The start-up loads are done once the branch menu is filled.
  if (waitForBranches) await waitFor(() => expect(screen.getAllByRole('option').length).toBeGreaterThan(1));
}

const bar = () => screen.getByRole('navigation');
const tapBar = (name: string) => fireEvent.click(within(bar()).getByRole('button', { name }));
const drawer = () => screen.getByTestId('dashboard-drawer');
const openDrawer = () => fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));

describe('DashboardScreen', () => {
  it('titles each page after its view and keeps the bottom bar on the current page', async () => {
    await openDashboard();
    const pages = ['Offers & Deals', 'My Points', 'My Card', 'Transaction History'];
    for (const name of [...pages].reverse()) {
      tapBar(name);
      expect(screen.getByRole('heading', { name })).toBeInTheDocument();
      expect(within(bar()).getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
      for (const other of pages.filter((p) => p !== name)) {
        expect(within(bar()).getByRole('button', { name: other })).not.toHaveAttribute('aria-current');
      }
    }
    // The points view's tiles move the bar's selection too.
    tapBar('My Points');
    fireEvent.click(within(screen.getByRole('main')).getByRole('button', { name: 'My Card' }));
    expect(screen.getByRole('heading', { name: 'My Card' })).toBeInTheDocument();
    expect(within(bar()).getByRole('button', { name: 'My Card' })).toHaveAttribute('aria-current', 'page');
  });

  it('shows the summed points, their worth and the last purchase day', async () => {
    await openDashboard();
    tapBar('My Points');
    const total = sara.profile.Cust_Total_Points;
    expect(screen.getByTestId('points-total')).toHaveTextContent(total.toFixed(2));
    expect(screen.getByTestId('points-worth')).toHaveTextContent((Math.round(total * 10) / 100).toFixed(2));
    const [y, m, d] = sara.profile.Last_Purchase_Date.slice(0, 10).split('-');
    expect(screen.getByTestId('points-as-on')).toHaveTextContent(`As of ${d}/${m}/${y}`);
  });

  it('reloads the history on every tap of its item, also when it is shown', async () => {
    await openDashboard();
    const statement = vi.spyOn(ApiInterface.prototype, 'pointsStatementInBatches');
    tapBar('Transaction History');
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(sara.statement.length));
    tapBar('Transaction History');
    await waitFor(() => expect(statement).toHaveBeenCalledTimes(2));
    // From the points view's tile as well.
    tapBar('My Points');
    fireEvent.click(within(screen.getByRole('main')).getByRole('button', { name: 'History' }));
    await waitFor(() => expect(statement).toHaveBeenCalledTimes(3));
    expect(statement).toHaveBeenCalledWith(sara.cardNumber, expect.any(AbortSignal));
    const first = screen.getAllByTestId('history-row')[0]!;
    expect(first).toHaveTextContent(sara.statement[0]!.tran_type);
    // The last load has come whole; the two before it were stopped by the next tap.
    await waitFor(() => expect(first.closest('ul')).toHaveAttribute('aria-busy', 'false'));
  });

  it('keeps the chosen code type while the customer moves between views', async () => {
    await openDashboard();
    tapBar('My Card');
    expect(screen.getByRole('button', { name: 'Barcode' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'QR Code' }));
    tapBar('Offers & Deals');
    tapBar('My Card');
    expect(screen.getByRole('button', { name: 'QR Code' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Barcode' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('Scan & Earn \u{1F642}')).toBeInTheDocument();
  });

  it('restores the saved branch, lists its documents, and stores a new choice', async () => {
    await openDashboard({ selected_store: 'Velmar' });
    const menu = screen.getByLabelText<HTMLSelectElement>('Select a branch');
    expect(menu.value).toBe('Velmar');
    expect(
      within(menu)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['فرع النخيل', 'Velmar', 'Dornel']);
    const captions = () =>
      within(screen.getByRole('main'))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(captions()).toEqual(['Weekend Specials', 'Home and Kitchen']);
    fireEvent.change(menu, { target: { value: 'Dornel' } });
    expect(captions()).toEqual(['Weekly Offers', 'Fresh Market Deals', 'Back to School']);
    expect(SpUtil.getString('selected_store')).toBe('Dornel');
  });

  it('shows the menu alone while no branch is chosen', async () => {
    await openDashboard();
    expect(screen.getByLabelText<HTMLSelectElement>('Select a branch').value).toBe('');
    expect(within(screen.getByRole('main')).queryAllByRole('button')).toEqual([]);
  });

  describe('drawer', () => {
    it('greets the customer with her picture and name', async () => {
      await openDashboard();
      openDrawer();
      const panel = within(drawer()).getByRole('dialog', { name: 'Welcome Sara' });
      expect(panel.querySelector('img')).toHaveAttribute('src', 'assets/images/female_vector.png');
      expect(
        within(panel)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Home', 'Store Locations', 'Settings', 'Sign Out']);
    });

    it('home closes the drawer and shows the offers view', async () => {
      await openDashboard();
      tapBar('My Points');
      openDrawer();
      expect(drawer()).toHaveClass('open');
      fireEvent.click(within(drawer()).getByRole('button', { name: 'Home' }));
      expect(drawer()).not.toHaveClass('open');
      expect(screen.getByRole('heading', { name: 'Offers & Deals' })).toBeInTheDocument();
    });

    it.each([
      ['Settings', 'settings-screen'],
      ['Store Locations', 'about-screen'],
    ])('%s opens its screen on top; closing it finds the drawer still open', async (entry, testId) => {
      await openDashboard();
      openDrawer();
      fireEvent.click(within(drawer()).getByRole('button', { name: entry }));
      const opened = await screen.findByTestId(testId);
      if (entry === 'Settings') expect(opened).toHaveTextContent('settings for Sara');
      fireEvent.click(within(opened).getByRole('button', { name: /^close/ }));
      await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
      expect(drawer()).toHaveClass('open');
    });
  });

  it('signs out to the login screen; a branch failure arriving afterwards shows nothing', async () => {
    await scenario([
      { method: 'GET', path: '/api/advertisement/GetBranchesList', delayMs: 400, destroy: true },
    ]);
    const branches = vi.spyOn(ApiInterface.prototype, 'getBranchList');
    const snackBar = vi.spyOn(UiUtils, 'showSnackBar');
    await openDashboard({ selected_store: 'Velmar' }, { waitForBranches: false });
    await waitFor(() => expect(branches).toHaveBeenCalled());
    openDrawer();
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Sign Out' }));
    await screen.findByTestId('login-screen');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Offers & Deals' })).toBeNull());
    await expect(branches.mock.results[0]!.value).rejects.toThrow();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(snackBar.mock.calls.map(([message]) => [englishText(message)])).toEqual([
      ['You have been signed out.'],
    ]);
    expect(SpUtil.getString('session_id')).toBe('');
    expect(SpUtil.getString('phone_no')).toBe('');
    expect(SpUtil.getString('selected_store')).toBe('Velmar');
  });
});
