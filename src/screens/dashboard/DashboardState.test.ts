/*
 * Checks the dashboard's state over real HTTP: a server on the loopback address answers, and the
 * tests read the state, the request log, the recorded messages and the stored preferences, with no
 * screen drawn. A test changes entries of the shared `routes`, builds a state with `makeState`,
 * calls its methods and compares what came out. The handler looks the route up for each request,
 * so a change of route affects only requests that arrive after it. `server` and `port` last for
 * the whole module, while `beforeEach` resets `routes` and `requests` and stores the port before a
 * state is made. Replies held back by promises fix the order in which concurrent loads end.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../server/ApiClient';
import { DashboardLoads } from '../../session/loads';
import { ApiInterface } from '../../server/ApiInterface';
import { openMemoryPreferences } from '../../test-support/memoryPreferences';
import { SpUtil } from '../../platform/SpUtil';
import { clearSession, hasSession } from '../../platform/session';
import type { MessageDialogOptions } from '../../shell/UiUtils';
import { english as translator, englishText } from '../../test-support/app';
import { memoryLastCard } from '../../test-support/memoryLastCard';
import { DashboardState, HISTORY_PAGE, ID_PAGE, type DashboardEnvironment } from './DashboardState';

// ------------------------------------------------------------------------------------------------
// A loyalty server whose every reply the test decides, and may hold back.

interface Reply {
  /**
   * 200 when left out.
   */
  status?: number;
  /**
   * A string is sent as it stands, so a test can send text that is not JSON; other values are
   * turned into JSON first.
   */
  body?: unknown;
  /** Drops the connection without an answer. */
  destroy?: boolean;
  /** Sends the body up to `at`, then waits for `until` before it sends the rest, or `cut`s the reply there. */
  pause?: { at: number; until: Promise<void>; cut?: 'drop' | 'end' };
}
/**
 * A route that returns a promise holds its reply back. The request is already in `requests` by
 * then, so a test can wait for it to arrive before releasing the answer.
 */
type Route = (req: IncomingMessage) => Reply | Promise<Reply>;

let server: Server;
let port = 0;
/**
 * Keyed by the start of the path after `/api/`. A test that wraps a handler must take the old one
 * out first, because looking it up inside the new one would find the new one again.
 */
let routes: Record<string, Route> = {};
let requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // `/api/PointsStmt/2100004587` becomes `PointsStmt/2100004587` and is logged as `GET
    // PointsStmt/2100004587`. Logging comes before the route runs, so requests that are held or
    // dropped count too.
    const path = decodeURIComponent((req.url ?? '').replace(/^\/api\//, ''));
    requests.push(`${req.method} ${path}`);
    // The first matching prefix in insertion order wins. Assigning to an existing key keeps its
    // place, so overriding a route does not change which one matches.
    const key = Object.keys(routes).find((prefix) => path.startsWith(prefix));
    // `Promise.resolve` lets a route answer at once or later. A path with no route gets a 404
    // instead of hanging, so a wrong address shows up as a failure quickly.
    void Promise.resolve(key ? routes[key]!(req) : { status: 404, body: { Message: 'no route' } }).then(
      (reply) => {
        // Closing the socket before any header is written leaves the client with no status at all,
        // which the state must treat differently from a refusal.
        if (reply.destroy) {
          req.socket.destroy();
          return;
        }
        const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? '');
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        const { pause } = reply;
        if (!pause) {
          res.end(body);
          return;
        }
        // `at` may be a fraction, as half of an odd length is. `slice` cuts it to a whole number
        // in both calls, so the two parts meet without a lost or repeated character.
        res.write(body.slice(0, pause.at));
        void pause.until.then(() => {
          // With no length announced, the reply goes out in chunks. `drop` breaks the connection
          // in the middle of them, a transport failure; `end` closes the reply properly, so the
          // client receives a complete HTTP answer whose JSON stops halfway. The tests expect a
          // different message for each.
          if (pause.cut === 'drop') res.destroy();
          else res.end(pause.cut === 'end' ? '' : body.slice(pause.at));
        });
      },
    );
  });
  // Port 0 lets the system pick a free one. The real number exists only once the server is
  // listening, so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Gives a test the handle to settle a promise from outside. The `!` holds because a promise runs
 * its executor at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Polls until the check holds, for at most five seconds. It serves where there is no promise to
 * await, as after `selectPage`, or where the awaited load is being held on purpose.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });

// ------------------------------------------------------------------------------------------------
// Server data

const row = (fields: Record<string, unknown>) => ({ tran_type: 'PI', tran_date: '2023-05-01', ...fields });
/**
 * The total here equals the sum of the default statement, 10.5 + 0 + 4.5 = 15. A test that must
 * tell the two sources apart has to override one of them.
 */
const profile = (fields: Record<string, unknown> = {}) => ({
  first_name: 'Sara',
  cust_Code: '100231',
  Card_No: '2100004587',
  gender: 'F',
  Last_Purchase_Date: '2023-05-01T10:20:30',
  Cust_Total_Points: 15.0,
  ...fields,
});
const branch = (name: string | null, files: string[] = []) => ({ Name: name, Files: files, BranchList: [] });
/**
 * Passing null for `success` sends the field as null, which the tests use as a reply without it.
 */
const branchReply = (branches: unknown[], success: boolean | null = true) => ({
  Success: success,
  Messsage: null,
  BranchList: branches,
});

/**
 * Replaces the whole table, so calling it in the middle of a test also undoes the overrides made
 * so far.
 */
function goodServer() {
  routes = {
    'LoyaltyCustomers/': () => ({ body: profile() }),
    'PointsStmt/': () => ({
      body: [row({ points: 10.5 }), row({ points: 0.0, tran_type: 'PR' }), row({ points: 4.5 })],
    }),
    'advertisement/GetBranchesList': () => ({
      body: branchReply([branch('A', ['a.pdf']), branch('B', ['b1.pdf', 'b2.pdf']), branch('C')]),
    }),
    'Account/Logout': () => ({ status: 200, body: '' }),
  };
}

// ------------------------------------------------------------------------------------------------
// The screen around the state, recorded.

interface Shown {
  /**
   * One message dialog as a customer would read it, with its texts already turned into English.
   */
  title: string;
  text: string;
  bold: boolean;
  tone: string;
}

/**
 * Builds the state on the real client, loads and preference store; the screen around it and the
 * document download are replaced by recorders. The client reads its server from the preferences,
 * so a test that needs another port or a saved branch opens them first.
 */
