import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { debugLog, type LogSink } from './logger';

// Keeps the screen awake and at full brightness while a card code is shown, so the cashier's
// scanner is not left facing a dimmed or dark screen. Android uses the keep-awake and
// screen-brightness plugins, loaded on first use so the web build never fetches them; the
// browser uses the Screen Wake Lock API and cannot change the brightness. Nothing here throws
// or shows anything: a failure only writes a debug line.

/** Android's "no override": the window follows the user's brightness setting again. */
const USER_BRIGHTNESS = -1;

export interface ScreenKeeper {
  /**
   * Keeps the screen awake and bright until the returned function is called. Calling it again
   * does nothing; holds taken by several views add up, and the screen is given back when the
   * last one is released.
   */
  hold(): () => void;
  /** Resolves once every change asked for so far has been applied to the device. */
  settled(): Promise<void>;
}

/** What holding the screen means on one platform. No method rejects: failures are logged. */
interface ScreenDevice {
  /** Starts following whether the app is in front; gives the current state and a stop. */
  watch(onChange: (foreground: boolean) => void): Promise<{ foreground: boolean; stop(): Promise<void> }>;
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export function createScreenKeeper(options: { native: boolean; log?: LogSink }): ScreenKeeper {
  const log = options.log ?? debugLog;
  const device = options.native ? androidScreen(log) : browserScreen(log);
  let holders = 0;
  let foreground = true;
  let acquired = false;
  // Set when the app went to the background: the system may have dropped what we held (the
  // browser always drops a wake lock), even if the app is back in front before we get to it.
  let dropped = false;
  let watching: { stop(): Promise<void> } | undefined;
  // Changes reach the device one at a time, in order, so a release that comes while the
  // lock is still being acquired is applied after it instead of being lost.
  let queue: Promise<void> = Promise.resolve();

  async function apply(): Promise<void> {
    if (holders > 0 && watching === undefined) {
      const watch = await device.watch((now) => {
        foreground = now;
        if (!now) dropped = true;
        update();
      });
      watching = watch;
      foreground = watch.foreground;
    }
    if (dropped) {
      dropped = false;
      if (acquired) {
        acquired = false;
        await device.release();
      }
    }
    const wanted = holders > 0 && foreground;
    if (wanted && !acquired) {
      acquired = true;
      await device.acquire();
    } else if (!wanted && acquired) {
      acquired = false;
      await device.release();
    }
    if (holders === 0 && watching !== undefined) {
      const watch = watching;
      watching = undefined;
      await watch.stop();
    }
  }

  function update(): void {
    queue = queue.then(apply).catch((error: unknown) => log(`keepScreen: ${describe(error)}`));
  }

  return {
    hold() {
      holders += 1;
      update();
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        holders -= 1;
        update();
      };
    },
    settled: () => queue,
  };
}

let shared: ScreenKeeper | undefined;

/**
 * Keeps the screen awake and at full brightness while a card code is on screen; call the
 * returned function when the code goes away (for example as a React effect's clean-up).
 * The hold lets go while the app is in the background and takes the screen again when it
 * comes back.
 */
export function holdScreenForCode(): () => void {
  shared ??= createScreenKeeper({ native: Capacitor.isNativePlatform() });
  return shared.hold();
}

function androidScreen(log: LogSink): ScreenDevice {
  let restoreTo = USER_BRIGHTNESS;

  async function attempt(what: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      log(`${what} failed: ${describe(error)}`);
    }
  }
  const keepAwake = () => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake);
  const brightness = () => import('@capacitor-community/screen-brightness').then((m) => m.ScreenBrightness);

  return {
    async watch(onChange) {
      let foreground = true;
      let handle: PluginListenerHandle | undefined;
      await attempt('appStateChange', async () => {
        handle = await App.addListener('appStateChange', ({ isActive }) => onChange(isActive));
        foreground = (await App.getState()).isActive;
      });
      return { foreground, stop: () => attempt('appStateChange', async () => handle?.remove()) };
    },
    async acquire() {
      await attempt('keepAwake', async () => (await keepAwake()).keepAwake());
      restoreTo = USER_BRIGHTNESS;
      await attempt('getBrightness', async () => {
        restoreTo = (await (await brightness()).getBrightness()).brightness;
      });
      await attempt('setBrightness', async () => (await brightness()).setBrightness({ brightness: 1 }));
    },
    async release() {
      await attempt('allowSleep', async () => (await keepAwake()).allowSleep());
      await attempt('setBrightness', async () =>
        (await brightness()).setBrightness({ brightness: restoreTo }),
      );
    },
  };
}

function browserScreen(log: LogSink): ScreenDevice {
  let sentinel: WakeLockSentinel | undefined;
  let toldUnsupported = false;
  const visible = () => document.visibilityState === 'visible';

  return {
    async watch(onChange) {
      // The browser drops the lock by itself when the page is hidden; it has to be asked again.
      const listener = () => onChange(visible());
      document.addEventListener('visibilitychange', listener);
      return {
        foreground: visible(),
        stop: async () => document.removeEventListener('visibilitychange', listener),
      };
    },
    async acquire() {
      const wakeLock = (navigator as Partial<Navigator>).wakeLock;
      if (wakeLock === undefined) {
        if (!toldUnsupported) log('wakeLock: not supported by this browser');
        toldUnsupported = true;
        return;
      }
      try {
        sentinel = await wakeLock.request('screen');
      } catch (error) {
        log(`wakeLock failed: ${describe(error)}`);
      }
    },
    async release() {
      const held = sentinel;
      sentinel = undefined;
      try {
        await held?.release();
      } catch (error) {
        log(`wakeLock release failed: ${describe(error)}`);
      }
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
