/*
 * Runs the screen keeper against two small models: a phone behind mocked Capacitor plugins, and a
 * browser page that hands out wake locks. A test takes a hold, moves the app between foreground
 * and background, waits for settled() and then looks at what the model's screen is left with.
 * Scenarios common to both go through one Platform adapter; the later suites cover brightness,
 * failing calls and a lock that arrives late. The models are module-level state shared by the
 * tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenKeeper, type ScreenKeeper } from './keepAwake';

// The Android plugins, mocked at their boundary as a small model of the phone: whether the
// screen is kept on, the window's brightness (-1: the user's own setting) and the app's
// state listener. A name in `failing` makes that plugin call reject.
const phone = vi.hoisted(() => ({
  awake: false,
  brightness: -1,
  active: true,
  onAppState: undefined as ((state: { isActive: boolean }) => void) | undefined,
  failing: new Set<string>(),
}));
/**
 * Called first in each mocked method that can fail: inside an async function the throw becomes a
 * rejected promise, and the phone's state stays unchanged.
 */
function call(name: string): void {
  if (phone.failing.has(name)) throw new Error(`${name} not implemented on this device`);
}
// Vitest moves vi.mock calls above the imports, so the state these factories use comes from
// vi.hoisted. The helper call is looked up later, when a plugin method runs.
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    keepAwake: async () => {
      call('keepAwake');
      phone.awake = true;
    },
    allowSleep: async () => {
      call('allowSleep');
      phone.awake = false;
    },
  },
}));
vi.mock('@capacitor-community/screen-brightness', () => ({
  ScreenBrightness: {
    getBrightness: async () => {
      call('getBrightness');
      return { brightness: phone.brightness };
    },
    setBrightness: async ({ brightness }: { brightness: number }) => {
      call('setBrightness');
      phone.brightness = brightness;
    },
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    // The model has room for one listener. Removing it clears the field, which is how a test sees
    // that the keeper has stopped watching.
    addListener: async (event: string, listener: (state: { isActive: boolean }) => void) => {
      expect(event).toBe('appStateChange');
      phone.onAppState = listener;
      return { remove: async () => (phone.onAppState = undefined) };
    },
    // Reads the current state without an event, which is what a hold started in the background
    // depends on.
    getState: async () => ({ isActive: phone.active }),
  },
}));

// The browser: a Screen Wake Lock API that hands out sentinels, and a page whose visibility
// the test turns. Like a real browser, hiding the page drops every lock.
class Sentinel {
  /**
   * Set by release() or by hiding the page. Tests read it to tell a live lock from a dropped one.
   */
  released = false;
  async release() {
    this.released = true;
  }
}
let sentinels: Sentinel[] = [];
/**
 * Kept in a variable so that a test can make the lock refuse or wait, even after the keeper has
 * been created.
 */
let request: (type: string) => Promise<Sentinel>;
class Page extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly listeners = new Set<unknown>();
  addEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
    // Recorded as well as registered, because an EventTarget offers no way to ask whether anything
    // still listens.
    this.listeners.add(listener);
    super.addEventListener(type, listener);
  }
  removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
    this.listeners.delete(listener);
    super.removeEventListener(type, listener);
  }
}
const page = new Page();
function setVisibility(state: DocumentVisibilityState): void {
  page.visibilityState = state;
  // Locks are dropped before the event goes out, so a listener finds the page already hidden and
  // its lock gone.
  if (state === 'hidden') for (const sentinel of sentinels) sentinel.released = true;
  page.dispatchEvent(new Event('visibilitychange'));
}
const grantLock = async (type: string) => {
  expect(type).toBe('screen');
  const sentinel = new Sentinel();
  sentinels.push(sentinel);
  return sentinel;
};