function makeState({
  timeLimitMs,
  lastCard = memoryLastCard(),
}: { timeLimitMs?: number; lastCard?: ReturnType<typeof memoryLastCard> } = {}) {
  const snackBars: string[] = [];
  const dialogs: Shown[] = [];
  const shownDocuments: string[] = [];
  // The environment's functions read these at the moment they are called, so a test can close or
  // cover the screen while a load is under way.
  const world = { alive: true, onTop: true, loginShown: 0 };
  // By default an address is built without escaping and the download succeeds at once with a fixed
  // path. Tests replace `getFileFromUrl` to make it fail, wait or obey its signal.
  const documents = {
    offerDocumentUrl: vi.fn((path: string) => `http://files/${path}`),
    getFileFromUrl: vi.fn(
      (
        _url: string,
        _progress: { showProgressBar(): void; hideProgressBar(): void },
        _signal?: AbortSignal,
      ) => Promise.resolve('/docs/offer_page.pdf'),
    ),
  };
  // Only the tests of a server that never answers pass a time limit, to keep their wait short.
  const api = new ApiInterface(new ApiClient(undefined, undefined, timeLimitMs));
  const loads = new DashboardLoads(async () => api, undefined, lastCard);
  const env: DashboardEnvironment = {
    api,
    loads,
    session: {
      // These go to the same store the tests look into, so what ending a session clears or leaves
      // is checked on stored values and not on recorded calls.
      preference: (key) => SpUtil.getString(key),
      setPreference: (key, value) => void SpUtil.putString(key, value),
      isSignedIn: hasSession,
      endSession: clearSession,
    },
    showSnackBar: (message) => void snackBars.push(englishText(message)),
    showMessageDialog: (options: MessageDialogOptions) => {
      // Only the first piece of the dialog's content is recorded; a dialog with more pieces would
      // have the rest go unchecked.
      const [first] = options.content(translator.tr);
      dialogs.push({
        title: translator.tr(options.titleKey),
        // Direction isolates around server texts are invisible; compare what is read.
        text: first.replace(/[\u2068\u2069]/g, ''),
        bold: !!options.boldContent,
        tone: options.tone,
      });
    },
    isAlive: () => world.alive,
    isOnTop: () => world.onTop,
    showLogin: () => void (world.loginShown += 1),
    showDocument: (path) => void shownDocuments.push(path),
    documents,
  };
  // Not awaited, so the state may exist before the kept card has been read. Tests that expect the
  // kept card therefore await a load or poll for it first.
  void loads.readKeptCard();
  const state = new DashboardState(env);
  return { state, snackBars, dialogs, shownDocuments, world, documents, lastCard };
}

/**
 * A signed-in customer. The port is missing because it is known only after the server has started;
 * `beforeEach` adds it.
 */
const STORED = { session_id: 'tok-1', phone_no: '0551234567', locale: 'en', ip_address: '127.0.0.1' };

// A fresh store for each test keeps a sign-out or a chosen branch in one test from reaching the
// next.
beforeEach(async () => {
  requests = [];
  goodServer();
  await openMemoryPreferences({ ...STORED, port_number: String(port) });
  // The HTTP log writes to the debug console.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

// ------------------------------------------------------------------------------------------------

describe('start-up', () => {
  // The statement is released only after the branch request has arrived. If the state sent the two
  // one after the other, that request would never come and the test would time out.
  it('loads the profile, then the statement and the branches together, and sums the points', async () => {
    const statementHeld = deferred<void>();
    const branchesAsked = deferred<void>();
    routes['PointsStmt/'] = async () => {
      await statementHeld.promise;
      return { body: [row({ points: 10.5 }), row({ points: 0.0 }), row({ points: 4.5 })] };
    };
    const branches = routes['advertisement/GetBranchesList']!;
    routes['advertisement/GetBranchesList'] = (req) => {
      branchesAsked.resolve();
      return branches(req);
    };
    const { state, snackBars, dialogs } = makeState();
    expect(state.customer.cardNumber).toBe('');

    const started = state.initState();
    // Read with no await in between: the overlay must go up in the call itself, not when the first
    // reply comes.
    expect(state.isLoading).toBe(true);
    // The branch request goes out while the statement is still unanswered.
    await branchesAsked.promise;
    statementHeld.resolve();
    await started;

    // The statement's address carries the card number from the profile's reply, which is why the
    // profile has to be answered before the other two go out.
    expect(requests).toEqual([
      'GET LoyaltyCustomers/0551234567',
      'GET PointsStmt/2100004587',
      'GET advertisement/GetBranchesList',
    ]);
    expect(state.customer.custFirstName).toBe('Sara');
    expect(state.totalPoints).toBe(15);
    // The server sent A, B, C; the state keeps them in reverse order, and the menu items follow
    // the same order.
    expect(state.branchList.map((b) => b.branchName)).toEqual(['C', 'B', 'A']);
    expect(state.branchMenuItems).toEqual([
      { value: 'C', label: 'C' },
      { value: 'B', label: 'B' },
      { value: 'A', label: 'A' },
    ]);
    expect(state.selectedStore).toBeUndefined();
    // Start-up reads the statement only for its sum. The rows are filled when the history is
    // loaded.
    expect(state.pointsHistory).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect([...snackBars, ...dialogs]).toEqual([]);
  });

  it('runs once however often it is asked', async () => {
    const { state } = makeState();
    // The screen calls `initState` from two effects, and both must share one run. Without that,
    // the start-up requests would go out twice.
    await Promise.all([state.initState(), state.initState()]);
    expect(requests.filter((r) => r.startsWith('GET LoyaltyCustomers/'))).toHaveLength(1);
  });

  it('lowers the overlay when the first of the two loads finishes, with the other still running', async () => {
    const branchesHeld = deferred<void>();
    const branches = routes['advertisement/GetBranchesList']!;
    routes['advertisement/GetBranchesList'] = async (req) => {
      await branchesHeld.promise;
      return branches(req);
    };
    const { state } = makeState();
    const started = state.initState();
    // The points are polled because `started` settles only after the branches, which are still
    // held here.
    await until(() => state.totalPoints === 15);
    expect(state.isLoading).toBe(false);
    expect(state.branchList).toEqual([]);
    branchesHeld.resolve();
    await started;
    expect(state.branchList).toHaveLength(3);
  });

  it('tells an unreachable server three times: the profile first, then the points and the branches', async () => {
    // Nothing is expected to listen on port 1, so connections are refused at once instead of
    // waiting for a time limit.
    await openMemoryPreferences({ ...STORED, port_number: '1' });
    const { state, snackBars } = makeState();
    await state.initState();
    expect(snackBars).toHaveLength(3);
    // The customer is told in plain words; the technical text is for the debug log.
    expect(snackBars[0]).toMatch(/cannot be reached right now/);
    // Found by their opening words and not by position, since the points and the branches load
    // together and either may fail first.
    const points = snackBars.find((s) => s.startsWith('Could not load your points: '));
    const branches = snackBars.find((s) => s.startsWith('Could not load the branches: '));
    expect(points).toMatch(/cannot be reached right now/);
    expect(branches).toMatch(/cannot be reached right now/);
    expect(snackBars.join('\n')).not.toMatch(/ECONNREFUSED/);
    expect(state.isLoading).toBe(false);
  });
});

describe('redraws at start-up', () => {
  it('shows one state at the end of each task: the start, then one per reply, the overlay up from the profile to the next loads', async () => {
    const statementHeld = deferred<void>();
    const branchesHeld = deferred<void>();
    const statement = routes['PointsStmt/']!;
    const branches = routes['advertisement/GetBranchesList']!;
    routes['PointsStmt/'] = async (req) => (await statementHeld.promise, statement(req));
    routes['advertisement/GetBranchesList'] = async (req) => (await branchesHeld.promise, branches(req));
    const { state } = makeState();
    const seen: string[] = [];
    // As the screen draws it: what the state is once the task that changed it is over.
    let due: ReturnType<typeof setTimeout> | undefined;
    // One timer at a time gathers the notifications of a task into a single entry. A reply that
    // changes the customer and the overlay together thus counts as one drawing, while a change
    // made in a later task adds a line of its own.
    state.subscribe(() => {
      due ??= setTimeout(() => {
        due = undefined;
        seen.push(
          `${state.isLoading ? 'overlay' : 'no overlay'}, ${state.customer.custFirstName || '-'}, ` +
            `${state.totalPoints} points, ${state.branchList.length} branches`,
        );
      }, 0);
    });
    const started = state.initState();
    // Three requests mean the profile has been answered and both later loads are waiting at their
    // holds. The second entry is awaited too, so that it cannot merge with the statement's.
    await until(() => requests.length === 3);
    await until(() => seen.length === 2);
    statementHeld.resolve();
    await until(() => seen.length === 3);
    branchesHeld.resolve();
    await started;
    // Leaves time for a surplus redraw to be recorded; it would appear as a fifth line and fail
    // the comparison.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([
      // The start itself, then one per reply.
      'overlay, -, 0 points, 0 branches',
      'overlay, Sara, 0 points, 0 branches',
      'no overlay, Sara, 15 points, 0 branches',
      'no overlay, Sara, 15 points, 3 branches',
    ]);
  });
});

