/*
 * Runs the login start-up sequence against a fake screen and checks which steps happen, and in
 * what order. Screen callbacks and the stubbed address read append a line to one `events` list, so
 * most expectations compare that list. The address read hangs on a promise the test settles
 * itself, which lets a test look at the sequence halfway or close the screen during the read.
 * Preferences have to be opened before the run, because the sequence looks up the stored session
 * and locale there. The last group feeds the same fake screen from a real `Session` whose checks
 * are already under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VersionStatus } from '../../platform/storeVersion';
import { openMemoryPreferences } from '../../test-support/memoryPreferences';
import { englishText } from '../../test-support/app';
import { Session, type SessionDeps } from '../../session/session';
import { runLoginStartUp, type LoginStartUpEnvironment } from './loginStartUp';

const status = (canUpdate: boolean): VersionStatus => ({
  localVersion: '1.0.0',
  storeVersion: canUpdate ? '1.1.0' : '1.0.0',
  canUpdate,
  appStoreLink: 'https://store.example/app',
});

/**
 * The executor runs synchronously, so both functions are assigned before the return; that is what
 * makes the `!` on the two declarations hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A login screen that writes down, in order, everything the sequence shows or does. */
function loginScreen(store: () => Promise<VersionStatus>) {
  const events: string[] = [];
  // An object rather than a plain boolean: `isAlive` reads it on each call, so a test can close
  // the screen in the middle of a run.
  const world = { alive: true };
  const addressRead = deferred();
  const env: LoginStartUpEnvironment = {
    screen: {
      isAlive: () => world.alive,
      showProgressBar: () => void events.push('overlay up'),
      hideProgressBar: () => void events.push('overlay down'),
      showSnackBar: (message) => void events.push(`snack bar: ${englishText(message)}`),
    },
    installedVersion: async () => '1.0.0',
    showAppVersion: (version) => void events.push(`version ${version}`),
    versionStatus: vi.fn(store),
    showUpdateDialog: (shown) => void events.push(`update dialog ${shown.storeVersion}`),
    loadServerDetails: vi.fn(() => {
      // Written when the read starts, not when it ends; the end shows only through what follows,
      // such as "overlay down".
      events.push('address read');
      return addressRead.promise;
    }),
    showDashboard: () => void events.push('dashboard'),
    dialogChangeLanguage: () => void events.push('language dialog'),
    startUpStopped: () => void events.push('stopped short'),
  };
  return { env, events, world, addressRead };
}

beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('store check', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('store unreachable')), ['stopped short']],
    ['finds a newer version', async () => status(true), ['update dialog 1.1.0']],
  ])(
    'that %s ends the sequence: no overlay, address read, session restore or language dialog',
    async (_case, store, shown) => {
      // A first start with a stored session: everything else would have something to do.
      await openMemoryPreferences({ session_id: 'tok-1' });
      // With a session and no locale stored, a sequence that wrongly went on would add the
      // overlay, the read, the dashboard or the language dialog to the list.
      const { env, events } = loginScreen(store);
      await runLoginStartUp(env);
      expect(env.versionStatus).toHaveBeenCalledWith('1.0.0');
      expect(env.loadServerDetails).not.toHaveBeenCalled();
      // The version line comes from a branch that runs alongside the store check, so it is left
      // out of the order compared here and checked by itself below.
      expect(events.filter((e) => e !== 'version 1.0.0')).toEqual(shown);
      expect(events).toContain('version 1.0.0');
    },
  );
});

describe('address read and session restore', () => {
  it.each([
    ['no session stored', {}, 'resolve', ['overlay up', 'address read', 'overlay down']],
    [
      'a session stored',
      { session_id: 'tok-1' },
      'resolve',
      ['overlay up', 'address read', 'overlay down', 'dashboard'],
    ],
    [
      'a session stored, but the address unread',
      { session_id: 'tok-1' },
      'reject',
      [
        'overlay up',
        'address read',
        'overlay down',
        'snack bar: The loyalty service cannot be reached right now. Please check your connection and try again.',
        'stopped short',
      ],
    ],
  ] as const)('with %s', async (_case, prefs, outcome, expected) => {
    // The stored locale keeps the language dialog out of the expected lists.
    await openMemoryPreferences({ locale: 'en', ...prefs });
    const { env, events, addressRead } = loginScreen(async () => status(false));
    // Not awaited yet: the run cannot finish until the test settles the address read.
    const running = runLoginStartUp(env);
    await vi.waitFor(() => expect(events).toContain('address read'));
    // While the read is pending nothing may follow it, neither the overlay's lowering nor the
    // dashboard.
    expect(events.at(-1)).toBe('address read');
    if (outcome === 'resolve') addressRead.resolve();
    else addressRead.reject(new Error('document missing'));
    await running;
    expect(events.filter((e) => e !== 'version 1.0.0')).toEqual(expected);
  });

  it.each(['resolve', 'reject'] as const)(
    'acts on nothing when the address read ends (%s) after the screen closed',
    async (outcome) => {
      await openMemoryPreferences({ locale: 'en', session_id: 'tok-1' });
      const { env, events, world, addressRead } = loginScreen(async () => status(false));
      const running = runLoginStartUp(env);
      await vi.waitFor(() => expect(events).toContain('address read'));
      world.alive = false;
      if (outcome === 'resolve') addressRead.resolve();
      else addressRead.reject(new Error('document missing'));
      await running;
      // Even "overlay down" is absent: once the screen is closed, neither outcome of the read
      // touches it.
      expect(events.slice(events.indexOf('address read') + 1)).toEqual([]);
    },
  );
});

