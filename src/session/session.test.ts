/*
 * Checks what `Session` does at launch and what `DashboardLoads` sends and hands out, by building
 * them on hand-made dependencies and comparing the order of the calls they make. The helpers write
 * each start-up step into `begun` and each server request into `sent`, so a test can prove both
 * that something happened and that nothing else did. The stored session lives in in-memory
 * preferences, which have to be opened with the wanted keys before a `Session` or a load reads
 * them. Promises settled by hand hold a run at a chosen step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VersionStatus } from '../platform/storeVersion';
import { SpUtil } from '../platform/SpUtil';
import { saveSession } from '../platform/session';
import { SessionExpiredError } from '../server/SessionExpiredError';
import { LoyaltyCustomerResponse } from '../server/records/LoyaltyCustomerResponse';
import type { BranchListModel } from '../server/records/BranchListModel';
import { openMemoryPreferences } from '../test-support/memoryPreferences';
import { DashboardLoads, type LoadsApi } from './loads';
import { Session, type LastCard, type SessionDeps } from './session';

/**
 * An update is pictured as store version 1.1.0 against the installed 1.0.0; without one both read
 * 1.0.0.
 */
const status = (canUpdate: boolean): VersionStatus => ({
  localVersion: '1.0.0',
  storeVersion: canUpdate ? '1.1.0' : '1.0.0',
  canUpdate,
  appStoreLink: 'https://store.example/app',
});

/**
 * A promise settled from outside, so a test decides when, or whether, a step answers. The `!` on
 * both functions holds because the Promise constructor runs its callback at once, before the
 * return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * `status` is a field of the answered record, so a refusal such as 404 still arrives as a resolved
 * promise, not as a rejection.
 */
const customer = (cardNumber: string, status = 200) =>
  new LoyaltyCustomerResponse({
    cardNumber,
    customerCode: 'C1',
    custFirstName: 'Sara',
    lastPurchDate: '2025-01-01T00:00:00',
    custPointsTotal: 0,
    status,
  });

/** A loyalty server that writes down every request, with the token it was sent under. */
function recordingApi(profileStatus = 200) {
  // One list shared by all the fake requests, which makes their relative order checkable.
  const sent: string[] = [];
  const api: LoadsApi = {
    loyaltyCustomer: vi.fn(async (phone: string) => {
      // The token is read from the preferences when the request goes out, so the entry shows which
      // session was stored at that moment.
      sent.push(`profile ${phone} ${SpUtil.getString('session_id')}`);
      return customer('A1', profileStatus);
    }),
    pointsStatementTotal: vi.fn(async (card: string) => {
      sent.push(`statement ${card}`);
      return { total: 0, rows: 0 };
    }),
    getBranchList: vi.fn(async () => {
      sent.push('branches');
      return { status: 200 } as BranchListModel;
    }),
    pointsStatementInBatches: vi.fn(() => new ReadableStream()),
  };
  return { api, sent };
}

/** Launch steps that note when each begins; the store and the services answer when told. */
function launchDeps(
  store: () => Promise<VersionStatus>,
  servicesReady: () => Promise<unknown> = async () => undefined,
  knownVersion: string | undefined = undefined,
) {
  const begun: string[] = [];
  // Left pending until a test settles it, which holds a run at the address read. Every run of one
  // session gets this same promise, so settling it once serves later runs too.
  const addressRead = deferred();
  const { api, sent } = recordingApi();
  const deps: SessionDeps = {
    installedVersion: async () => '1.0.0',
    knownVersion: () => knownVersion,
    versionStatus: vi.fn((version: string) => {
      // Noted before `store()` is called, so a check that then fails is listed as well.
      begun.push(`store check ${version}`);
      return store();
    }),
    ready: servicesReady,
    prepareAddressRead: () => undefined,
    loadServerDetails: vi.fn(() => {
      begun.push('address read');
      return addressRead.promise;
    }),
    api: async () => api,
    lastCard: { load: async () => null, save: async () => undefined, clear: async () => undefined },
  };
  return { deps, begun, addressRead, sent };
}