describe('profile', () => {
  it('keeps the placeholder and tells status and customer code of a refused profile; the other loads still run', async () => {
    routes['LoyaltyCustomers/'] = () => ({ status: 404, body: {} });
    const { state, dialogs, snackBars } = makeState();
    const placeholder = state.customer;
    await state.initState();
    // The refusal carries no customer code, so nothing follows the dash. The next test shows the
    // same text with a code in it.
    expect(dialogs).toEqual([{ title: 'Attention', text: '404 - ', bold: false, tone: 'error' }]);
    // Compared by identity: a refused profile must not even swap the placeholder for an equal
    // object.
    expect(state.customer).toBe(placeholder);
    // The statement goes out with the placeholder's empty card number.
    expect(requests).toContain('GET PointsStmt/');
    expect(requests).toContain('GET advertisement/GetBranchesList');
    expect(snackBars).toEqual([]);
  });

  it('shows the customer code the refusal carries', async () => {
    routes['LoyaltyCustomers/'] = () => ({ status: 403, body: { cust_Code: 'X-9' } });
    const { state, dialogs } = makeState();
    await state.getLoyaltyCustomer();
    expect(dialogs.map((d) => d.text)).toEqual(['403 - X-9']);
  });

  // Unlike the 404 and 403 above, which open a dialog, these cases go to a snack bar. A 503 counts
  // as a failed request here, not as a refusal with a customer code to show.
  it.each([
    ['a dropped connection', { destroy: true }, /cannot be reached right now/],
    ['a body that is not JSON', { body: 'Service Unavailable' }, /answer the app cannot read/],
    ['a status of 503', { status: 503, body: {} }, /503/],
  ])('tells %s in a snack bar and keeps the placeholder', async (_case, reply, text) => {
    routes['LoyaltyCustomers/'] = () => reply;
    const { state, snackBars, dialogs } = makeState();
    const placeholder = state.customer;
    await state.getLoyaltyCustomer();
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]).toMatch(text);
    expect(dialogs).toEqual([]);
    expect(state.customer).toBe(placeholder);
    expect(state.isLoading).toBe(false);
  });
});

describe('total points', () => {
  it('stays 0 without a message for an empty statement', async () => {
    // An empty list, an empty object and an empty JSON string are each taken as a statement
    // without rows. An object with content is an error, as the next table shows.
    for (const body of ['[]', '{}', '""']) {
      routes['PointsStmt/'] = () => ({ body });
      const { state, snackBars, dialogs } = makeState();
      await state.getTotalPoints();
      expect(state.totalPoints).toBe(0);
      expect([...snackBars, ...dialogs]).toEqual([]);
    }
  });

  // Text in place of a number is refused and not converted: `'10.5'` fails the load instead of
  // adding 10.5 to the sum.
  it.each([
    ['a 404', { status: 404, body: { Message: 'No card' } }, /404/],
    ['a non-empty object', { body: { rows: 1 } }, /answer the app cannot read/],
    ['a row with text points', { body: [row({ points: '10.5' })] }, /answer the app cannot read/],
  ])('reports %s with the points message and stays 0', async (_case, reply, text) => {
    routes['PointsStmt/'] = () => reply;
    const { state, snackBars } = makeState();
    await state.getTotalPoints();
    expect(state.totalPoints).toBe(0);
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]).toMatch(/^Could not load your points: /);
    expect(snackBars[0]).toMatch(text);
  });
});