describe('language dialog', () => {
  it('comes up over the raised overlay on a first start, while the address is still read', async () => {
    await openMemoryPreferences({});
    const { env, events, addressRead } = loginScreen(async () => status(false));
    const running = runLoginStartUp(env);
    await vi.waitFor(() => expect(events).toContain('language dialog'));
    // No "overlay down" yet, which proves the question is asked during the read and not after it.
    expect(events.filter((e) => e !== 'version 1.0.0')).toEqual([
      'overlay up',
      'address read',
      'language dialog',
    ]);
    addressRead.resolve();
    await running;
    expect(events.filter((e) => e === 'language dialog')).toHaveLength(1);
  });

  it.each(['en', 'ar', 'fr'])('does not come up with "locale" %j stored', async (locale) => {
    await openMemoryPreferences({ locale });
    const { env, events, addressRead } = loginScreen(async () => status(false));
    // Settled before the run starts, so the sequence goes through without a pause and can simply
    // be awaited.
    addressRead.resolve();
    await runLoginStartUp(env);
    expect(events).not.toContain('language dialog');
  });
});

describe('version line', () => {
  it('shows the installed version whatever the store says, but not on a closed screen', async () => {
    await openMemoryPreferences({ locale: 'en' });
    const open = loginScreen(() => Promise.reject(new Error('offline')));
    await runLoginStartUp(open.env);
    expect(open.events).toEqual(['version 1.0.0', 'stopped short']);

    const closed = loginScreen(() => Promise.reject(new Error('offline')));
    // Closed before the run begins, so both the version line and the "stopped short" report are
    // held back.
    closed.world.alive = false;
    await runLoginStartUp(closed.env);
    expect(closed.events).toEqual([]);
  });
});

describe('the run begun at launch, shown by the first login screen', () => {
  it("shows its checks in the screen's own order, with no second read", async () => {
    await openMemoryPreferences({ locale: 'en', session_id: 'tok-1' });
    // Work done on the session's side, kept apart from what the screen shows in `events`.
    const begun: string[] = [];
    const addressRead = deferred();
    const deps: SessionDeps = {
      installedVersion: async () => '1.0.0',
      knownVersion: () => '1.0.0',
      versionStatus: vi.fn(async () => {
        begun.push('store check');
        return status(false);
      }),
      ready: async () => undefined,
      prepareAddressRead: () => undefined,
      loadServerDetails: vi.fn(() => {
        begun.push('address read');
        return addressRead.promise;
      }),
      // The client itself loads while the address is read; its first request marks the loads.
      api: async () => ({
        // The executor runs as soon as the request is made, which records it; the promise then
        // never settles, so the loads stay pending.
        loyaltyCustomer: () => new Promise(() => begun.push('dashboard loads')),
        pointsStatement: () => new Promise(() => undefined),
        getBranchList: () => new Promise(() => undefined),
      }),
      lastCard: { load: async () => null },
    };
    const session = new Session(deps);
    // Reached before any login screen exists, and without "dashboard loads", since the address is
    // still unread.
    await vi.waitFor(() => expect(begun).toEqual(['store check', 'address read']));

    const run = session.startUpRun();
    const { env, events } = loginScreen(() => run.versionStatus);
    // Replaces the recording stub, so the read no longer appears in `events`, only in `begun`.
    env.loadServerDetails = () => run.addressRead();
    const running = runLoginStartUp(env);
    await vi.waitFor(() => expect(events).toContain('overlay up'));
    // The overlay stays up until the read begun at launch ends.
    expect(events).not.toContain('dashboard');
    addressRead.resolve();
    await running;
    expect(events.filter((e) => e !== 'version 1.0.0')).toEqual(['overlay up', 'overlay down', 'dashboard']);
    expect(deps.loadServerDetails).toHaveBeenCalledTimes(1);
    expect(begun).toEqual(['store check', 'address read', 'dashboard loads']);
  });
});