let lines: string[];
beforeEach(() => {
  // Changes the object in place because the mocked plugins hold a reference to it; a new object
  // would leave them on the old state.
  Object.assign(phone, { awake: false, brightness: -1, active: true, onAppState: undefined });
  phone.failing.clear();
  sentinels = [];
  request = grantLock;
  page.visibilityState = 'visible';
  page.listeners.clear();
  vi.stubGlobal('document', page);
  // The arrow function looks up request on each call, so assigning a new function to it takes
  // effect at once.
  vi.stubGlobal('navigator', { wakeLock: { request: (type: string) => request(type) } });
  lines = [];
});
afterEach(() => {
  // Also removes the empty navigator that one test installs, so it cannot leak into the next.
  vi.unstubAllGlobals();
});

/**
 * What a shared scenario needs from a platform: ways to drive it and ways to look at it, so the
 * same steps run on both.
 */
interface Platform {
  keeper: () => ScreenKeeper;
  /** The screen is kept on and bright, as far as this platform can. */
  held: () => boolean;
  /** Nothing of ours is left on the screen. */
  givenBack: () => boolean;
  background: () => void;
  foreground: () => void;
  /** Something still listens for the app going to the background. */
  watching: () => boolean;
}

const android: Platform = {
  keeper: () => createScreenKeeper({ native: true, log: (line) => lines.push(line) }),
  // Both effects are required: the screen kept on and the brightness at its maximum of 1.
  held: () => phone.awake && phone.brightness === 1,
  // Fits tests that begin at the user's own setting, -1. The brightness suite starts from other
  // levels too and compares with the starting value itself.
  givenBack: () => !phone.awake && phone.brightness === -1,
  background: () => {
    // The state changes before the listener is told, so getState and the event agree. The call is
    // optional because no listener may be registered.
    phone.active = false;
    phone.onAppState?.({ isActive: false });
  },
  foreground: () => {
    phone.active = true;
    phone.onAppState?.({ isActive: true });
  },
  watching: () => phone.onAppState !== undefined,
};

const browser: Platform = {
  keeper: () => createScreenKeeper({ native: false, log: (line) => lines.push(line) }),
  // Exactly one live lock: none means the screen may sleep, and two would mean one was requested
  // without giving up the other.
  held: () => sentinels.filter((sentinel) => !sentinel.released).length === 1,
  // Also true when no lock was ever granted, so a test that cares about the difference must look
  // at the list itself.
  givenBack: () => sentinels.every((sentinel) => sentinel.released),
  background: () => setVisibility('hidden'),
  foreground: () => setVisibility('visible'),
  watching: () => page.listeners.size > 0,
};

describe.each([
  ['Android', android],
  ['browser', browser],
])('holding the screen (%s)', (_name, platform) => {
  it('holds while a code is shown and gives the screen back on release', async () => {
    const keeper = platform.keeper();
    const release = keeper.hold();
    // hold() returns its release function at once while the platform calls are still running; the
    // model can be checked after settled() resolves.
    await keeper.settled();
    expect(platform.held()).toBe(true);
    expect(platform.watching()).toBe(true);

    release();
    await keeper.settled();
    expect(platform.givenBack()).toBe(true);
    // The listener must go with the last hold, or it would stay registered with no code on screen.
    expect(platform.watching()).toBe(false);
    // The normal path logs nothing, so a line here would mean that a platform call had failed.
    expect(lines).toEqual([]);
  });

  it('lets go in the background and holds again in the foreground', async () => {
    const keeper = platform.keeper();
    const release = keeper.hold();
    await keeper.settled();

    platform.background();
    await keeper.settled();
    expect(platform.givenBack()).toBe(true);

    platform.foreground();
    await keeper.settled();
    expect(platform.held()).toBe(true);

    release();
    await keeper.settled();
    expect(platform.givenBack()).toBe(true);
  });

  it('holds again after a trip to the background shorter than one update', async () => {
    const keeper = platform.keeper();
    const release = keeper.hold();
    await keeper.settled();
    // No wait between the two changes, so the keeper may see just the end state. In the browser
    // the lock is already gone by then, and comparing "wanted before" with "wanted now" would miss
    // that.
    platform.background();
    platform.foreground();
    await keeper.settled();
    expect(platform.held()).toBe(true);
    release();
  });

  it('does not take the screen again on returning once released', async () => {
    const keeper = platform.keeper();
    const release = keeper.hold();
    await keeper.settled();
    platform.background();
    // Released while in the background and before the keeper has settled, so the return to the
    // foreground must find no hold left.
    release();
    await keeper.settled();

    platform.foreground();
    await keeper.settled();
    expect(platform.givenBack()).toBe(true);
  });

  it('counts holds: a repeated release gives back only its own', async () => {
    const keeper = platform.keeper();
    const first = keeper.hold();
    const second = keeper.hold();
    await keeper.settled();

    first();
    // With a bare counter, the repeated call would take two holds down to zero and let the screen
    // sleep while the second code is still shown.
    first();
    await keeper.settled();
    expect(platform.held()).toBe(true);

    second();
    await keeper.settled();
    expect(platform.givenBack()).toBe(true);
  });

  it('a hold released at once leaves the screen as it was', async () => {
    const keeper = platform.keeper();
    // Takes and releases the hold in the same tick, before any platform call has had time to
    // finish.
    keeper.hold()();
    await keeper.settled();
    expect(platform.givenBack()).toBe(true);
    // Stricter than givenBack: in the browser not even a lock that was granted and then released
    // is accepted.
    expect(phone.awake || sentinels.length > 0).toBe(false);
  });
});