describe('history', () => {
  it('reloads on every choice of the history page and replaces the rows as a whole', async () => {
    const { state } = makeState();
    state.selectPage(HISTORY_PAGE);
    // `selectPage` gives back nothing to await, so the rows themselves show when the load is done.
    await until(() => state.pointsHistory.length === 3);
    expect(state.pointsHistory.map((r) => r.transactionPoints)).toEqual([10.5, 0, 4.5]);

    routes['PointsStmt/'] = () => ({ body: [row({ points: 7.0, tran_type: 'RD' })] });
    state.selectPage(HISTORY_PAGE);
    await until(() => state.pointsHistory.length === 1);
    expect(state.pointsHistory[0]!.transactionType).toBe('RD');
    // The second choice was made with the history already showing and still sent a request, one
    // for each tap.
    expect(requests.filter((r) => r.startsWith('GET PointsStmt/'))).toHaveLength(2);
    // Other pages load nothing.
    state.selectPage(ID_PAGE);
    expect(state.selectedIndex).toBe(ID_PAGE);
    expect(requests).toHaveLength(2);
  });

  it('keeps the rows and opens the caution dialog for an empty statement', async () => {
    const { state, dialogs } = makeState();
    await state.getPointStatement();
    const before = state.pointsHistory;
    routes['PointsStmt/'] = () => ({ body: '[]' });
    await state.getPointStatement();
    // An empty answer leaves the same array in place, so the list on screen does not blink or
    // empty behind the dialog.
    expect(state.pointsHistory).toBe(before);
    expect(dialogs).toEqual([
      { title: 'Attention', text: 'There are no transactions to show yet.', bold: false, tone: 'error' },
    ]);
  });

  // Long enough that its first half holds a batch of rows: about 370 kB.
  const longStatement = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      row({ entry_no: String(i + 1), points: i + 0.5, remarks: 'Purchase at the Dornel branch, till 4' }),
    );
  const entries = (rows: { entryNumber: string }[]) => rows.map((r) => r.entryNumber);

  it('shows the first rows, overlay down, while the rest arrives; then every row in server order', async () => {
    const rest = deferred<void>();
    const body = JSON.stringify(longStatement(3000));
    // The server stops at half of the body until `rest` is resolved. What the state shows before
    // then can only come from reading the reply as it arrives.
    routes['PointsStmt/'] = () => ({ body, pause: { at: body.length / 2, until: rest.promise } });
    const { state, snackBars } = makeState();
    const load = state.getPointStatement();
    await until(() => state.pointsHistory.length > 0);
    // Rows can be read already, so the overlay is down; `historyArriving` alone tells that the
    // list is still incomplete.
    expect(state.isLoading).toBe(false);
    expect(state.historyArriving).toBe(true);
    const early = entries(state.pointsHistory);
    expect(early.length).toBeLessThan(3000);
    // The early rows must be an unbroken beginning of the statement: the row at position 0 has
    // entry 1, the one at position 1 has entry 2, and so on.
    expect(early).toEqual(early.map((_, i) => String(i + 1)));
    rest.resolve();
    await load;
    expect(entries(state.pointsHistory)).toEqual(Array.from({ length: 3000 }, (_, i) => String(i + 1)));
    expect(state.historyArriving).toBe(false);
    expect(snackBars).toEqual([]);
  });

  // 2999 good rows, then one whose points are text. The fault lies in the held half, so the first
  // rows are on screen before it can be found.
  const lastRowWrong = [...longStatement(2999), row({ entry_no: '3000', points: '2999.5' })];
  it.each([
    ['a last row of the wrong type', JSON.stringify(lastRowWrong), undefined, /cannot read/],
    ['a reply cut off midway', JSON.stringify(longStatement(3000)), 'drop' as const, /cannot be reached/],
    [
      'a body that ends before the statement does',
      JSON.stringify(longStatement(3000)),
      'end' as const,
      /cannot read/,
    ],
  ])(
    'after its first rows were shown, %s shows the previous rows again with the failure',
    async (_, body, cut, told) => {
      const { state, snackBars } = makeState();
      await state.getPointStatement();
      const before = state.pointsHistory;
      // Three earlier rows make the later wait meaningful: a count above 3 can only come from the
      // new reply.
      expect(before).toHaveLength(3);

      const rest = deferred<void>();
      routes['PointsStmt/'] = () => ({ body, pause: { at: body.length / 2, until: rest.promise, cut } });
      const load = state.getPointStatement();
      await until(() => state.pointsHistory.length > 3);
      expect(entries(state.pointsHistory)[0]).toBe('1');
      rest.resolve();
      await load;
      // The very array from before comes back. Keeping the partial rows would pass off a cut
      // statement as a whole one.
      expect(state.pointsHistory).toBe(before);
      expect(state.historyArriving).toBe(false);
      expect(snackBars).toHaveLength(1);
      expect(snackBars[0]).toMatch(told);
      expect(state.isLoading).toBe(false);
    },
  );

  it('a load overtaken by a newer one leaves the rows to it and stops reading', async () => {
    const rest = deferred<void>();
    const long = JSON.stringify(longStatement(3000));
    let firstClosed: Promise<void> | undefined;
    routes['PointsStmt/'] = (req) => {
      // Resolves when the connection of the first request closes. It is awaited while the rest of
      // the reply is still held, which proves that the client gave up reading and did not merely
      // reach the end.
      firstClosed = new Promise((resolve) => req.socket.on('close', () => resolve()));
      return { body: long, pause: { at: long.length / 2, until: rest.promise } };
    };
    const { state, snackBars } = makeState();
    const overtaken = state.getPointStatement();
    await until(() => state.pointsHistory.length > 0);

    // The first reply has its body already, so this answers only the request sent by the page
    // choice below.
    routes['PointsStmt/'] = () => ({ body: [row({ entry_no: 'new', points: 1.0 })] });
    state.selectPage(HISTORY_PAGE);
    await until(() => state.pointsHistory.length === 1);
    await firstClosed;
    rest.resolve();
    // The overtaken load must settle without an error and without a message, though its reading
    // was cut short.
    await overtaken;
    expect(entries(state.pointsHistory)).toEqual(['new']);
    expect(snackBars).toEqual([]);
  });

  it('an empty statement after one still arriving keeps no half list', async () => {
    const rest = deferred<void>();
    const { state, dialogs } = makeState();
    await state.getPointStatement();
    const before = state.pointsHistory;
    const long = JSON.stringify(longStatement(3000));
    routes['PointsStmt/'] = () => ({ body: long, pause: { at: long.length / 2, until: rest.promise } });
    void state.getPointStatement();
    await until(() => state.pointsHistory.length > 3);

    routes['PointsStmt/'] = () => ({ body: '[]' });
    await state.getPointStatement();
    // Two loads have begun since `before` was taken. The empty answer must go back past the
    // interrupted one, to the last complete list, and not keep the rows that were arriving.
    expect(state.pointsHistory).toBe(before);
    expect(state.historyArriving).toBe(false);
    expect(dialogs.map((d) => d.text)).toEqual(['There are no transactions to show yet.']);
    rest.resolve();
  });

  it('keeps the rows and tells a failure as it stands', async () => {
    const { state, snackBars } = makeState();
    await state.getPointStatement();
    const before = state.pointsHistory;
    routes['PointsStmt/'] = () => ({ status: 500, body: 'boom' });
    await state.getPointStatement();
    expect(state.pointsHistory).toBe(before);
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]).toMatch(/500/);
    // The points total reads the same statement but puts these words before its failure; the
    // history tells the failure alone.
    expect(snackBars[0]).not.toMatch(/Could not load/);
  });
});