/**
 * Waits 20 ms of real time. Checks that something did not happen need it: `vi.waitFor` stops at
 * the first success and would miss a call that comes later.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(async () => {
  // Preferences outlive a single test, so each starts from a new set with a language but no
  // session; tests that need a session open them again.
  await openMemoryPreferences({ locale: 'en' });
});

describe('the start-up run begun at launch', () => {
  it.each([
    [
      'with a session stored, while the address is still being read',
      { session_id: 'tok-1', phone_no: '055' },
      1,
    ],
    ['without a session, not at all', {}, 0],
  ])('loads the loyalty server client %s', async (_c, stored, loads) => {
    await openMemoryPreferences({ locale: 'en', ...stored });
    const { deps } = launchDeps(async () => status(false));
    const api = vi.fn(deps.api);
    // Building the session is enough to begin the run; `takeStartUp` is not called here.
    new Session({ ...deps, api });
    await vi.waitFor(() => expect(deps.loadServerDetails).toHaveBeenCalled());
    await settle();
    // The address read has not answered: no load has been sent yet.
    expect(api).toHaveBeenCalledTimes(loads);
  });

  it.each([
    ['finds no update', async () => status(false), ['store check 1.0.0', 'address read']],
    ['finds a newer version', async () => status(true), ['store check 1.0.0']],
    ['fails', () => Promise.reject(new Error('offline')), ['store check 1.0.0']],
  ])(
    'sends the store check at once, and reads the address only when the store %s',
    async (_c, store, expected) => {
      // The address read is never settled here, since only its beginning counts.
      const { deps, begun } = launchDeps(store);
      new Session(deps);
      await vi.waitFor(() => expect(begun).toContain('store check 1.0.0'));
      // Time for the read to begin, had it been allowed to.
      await settle();
      // Compares the whole list, so an address read begun after an update or a failure would break
      // it.
      expect(begun).toEqual(expected);
    },
  );

  it.each([
    ['known at once (the web build)', '1.0.0', true],
    ['asked of the platform (Android)', undefined, false],
  ])('sends the store check before it returns when the version is %s', async (_c, known, sentAtOnce) => {
    // Passing `undefined` for the second argument keeps its default, services that are ready at
    // once.
    const { deps, begun } = launchDeps(async () => status(false), undefined, known);
    new Session(deps);
    // Nothing awaited yet: whatever launch evaluates next runs before an awaited step would.
    expect(begun).toEqual(sentAtOnce ? ['store check 1.0.0'] : []);
    // The exact list also proves that a check sent early is not sent a second time once the run
    // goes on.
    await vi.waitFor(() => expect(begun).toEqual(['store check 1.0.0', 'address read']));
    expect(deps.versionStatus).toHaveBeenCalledTimes(1);
  });

  it("is the first login screen's; every later login screen checks again", async () => {
    const { deps, begun, addressRead } = launchDeps(async () => status(false));
    addressRead.resolve();
    const session = new Session(deps);
    // The run begun at launch is still untaken, so the next login screen gets number 1; after
    // `takeStartUp` the next number is 2.
    expect(session.nextStartUpRun()).toBe(1);
    session.takeStartUp();
    await vi.waitFor(() => expect(session.startUp().phase).toBe('signedOut'));
    expect(begun).toEqual(['store check 1.0.0', 'address read']);

    expect(session.nextStartUpRun()).toBe(2);
    session.takeStartUp();
    // Read without awaiting: taking the second run puts it in its first phase before the call
    // returns.
    expect(session.startUp()).toMatchObject({ run: 2, phase: 'storeCheck' });
    await vi.waitFor(() => expect(session.startUp().phase).toBe('signedOut'));
    expect(begun).toEqual(['store check 1.0.0', 'address read', 'store check 1.0.0', 'address read']);
  });

  it('asks the platform for the installed version once per launch, however many runs', async () => {
    const { deps, addressRead } = launchDeps(async () => status(false));
    addressRead.resolve();
    const installedVersion = vi.fn(async () => '2.3.4');
    const session = new Session({ ...deps, installedVersion });
    session.takeStartUp();
    await vi.waitFor(() => expect(session.startUp().appVersion).toBe('2.3.4'));
    // Launch is run 1, this retry is run 2 and the `takeStartUp` after it begins run 3, so three
    // runs share one answer from the platform.
    session.retryStartUp();
    session.takeStartUp();
    await vi.waitFor(() => expect(session.startUp().run).toBe(3));
    await settle();
    expect(installedVersion).toHaveBeenCalledTimes(1);
  });

  const SARA = { session_id: 'tok-1', phone_no: '055' };
  // The columns after the title are the stored preferences, the store's answer, how the address
  // read ends, the phase expected at the end and the step expected in `failedAt`.
  it.each([
    ['the store check fails, a session stored', SARA, 'fail', 'resolve', 'stopped', 'storeCheck'],
    ['the store check fails, no session', {}, 'fail', 'resolve', 'signedOut', 'storeCheck'],
    ['a newer version exists', SARA, 'update', 'resolve', 'updateRequired', undefined],
    ['the address read fails, a session stored', SARA, 'none', 'reject', 'stopped', 'address'],
    ['the address read fails, no session', {}, 'none', 'reject', 'signedOut', 'address'],
    ['the address is read, a session stored', SARA, 'none', 'resolve', 'signedIn', undefined],
    ['the address is read, no session', {}, 'none', 'resolve', 'signedOut', undefined],
  ] as const)('ends in its phase when %s', async (_c, prefs, store, address, phase, failedAt) => {
    await openMemoryPreferences({ locale: 'en', ...prefs });
    const { deps, addressRead, sent } = launchDeps(() =>
      store === 'fail'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(status(store === 'update')),
    );
    // Settled before the session exists, so the run never waits on it; rows that stop at the store
    // check do not depend on this value.
    if (address === 'resolve') addressRead.resolve();
    else addressRead.reject(new Error('unreachable'));
    const session = new Session(deps);
    session.takeStartUp();
    await vi.waitFor(() => expect(session.startUp().phase).toBe(phase));
    expect(session.startUp().failedAt).toBe(failedAt);
    // `returning` follows from a session being stored, not from the outcome: it is true for a run
    // that ended in "stopped" too.
    expect(session.startUp().returning).toBe('session_id' in prefs);
    await settle();
    // Only a restored session sends the dashboard's loads.
    expect(sent.length > 0).toBe(phase === 'signedIn');
    // A store check that got no answer at all is the app being offline; nothing else here is.
    expect(session.loads.offlineSince !== undefined).toBe(store === 'fail');
  });

  it('raises the address read with the language asked only while none is stored', async () => {
    await openMemoryPreferences({});
    const { deps } = launchDeps(async () => status(false));
    const session = new Session(deps);
    session.takeStartUp();
    await vi.waitFor(() => expect(session.startUp().phase).toBe('addressRead'));
    expect(session.startUp().askLanguage).toBe(true);
  });

  it('runs again from a new store check when asked to try again', async () => {
    await openMemoryPreferences({ locale: 'en', ...SARA });
    // Read anew at each store check, so switching it between two runs makes the first fail and the
    // second pass.
    let storeUp = false;
    const { deps, begun, addressRead } = launchDeps(() =>
      storeUp ? Promise.resolve(status(false)) : Promise.reject(new TypeError('Failed to fetch')),
    );
    addressRead.resolve();
    const session = new Session(deps);
    session.takeStartUp();
    await vi.waitFor(() => expect(session.startUp().phase).toBe('stopped'));
    storeUp = true;
    // The retry starts the run itself and returns its number; no `takeStartUp` follows.
    expect(session.retryStartUp()).toBe(2);
    await vi.waitFor(() => expect(session.startUp().phase).toBe('signedIn'));
    expect(begun).toEqual(['store check 1.0.0', 'store check 1.0.0', 'address read']);
  });

  it('runs anew for the next login screen when the services were not ready for the first', async () => {
    let servicesUp = false;
    const { deps, begun, addressRead } = launchDeps(
      async () => status(false),
      async () => {
        if (!servicesUp) throw new Error('no storage');
      },
    );
    addressRead.resolve();
    const session = new Session(deps);
    await settle();
    // The store check does not wait for the services, but the address read does not begin without
    // them.
    expect(begun).toEqual(['store check 1.0.0']);
    servicesUp = true;
    // Has to ask the services again: a remembered first rejection would throw here.
    await session.ready();
    session.takeStartUp();
    await vi.waitFor(() => expect(session.startUp().phase).toBe('signedOut'));
    expect(begun).toEqual(['store check 1.0.0', 'store check 1.0.0', 'address read']);
  });
});

describe("the dashboard's loads", () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach` and replaces its preferences, because `DashboardLoads`
    // takes its identity from storage by default and `begin` sends nothing without a token.
    await openMemoryPreferences({ locale: 'en', session_id: 'tok-1', phone_no: '055' });
  });

  it('send the profile, then the statement and branches for its card; the dashboard takes those answers', async () => {
    const { api, sent } = recordingApi();
    const loads = new DashboardLoads(async () => api);
    loads.begin();
    await vi.waitFor(() => expect(sent).toEqual(['profile 055 tok-1', 'statement A1', 'branches']));
    // Without `fresh`, each method returns the promise its entry already holds, so these three
    // calls leave `sent` at three requests.
    expect((await loads.profile()).cardNumber).toBe('A1');
    await loads.statement('A1');
    await loads.branches();
    expect(sent).toHaveLength(3);
  });

  it('join a pending request even when asked afresh, and ask again once it is answered', async () => {
    const profile = deferred<LoyaltyCustomerResponse>();
    const { api } = recordingApi();
    api.loyaltyCustomer = vi.fn(() => profile.promise);
    const loads = new DashboardLoads(async () => api);
    const first = loads.profile();
    const joined = loads.profile(true);
    profile.resolve(customer('A1'));
    // `toBe` compares the object itself: both callers got the one pending promise, so the one
    // record.
    expect(await joined).toBe(await first);
    await loads.profile(true);
    expect(api.loyaltyCustomer).toHaveBeenCalledTimes(2);
  });

  it('hand a failure to the taker, and never leave one unhandled when nobody takes it', async () => {
    const { api } = recordingApi();
    api.loyaltyCustomer = vi.fn(() => Promise.reject(new Error('unreachable')));
    const loads = new DashboardLoads(async () => api);
    // `begin` keeps no promise for the caller, so it must swallow the rejection itself; an
    // unhandled one would make the test run fail.
    loads.begin();
    await settle();
    // A failed entry keeps its rejected promise, so asking without `fresh` gives the same failure
    // again and sends no new request.
    await expect(loads.profile()).rejects.toThrow('unreachable');
  });

  it('send nothing more when the profile is not an accepted one', async () => {
    const { api, sent } = recordingApi(404);
    const loads = new DashboardLoads(async () => api);
    loads.begin();
    await settle();
    expect(sent).toEqual(['profile 055 tok-1']);
  });

  it("never hand one session's answer to another, nor send without a session", async () => {
    const { api, sent } = recordingApi();
    const loads = new DashboardLoads(async () => api);
    loads.begin();
    await settle();
    // Phone first, then token. The stored identity now differs from the entry's, so the next
    // `profile()` sends a request although it does not ask for a fresh one.
    saveSession('066', 'tok-2');
    await loads.profile();
    expect(sent.filter((s) => s.startsWith('profile'))).toEqual(['profile 055 tok-1', 'profile 066 tok-2']);

    saveSession('', '');
    const before = sent.length;
    loads.begin();
    await settle();
    expect(sent).toHaveLength(before);
  });

  it('ask for the statement of the card asked for, not of the one sent ahead', async () => {
    const { api, sent } = recordingApi();
    const loads = new DashboardLoads(async () => api);
    loads.begin();
    await vi.waitFor(() => expect(sent).toContain('statement A1'));
    // The entry is held for card A1, and a different card never matches it, so B2 gets its own
    // request even without `fresh`.
    await loads.statement('B2');
    expect(sent.filter((s) => s.startsWith('statement'))).toEqual(['statement A1', 'statement B2']);
  });
});

describe("the launcher's card shortcut", () => {
  it('that started the app reaches the first screen that listens, once; later uses reach every listener', async () => {
    let use!: () => void;
    const { deps } = launchDeps(async () => status(false));
    // `use` is called right after this, so the constructor has to hand over its opener before it
    // returns.
    const session = new Session({ ...deps, onCardShortcut: (open) => (use = open) });
    use();
    const first: string[] = [];
    const stop = session.onCardAsked(() => first.push('login'));
    // The use that came before any listener is held and delivered during the subscription itself,
    // then spent, so the second listener gets nothing.
    expect(first).toEqual(['login']);
    session.onCardAsked(() => first.push('dashboard'));
    expect(first).toEqual(['login']);
    stop();
    use();
    expect(first).toEqual(['login', 'dashboard']);
  });
});

describe('a token the server refuses to a load', () => {
  it('ends the session once, forgets its kept card, and is told to one screen only', async () => {
    await openMemoryPreferences({ locale: 'en', session_id: 'tok-1', phone_no: '055' });
    const { deps } = launchDeps(async () => status(false));
    // The token in the error equals the stored one, which `DashboardLoads` requires before it
    // reports a refusal.
    const refused = () => Promise.reject(new SessionExpiredError('tok-1'));
    const api: LoadsApi = {
      loyaltyCustomer: vi.fn(refused),
      pointsStatementTotal: vi.fn(refused),
      getBranchList: vi.fn(refused),
      pointsStatementInBatches: vi.fn(() => new ReadableStream()),
    };
    const kept: LastCard = {
      phoneNumber: '055',
      pointsTotal: 1,
      pointsWorth: 0.1,
      cardNumber: '21',
      customerName: 'Sara',
      loadedAt: '',
      pointsAsOf: null,
    };
    const session = new Session({
      ...deps,
      api: async () => api,
      lastCard: { load: async () => kept, save: async () => undefined, clear: async () => undefined },
    });
    // Read first, so that the null card at the end shows a card that was forgotten, not one that
    // was never loaded.
    await session.readStoredCard();
    expect(session.keptCard()).toEqual(kept);
    const told = vi.fn();
    session.subscribeRefusals(told);
    // Three loads refused with the same token: the first ends the session, the others find it ended.
    await Promise.allSettled([
      session.loads.profile(true),
      session.loads.statement('21', true),
      session.loads.branches(true),
    ]);
    expect(told).toHaveBeenCalledTimes(1);
    expect(session.isSignedIn()).toBe(false);
    // Null, not undefined: undefined would mean the card had not been read yet.
    expect(session.keptCard()).toBeNull();
    // Taking the refusal uses it up, so a second screen that asks gets false.
    expect([session.takeRefusal(), session.takeRefusal()]).toEqual([true, false]);
  });
});