describe('Android brightness', () => {
  it.each([
    ['the user setting', -1],
    ['a level set earlier', 0.35],
  ])('is restored to %s', async (_case, before) => {
    // Set before the hold, so this is the level the keeper has to remember and put back.
    phone.brightness = before;
    const keeper = android.keeper();
    const release = keeper.hold();
    await keeper.settled();
    expect(phone.brightness).toBe(1);

    android.background();
    await keeper.settled();
    expect(phone.brightness).toBe(before);

    // A second round. With a starting level of 0.35, the release must again restore 0.35 and not
    // the 1 that the hold itself had set.
    android.foreground();
    await keeper.settled();
    release();
    await keeper.settled();
    expect(phone.brightness).toBe(before);
  });

  it('stays as it is when the hold starts with the app in the background', async () => {
    // Set before the keeper exists and with no event sent, so the keeper can learn of it only by
    // asking for the state.
    phone.active = false;
    const keeper = android.keeper();
    const release = keeper.hold();
    await keeper.settled();
    // Neither effect may appear: the screen is not kept on and the brightness has not moved from
    // -1.
    expect(phone.awake || phone.brightness !== -1).toBe(false);

    android.foreground();
    await keeper.settled();
    expect(android.held()).toBe(true);
    release();
  });
});

describe('failures are logged, never thrown', () => {
  // One failing call must not stop the others. Without keepAwake the brightness still rises;
  // without getBrightness the release falls back to -1; without setBrightness the level never
  // moves; without allowSleep the screen stays on, but the brightness is restored.
  it.each([
    // failing call, what still holds while the code is shown, what is left after release
    ['keepAwake', { awake: false, brightness: 1 }, { awake: false, brightness: -1 }],
    ['getBrightness', { awake: true, brightness: 1 }, { awake: false, brightness: -1 }],
    ['setBrightness', { awake: true, brightness: -1 }, { awake: false, brightness: -1 }],
    ['allowSleep', { awake: true, brightness: 1 }, { awake: true, brightness: -1 }],
  ])('Android: %s', async (failing, whileHeld, after) => {
    // Stays in force for the whole test, so the same call fails during the release as well as
    // during the hold.
    phone.failing.add(failing);
    const keeper = android.keeper();
    const release = keeper.hold();
    await keeper.settled();
    expect({ awake: phone.awake, brightness: phone.brightness }).toEqual(whileHeld);

    release();
    await keeper.settled();
    expect({ awake: phone.awake, brightness: phone.brightness }).toEqual(after);
    expect(lines.length).toBeGreaterThan(0);
    // Each line must name the failing call, which also shows that the other plugin calls went
    // through without an error.
    expect(lines.every((line) => line.startsWith(`${failing} failed: `))).toBe(true);
    expect(lines[0]).toContain(`${failing} not implemented on this device`);
  });

  it('Android: a refused app-state listener still holds and releases the screen', async () => {
    const { App } = await import('@capacitor/app');
    // Rejects a single registration. The import above returns the mocked App, the same object the
    // keeper uses.
    const addListener = vi.spyOn(App, 'addListener').mockRejectedValueOnce(new Error('no bridge'));
    const keeper = android.keeper();
    const release = keeper.hold();
    await keeper.settled();
    // Without the listener the keeper cannot follow the app into the background, but holding and
    // releasing do not depend on it.
    expect(android.held()).toBe(true);
    release();
    await keeper.settled();
    expect(android.givenBack()).toBe(true);
    expect(lines).toEqual(['appStateChange failed: Error: no bridge']);
    addListener.mockRestore();
  });

  it('browser: a refused lock is logged, and asked for again when the page returns', async () => {
    // Refuses like a browser that denies the lock; the error's name and message both have to reach
    // the log line.
    request = async () => {
      throw new DOMException('Wake Lock permission request denied', 'NotAllowedError');
    };
    const keeper = browser.keeper();
    const release = keeper.hold();
    await keeper.settled();
    expect(sentinels).toEqual([]);
    expect(lines).toEqual(['wakeLock failed: NotAllowedError: Wake Lock permission request denied']);

    request = grantLock;
    // The page's return is what prompts a new request, with the same hold still open and the lock
    // now granted.
    setVisibility('hidden');
    setVisibility('visible');
    await keeper.settled();
    expect(browser.held()).toBe(true);
    release();
    await keeper.settled();
    expect(browser.givenBack()).toBe(true);
  });

  it('browser: a failing release is logged', async () => {
    const keeper = browser.keeper();
    const release = keeper.hold();
    await keeper.settled();
    // Overrides the method on this one sentinel, which therefore stays unreleased; the test checks
    // the log and not the screen.
    sentinels[0]!.release = async () => {
      throw new Error('already gone');
    };
    release();
    await keeper.settled();
    expect(lines).toEqual(['wakeLock release failed: Error: already gone']);
  });

  it('browser: without the API a hold does nothing and says so once', async () => {
    // Replaces the stub from beforeEach with a navigator that has no wakeLock, as in a browser
    // without the API.
    vi.stubGlobal('navigator', {});
    const keeper = browser.keeper();
    const release = keeper.hold();
    await keeper.settled();
    setVisibility('hidden');
    setVisibility('visible');
    release();
    // A second hold on the same keeper, after a hide and show: the message must still appear just
    // once.
    keeper.hold()();
    await keeper.settled();
    expect(lines).toEqual(['wakeLock: not supported by this browser']);
  });
});

describe('browser lock arriving late', () => {
  it('is released when the hold ended while it was being granted', async () => {
    let grant!: () => void;
    // The request stays pending until the test calls grant, which opens a gap between asking for
    // the lock and receiving it.
    request = (type) =>
      new Promise((resolve) => {
        grant = () => void grantLock(type).then(resolve);
      });
    const keeper = browser.keeper();
    const release = keeper.hold();
    // The function grant is assigned when the keeper asks for the lock, so the test waits for that
    // before it releases the hold.
    await vi.waitFor(() => expect(grant).toBeTypeOf('function'));
    release();
    // The lock now arrives with no hold left. It must be released straight away, or the screen
    // would stay on with nothing to give it back.
    grant();
    await keeper.settled();
    // Confirms that a lock really was granted; otherwise the next check would pass on an empty
    // list.
    expect(sentinels).toHaveLength(1);
    expect(browser.givenBack()).toBe(true);
  });
});