describe('branches', () => {
  // These two replies are passed over without a word and the lists stay empty. A 502 is told, as
  // the table of branch-list errors below shows.
  it.each([
    ['a status other than 200', { status: 500, body: branchReply([branch('A')]) }],
    ['a 403 refusal with a decodable body', { status: 403, body: { BranchList: [] } }],
  ])('ignores %s silently', async (_case, reply) => {
    routes['advertisement/GetBranchesList'] = () => reply;
    const { state, snackBars } = makeState();
    await state.getBranchList();
    expect(state.branchList).toEqual([]);
    expect(state.branchMenuItems).toEqual([]);
    expect(snackBars).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  // `Success` decides before the list does: with false, the branch that was sent is neither shown
  // nor kept.
  it.each([
    ['"Success" false, even with branches', branchReply([branch('A')], false)],
    ['no branches', branchReply([])],
  ])('tells %s with the empty-list message', async (_case, body) => {
    routes['advertisement/GetBranchesList'] = () => ({ body });
    const { state, snackBars } = makeState();
    await state.getBranchList();
    expect(snackBars).toEqual(['No branches are available right now.']);
    expect(state.branchList).toEqual([]);
  });

  it.each([
    ['a reply without "Success"', { body: branchReply([branch('A')], null) }, /"Success"/],
    ['a reply without "BranchList"', { body: { Success: true } }, /answer the app cannot read/],
    ['a dropped connection', { destroy: true }, /cannot be reached right now/],
    ['a 502', { status: 502, body: branchReply([branch('A')]) }, /502/],
  ])('tells %s with the branch-list error and its description', async (_case, reply, text) => {
    routes['advertisement/GetBranchesList'] = () => reply;
    const { state, snackBars } = makeState();
    await state.getBranchList();
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]).toMatch(/^Could not load the branches: /);
    expect(snackBars[0]).toMatch(text);
    expect(state.branchList).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  // One branch without a name makes the whole reply fail. X is not added either, and both lists
  // keep their identity, so the menu cannot get out of step with the branches.
  it('keeps both lists as they were when a branch has no name', async () => {
    const { state, snackBars } = makeState();
    await state.getBranchList();
    const [list, items] = [state.branchList, state.branchMenuItems];
    routes['advertisement/GetBranchesList'] = () => ({ body: branchReply([branch('X'), branch(null)]) });
    await state.getBranchList();
    expect(state.branchList).toBe(list);
    expect(state.branchMenuItems).toBe(items);
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]).toMatch(/^Could not load the branches: .*no name/);
  });

  it('restores the saved branch by its exact name', async () => {
    await openMemoryPreferences({ ...STORED, port_number: String(port), selected_store: 'B' });
    const { state, snackBars } = makeState();
    await state.getBranchList();
    expect(state.selectedStore).toBe('B');
    // The list runs C, B, A, so B is at position 1. The selected branch is the list's own object
    // and not a copy.
    expect(state.selectedBranch).toBe(state.branchList[1]);
    expect(state.selectedBranch!.fileNames).toEqual(['b1.pdf', 'b2.pdf']);
    expect(snackBars).toEqual([]);
  });

  // `b` differs from B only in case and still does not match. The branches load all the same, the
  // failure is told, and the saved name stays in the store, so a later list that has it could
  // restore it.
  it.each(['Z', 'b'])('fails the restore of saved name %j that is not in the list', async (saved) => {
    await openMemoryPreferences({ ...STORED, port_number: String(port), selected_store: saved });
    const { state, snackBars } = makeState();
    await state.getBranchList();
    expect(state.selectedStore).toBeUndefined();
    expect(state.selectedBranch).toBeUndefined();
    expect(state.branchList.map((b) => b.branchName)).toEqual(['C', 'B', 'A']);
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]).toMatch(/^Could not load the branches: .*"/);
    expect(SpUtil.getString('selected_store')).toBe(saved);
  });

  // Sent as Twin, Other, Twin and kept in reverse, so the last Twin sent comes first in the list.
  // That is why the choice gives `first.pdf`.
  it('sets the first branch of a chosen name and stores the name', async () => {
    routes['advertisement/GetBranchesList'] = () => ({
      body: branchReply([branch('Twin', ['second.pdf']), branch('Other'), branch('Twin', ['first.pdf'])]),
    });
    const { state } = makeState();
    await state.getBranchList();
    state.chooseBranch('Twin');
    expect(state.selectedStore).toBe('Twin');
    expect(state.selectedBranch!.fileNames).toEqual(['first.pdf']);
    expect(SpUtil.getString('selected_store')).toBe('Twin');
  });
});

describe('sign-out', () => {
  it('tells the sign-out, clears phone number and token only, and shows the login screen', async () => {
    await openMemoryPreferences({ ...STORED, port_number: String(port), selected_store: 'B' });
    const { state, snackBars, world } = makeState();
    await state.getLogoutResponse();
    expect(requests).toEqual(['POST Account/Logout']);
    expect(snackBars).toEqual(['You have been signed out.']);
    expect(world.loginShown).toBe(1);
    expect(SpUtil.getString('phone_no')).toBe('');
    expect(SpUtil.getString('session_id')).toBe('');
    // The branch, language and server address belong to the phone's setup and not to the session,
    // so the next sign-in finds them as they were.
    expect(SpUtil.getString('selected_store')).toBe('B');
    expect(SpUtil.getString('locale')).toBe('en');
    expect(SpUtil.getString('ip_address')).toBe('127.0.0.1');
  });

  // A 403 is an answer with a reason, shown in a dialog. The session is cleared only after the
  // server has accepted the sign-out, so token and phone number must both still be there.
  it('shows a refusal with status and reply text in bold, and stays signed in', async () => {
    routes['Account/Logout'] = () => ({ status: 403, body: 'Authorization has been denied.' });
    const { state, dialogs, world } = makeState();
    await state.getLogoutResponse();
    expect(dialogs).toEqual([
      { title: 'Error', text: '403 : Authorization has been denied.', bold: true, tone: 'error' },
    ]);
    expect(world.loginShown).toBe(0);
    expect(SpUtil.getString('session_id')).toBe('tok-1');
    expect(SpUtil.getString('phone_no')).toBe('0551234567');
  });

  it('tells a failed request in a snack bar and stays signed in', async () => {
    routes['Account/Logout'] = () => ({ status: 502, body: 'Bad Gateway' });
    const { state, snackBars, world } = makeState();
    await state.getLogoutResponse();
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]).toMatch(/502/);
    expect(world.loginShown).toBe(0);
    expect(SpUtil.getString('session_id')).toBe('tok-1');
  });

  it('sends one request for two taps in the same task', async () => {
    const { state, snackBars } = makeState();
    // The second call starts before the first has an answer and must join or skip it. A second
    // request would bring a second message as well.
    await Promise.all([state.getLogoutResponse(), state.getLogoutResponse()]);
    expect(requests).toEqual(['POST Account/Logout']);
    expect(snackBars).toEqual(['You have been signed out.']);
    // Once it has ended, the action works again.
    await state.getLogoutResponse();
    // The block against double taps has to be lifted once the first sign-out ends, or the button
    // would stay dead.
    expect(requests).toEqual(['POST Account/Logout', 'POST Account/Logout']);
  });
});

describe('a token the server no longer knows', () => {
  const SESSION_ENDED = 'Your session has ended. Please sign in again.';
  const denied = () => ({
    status: 401,
    body: { Message: 'Authorization has been denied for this request.' },
  });

  // Each case calls a single load, so the one message it expects comes from that load. The 401
  // replaces the load's usual message, with no dialog and no "Could not load" text.
  it.each([
    ['the profile', 'LoyaltyCustomers/', (s: DashboardState) => s.getLoyaltyCustomer()],
    ['the statement', 'PointsStmt/', (s: DashboardState) => s.getPointStatement()],
    ['the points total', 'PointsStmt/', (s: DashboardState) => s.getTotalPoints()],
    ['the branch list', 'advertisement/GetBranchesList', (s: DashboardState) => s.getBranchList()],
    ['the sign-out', 'Account/Logout', (s: DashboardState) => s.getLogoutResponse()],
  ])('answered with 401 for %s ends the session like a sign-out, and says so', async (_what, route, load) => {
    await openMemoryPreferences({ ...STORED, port_number: String(port), selected_store: 'B' });
    routes[route] = denied;
    const { state, snackBars, dialogs } = makeState();
    await load(state);
    expect(snackBars).toEqual([SESSION_ENDED]);
    expect(dialogs).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(SpUtil.getString('session_id')).toBe('');
    expect(SpUtil.getString('phone_no')).toBe('');
    expect(SpUtil.getString('selected_store')).toBe('B');
    expect(SpUtil.getString('ip_address')).toBe('127.0.0.1');
  });

  it('at start-up says it once, and sends nothing more with the dead token', async () => {
    for (const route of ['LoyaltyCustomers/', 'PointsStmt/', 'advertisement/GetBranchesList'])
      routes[route] = denied;
    const { state, snackBars } = makeState();
    await state.initState();
    expect(snackBars).toEqual([SESSION_ENDED]);
    // The profile's refusal ends the session, so start-up stops there. This differs from a 404 on
    // the profile, after which the statement and the branches are still requested.
    expect(requests).toEqual(['GET LoyaltyCustomers/0551234567']);
  });

  it('two loads refused together end the session once', async () => {
    for (const route of ['PointsStmt/', 'advertisement/GetBranchesList']) routes[route] = denied;
    const { state, snackBars } = makeState();
    // Both requests go out with the same token and both are refused. The second refusal finds the
    // session already ended and must stay silent.
    await Promise.all([state.getTotalPoints(), state.getBranchList()]);
    expect(snackBars).toEqual([SESSION_ENDED]);
  });

  it('a late 401 for a token already replaced by a new sign-in leaves the new session alone', async () => {
    const held = deferred<void>();
    routes['PointsStmt/'] = async () => {
      await held.promise;
      return denied();
    };
    const { state, snackBars } = makeState();
    const load = state.getPointStatement();
    // Waits until the request has arrived with the old token. Changing the token any earlier could
    // send the new one, and the refusal would then rightly end the session.
    await until(() => requests.length === 1);
    void SpUtil.putString('session_id', 'tok-2');
    held.resolve();
    await load;
    // The refusal concerns `tok-1`, which is no longer the stored token, so it must neither clear
    // `tok-2` nor say that the session has ended.
    expect(SpUtil.getString('session_id')).toBe('tok-2');
    expect(snackBars).toEqual([]);
  });
});

describe('a server that never answers', () => {
  it.each([
    [
      'the profile',
      'LoyaltyCustomers/',
      (s: DashboardState) => s.getLoyaltyCustomer(),
      'The server took too long',
    ],
    ['the history', 'PointsStmt/', (s: DashboardState) => s.getPointStatement(), 'The server took too long'],
    [
      'the sign-out',
      'Account/Logout',
      (s: DashboardState) => s.getLogoutResponse(),
      'The server took too long',
    ],
    [
      'the branches',
      'advertisement/GetBranchesList',
      (s: DashboardState) => s.getBranchList(),
      'The server took too long',
    ],
  ])('fails %s after the time limit: overlay down, the time-out told', async (_what, route, load, text) => {
    // This promise never settles, so nothing but the client's own limit of 150 ms can end the
    // load.
    routes[route] = () => new Promise<Reply>(() => undefined);
    const { state, snackBars, world } = makeState({ timeLimitMs: 150 });
    await load(state);
    expect(state.isLoading).toBe(false);
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]).toContain(`${text} to answer. Please try again.`);
    // No answer says nothing about the token. Even a sign-out that timed out leaves the customer
    // signed in.
    expect(world.loginShown).toBe(0);
    expect(SpUtil.getString('session_id')).toBe('tok-1');
  });
});

describe('after the dashboard has closed', () => {
  it('late replies and failures act on nothing', async () => {
    const held = deferred<void>();
    for (const key of ['LoyaltyCustomers/', 'PointsStmt/', 'advertisement/GetBranchesList']) {
      const real = routes[key]!;
      routes[key] = async (req) => {
        await held.promise;
        // The statement drops its connection while the other routes answer, so the closed
        // dashboard meets late failures and late successes in one run.
        return key === 'PointsStmt/' ? { destroy: true } : real(req);
      };
    }
    const { state, snackBars, dialogs, world } = makeState();
    const loads = [
      state.getLoyaltyCustomer(),
      state.getTotalPoints(),
      state.getBranchList(),
      state.getPointStatement(),
    ];
    // Four, because the points total and the history each ask for the statement.
    await until(() => requests.length === 4);
    // The screen goes away while every load is in flight.
    world.alive = false;
    held.resolve();
    await Promise.all(loads);
    expect(state.branchList).toEqual([]);
    // Still up: after closing, the state leaves even its own overlay alone, since no screen is
    // there to show the change.
    expect(state.isLoading).toBe(true);
    expect([...snackBars, ...dialogs]).toEqual([]);
    // What answered is the session's still, for the next screen that shows it.
    expect(state.customer.custFirstName).toBe('Sara');
  });
});

describe('offers documents', () => {
  it('downloads the document of the tapped path with the dashboard overlay and shows the file', async () => {
    const { state, documents, shownDocuments } = makeState();
    await state.openDocument('D:\\Offers\\Weekly Deals.pdf');
    expect(documents.offerDocumentUrl).toHaveBeenCalledWith('D:\\Offers\\Weekly Deals.pdf');
    // The state itself is passed as the progress display, so the download raises and lowers the
    // same overlay as the loads. The signal is what lets a page choice or closing stop it.
    expect(documents.getFileFromUrl).toHaveBeenCalledWith(
      'http://files/D:\\Offers\\Weekly Deals.pdf',
      state,
      expect.any(AbortSignal),
    );
    expect(shownDocuments).toEqual(['/docs/offer_page.pdf']);
    // The download drives the dashboard's own overlay.
    const progress = documents.getFileFromUrl.mock.calls[0]![1];
    progress.showProgressBar();
    expect(state.isLoading).toBe(true);
    progress.hideProgressBar();
    expect(state.isLoading).toBe(false);
  });

  // A rejected download is told to the customer; one that ends without a file opens nothing and
  // stays silent.
  it.each([
    [
      'fails',
      () => Promise.reject(new Error('Error opening url file')),
      ['The offers document could not be downloaded. Please try again.'],
    ],
    ['gives no file', () => Promise.resolve(''), []],
  ])('opens no viewer when the download %s', async (_case, download, told) => {
    const { state, documents, shownDocuments, snackBars } = makeState();
    documents.getFileFromUrl.mockImplementation(download);
    await state.openDocument('a.pdf');
    expect(shownDocuments).toEqual([]);
    expect(snackBars).toEqual(told);
  });

  it('keeps a download that ends while another screen is in front, and opens nothing over it', async () => {
    const { state, documents, shownDocuments, snackBars, world } = makeState();
    const file = deferred<string>();
    documents.getFileFromUrl.mockImplementation(() => file.promise);
    const opening = state.openDocument('a.pdf');
    // The dashboard is still alive but covered. Opening the document now would push it over the
    // screen the customer has moved on to.
    world.onTop = false;
    file.resolve('/docs/offer_page.pdf');
    await opening;
    expect(shownDocuments).toEqual([]);
    expect(snackBars).toEqual([]);
  });

  it.each([
    ['the card view is chosen', (state: DashboardState) => state.selectPage(ID_PAGE)],
    ['the dashboard closes', (state: DashboardState) => state.closed()],
  ])('drops the download and opens nothing when %s before it ends', async (_, leave) => {
    const { state, documents, shownDocuments, snackBars } = makeState();
    let signal: AbortSignal | undefined;
    // Rejects on abort and otherwise succeeds after 50 ms. If the state never aborted, the
    // document would open and the test would fail; after an abort, the late `resolve` has no
    // effect.
    documents.getFileFromUrl.mockImplementation(
      (_url: string, _progress: unknown, given?: AbortSignal): Promise<string> =>
        new Promise<string>((resolve, reject) => {
          signal = given;
          given?.addEventListener('abort', () => reject(new Error('Error opening url file')));
          setTimeout(() => resolve('/docs/offer_page.pdf'), 50);
        }),
    );
    const opening = state.openDocument('a.pdf');
    leave(state);
    await opening;
    expect(signal?.aborted).toBe(true);
    expect(shownDocuments).toEqual([]);
    // The rejection is the same error that a failed download gives above, yet nothing is told,
    // because leaving the page was the customer's own choice.
    expect(snackBars).toEqual([]);
  });

  it('shows nothing when the dashboard closed during the download', async () => {
    const { state, documents, shownDocuments, world } = makeState();
    const file = deferred<string>();
    documents.getFileFromUrl.mockImplementation(() => file.promise);
    const opening = state.openDocument('a.pdf');
    // Here the download is not aborted: it runs to its end and its result is dropped because the
    // screen is gone.
    world.alive = false;
    file.resolve('/docs/offer_page.pdf');
    await opening;
    expect(shownDocuments).toEqual([]);
  });
});

/** The card an earlier profile load kept on this phone. */
const KEPT = {
  phoneNumber: '0551234567',
  cardNumber: '2100009999',
  customerName: 'Sara',
  pointsTotal: 80,
  pointsWorth: 8,
  loadedAt: '2026-03-14T09:26:00.000Z',
  pointsAsOf: '2026-03-14T09:26:01.000Z',
};
/**
 * The kept card has the stored phone number but another card number than the server's profile, and
 * 80 points against 15, so a checked value shows which of the two it came from.
 */
const kept = () => memoryLastCard(JSON.stringify(KEPT));

describe('last known card', () => {
  it('is kept after a successful load with the total the points view shows, and nothing of the session', async () => {
    // 99 differs from the statement's sum of 15, so the kept total reveals whether it was taken
    // from the profile or from the rows.
    routes['LoyaltyCustomers/'] = () => ({ body: profile({ Cust_Total_Points: 99 }) });
    const before = Date.now();
    const { state, lastCard } = makeState({ lastCard: kept() });
    await state.initState();
    // Polls the stored text, as the card may be written after the start-up loads have settled.
    await until(() => JSON.parse(lastCard.text ?? '{}').pointsTotal === 15);
    const card = JSON.parse(lastCard.text!) as Record<string, unknown>;
    // The whole object is compared, so a field added to the kept card fails here until it is
    // listed. The worth is a tenth of the total: 15 points give 1.5.
    expect(card).toEqual({
      phoneNumber: '0551234567',
      cardNumber: '2100004587',
      customerName: 'Sara',
      pointsTotal: 15,
      pointsWorth: 1.5,
      loadedAt: expect.any(String),
      pointsAsOf: expect.any(String),
    });
    expect(Date.parse(card.loadedAt as string)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(card.pointsAsOf as string)).toBeGreaterThanOrEqual(before);
    expect(lastCard.text).not.toContain('tok-1');
    expect(state.offlineSince).toBeUndefined();
  });

  // A refusal or an unreadable reply still shows that the server was reached. Showing the old card
  // then would hide a real answer, so the card number stays empty.
  it.each([
    ['a dropped connection', { destroy: true }, true],
    ['a refused status', { status: 404, body: {} }, false],
    ['an undecodable reply', { status: 200, body: '<html>' }, false],
  ] as const)(
    'after %s on the profile: shown offline only when the server gave no answer',
    async (_what, reply, offline) => {
      routes['LoyaltyCustomers/'] = () => reply;
      const { state, snackBars, dialogs } = makeState({ lastCard: kept() });
      await state.initState();
      // The kept card stands in only for a profile that got no answer at all.
      expect(state.standIn).toEqual(offline ? KEPT : undefined);
      expect(state.shownCardNumber).toBe(offline ? KEPT.cardNumber : '');
      // The profile's failure is told as before, once; the statement still goes out with the placeholder's number.
      expect([...snackBars, ...dialogs.map((d) => d.text)]).toHaveLength(1);
      expect(requests).toContain('GET PointsStmt/');
    },
  );

  it('an unreachable server with no card kept shows no card, only the failures', async () => {
    await openMemoryPreferences({ ...STORED, port_number: '1' });
    const { state, snackBars } = makeState();
    await state.initState();
    expect(state.lastKnown).toBeUndefined();
    expect(state.shownCardNumber).toBe('');
    expect(snackBars).toHaveLength(3);
  });

  // The profile brings card 2100004587 while the kept one is 2100009999. The new card takes its
  // place, but the 80 points belonged to the old number, so the total starts from 0 with no date.
  it("a statement that gets no answer after a new card's profile keeps the card, with no total to show", async () => {
    routes['PointsStmt/'] = () => ({ destroy: true });
    const { state, snackBars } = makeState({ lastCard: kept() });
    await state.initState();
    // The kept card was of another card number: its total is no sum of this card's statement.
    expect(state.lastKnown).toMatchObject({ cardNumber: '2100004587', pointsTotal: 0, pointsAsOf: null });
    expect(state.shownPoints).toEqual({ total: 0, worth: 0 });
    expect(snackBars.some((s) => s.startsWith('Could not load your points: '))).toBe(true);
  });

  // The card number is unchanged this time, so the 80 points still belong to it and are shown with
  // their date. The profile's 15 is ignored, as the total shown is meant to be a sum of the
  // statement.
  it("a failing statement shows the last sum kept for the same card, never the profile's figure", async () => {
    routes['PointsStmt/'] = () => ({ body: [row({ points: '10.5' })] });
    routes['LoyaltyCustomers/'] = () => ({
      body: profile({ Card_No: KEPT.cardNumber, Cust_Total_Points: 15 }),
    });
    const { state } = makeState({ lastCard: kept() });
    await state.initState();
    expect(state.failed.statement).toBe(true);
    expect(state.shownPoints).toEqual({ total: 80, worth: 8, asOf: KEPT.pointsAsOf });
  });

  it('pull to refresh runs the start-up loads again in their order, and goes back online', async () => {
    const good = routes['LoyaltyCustomers/']!;
    routes['LoyaltyCustomers/'] = () => ({ destroy: true });
    const { state } = makeState({ lastCard: kept() });
    await state.initState();
    expect(state.standIn).toEqual(KEPT);

    routes['LoyaltyCustomers/'] = good;
    // Cleared after start-up has ended, so the log below holds the refresh alone.
    requests = [];
    await state.refresh();
    expect(requests).toEqual([
      'GET LoyaltyCustomers/0551234567',
      'GET PointsStmt/2100004587',
      'GET advertisement/GetBranchesList',
    ]);
    expect([state.offlineSince, state.standIn]).toEqual([undefined, undefined]);
    expect([state.shownCardNumber, state.totalPoints, state.branchList.length]).toEqual([
      '2100004587',
      15,
      3,
    ]);
  });

  it('is not kept again once the session has ended', async () => {
    const { state, lastCard } = makeState();
    // The token goes before the loads run. The server still answers with a good profile, so only
    // the check for a session keeps the card from being stored.
    await SpUtil.putString('session_id', '');
    await state.initState();
    expect(lastCard.text).toBeNull();
  });
});

describe('while loads are pending or have failed', () => {
  it('shows the kept card, name and points until the fresh answers replace them', async () => {
    const profileHeld = deferred<void>();
    const good = routes['LoyaltyCustomers/']!;
    routes['LoyaltyCustomers/'] = async (req) => {
      await profileHeld.promise;
      return good(req);
    };
    const { state } = makeState({ lastCard: kept() });
    const started = state.initState();
    await until(() => state.shownCardNumber === KEPT.cardNumber);
    // The profile is still held, yet `cardLoading` is false: with a kept card to show there is
    // nothing to wait for.
    expect([state.shownName, state.shownPoints.total, state.cardLoading]).toEqual(['Sara', 80, false]);
    // Pending is not offline.
    expect(state.offlineSince).toBeUndefined();
    profileHeld.resolve();
    await started;
    expect([state.shownCardNumber, state.shownPoints.total]).toEqual(['2100004587', 15]);
  });

  // The stored phone number is 0551234567 and the kept card was saved for 0559. Even with no
  // answer from the server, a card of another customer must not appear.
  it("keeps the card of another phone number's customer out of sight", async () => {
    const { state } = makeState({
      lastCard: memoryLastCard(JSON.stringify({ ...KEPT, phoneNumber: '0559' })),
    });
    routes['LoyaltyCustomers/'] = () => ({ destroy: true });
    await state.initState();
    expect([state.shownCardNumber, state.lastKnown]).toEqual(['', undefined]);
  });

  it('with nothing kept, is loading until the profile ends, then a failure the card view can retry', async () => {
    routes['LoyaltyCustomers/'] = () => ({ status: 500, body: {} });
    const { state } = makeState();
    const started = state.initState();
    expect(state.cardLoading).toBe(true);
    await started;
    // Once the load has ended, `cardLoading` and the failure mark trade places, so the card view
    // can offer a retry instead of waiting on.
    expect([state.cardLoading, state.failed.profile]).toEqual([false, true]);
    goodServer();
    await state.retry('profile');
    // Success removes the mark, leaving undefined and not false.
    expect([state.shownCardNumber, state.failed.profile]).toEqual(['2100004587', undefined]);
  });

  it.each([
    ['the statement', 'PointsStmt/', 'statement'],
    ['the branch list', 'advertisement/GetBranchesList', 'branches'],
  ] as const)('marks %s as failed, and a retry that succeeds clears it', async (_c, path, load) => {
    // The working route is put back before the retry, so the retry differs from the failed load
    // only in the server's answer.
    const good = routes[path]!;
    routes[path] = () => ({ status: 500, body: {} });
    const { state } = makeState();
    await state.initState();
    expect(state.failed[load]).toBe(true);
    routes[path] = good;
    await state.retry(load);
    expect(state.failed[load]).toBeUndefined();
    expect(load === 'statement' ? state.totalPoints : state.branchList.length).toBe(
      load === 'statement' ? 15 : 3,
    );
  });

  it('is offline since the first request that got no answer, until any answer arrives', async () => {
    const good = routes['LoyaltyCustomers/']!;
    routes['LoyaltyCustomers/'] = () => ({ destroy: true });
    routes['PointsStmt/'] = () => ({ destroy: true });
    routes['advertisement/GetBranchesList'] = () => ({ destroy: true });
    const { state } = makeState({ lastCard: kept() });
    await state.initState();
    expect(state.offlineSince).toEqual(expect.any(String));
    expect(state.standIn).toEqual(KEPT);
    goodServer();
    routes['LoyaltyCustomers/'] = good;
    await state.refresh();
    // The time of going offline and the kept card are dropped together, so no old card stays up
    // once the server answers again.
    expect([state.offlineSince, state.standIn]).toEqual([undefined, undefined]);
  });

  // Each number is finite, but 1e308 + 1e308 goes beyond the largest double, about 1.8e308, and
  // becomes Infinity. The rows pass decoding, so the sum itself has to be checked.
  it('refuses a total that is not a finite number: a calculation error, nothing kept', async () => {
    routes['PointsStmt/'] = () => ({
      body: '[{"points":1e308,"tran_type":"PI"},{"points":1e308,"tran_type":"PI"}]',
    });
    const { state, snackBars, lastCard } = makeState();
    await state.initState();
    expect(state.totalPoints).not.toBe(Infinity);
    expect(snackBars.some((s) => s.startsWith('Could not load your points: '))).toBe(true);
    expect(state.failed.statement).toBe(true);
    expect(lastCard.text ?? '').not.toContain('Infinity');
  });
});
