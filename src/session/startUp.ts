import { debugLog, errorText } from '../platform/logger';
import type { VersionStatus } from '../platform/storeVersion';

// Nothing here may import the UI toolkit or React: a run begins before their modules are evaluated.

/** What a start-up run needs from the platform and the server. */
export interface StartUpSteps {
  installedVersion(): Promise<string>;
  /** The installed version, when it is known without waiting (then the store check leaves at once). */
  knownVersion(): string | undefined;
  versionStatus(installedVersion: string): Promise<VersionStatus>;
  /** Resolves once the preference store and the cloud application can serve the address read. */
  ready(): Promise<unknown>;
  /** Reads the loyalty server's address from the cloud document and stores it. */
  loadServerDetails(): Promise<unknown>;
}

/**
 * Where a start-up run stands:
 * - "storeCheck": the store is asked whether a newer version exists;
 * - "updateRequired": it does; the update dialog, and nothing more;
 * - "addressRead": the server's address is read, the form under the overlay;
 * - "signedIn": a stored session was restored, the dashboard takes the login screen's place;
 * - "signedOut": the form is the way in;
 * - "stopped": a stored session whose start-up could not reach the service (the store check
 *   or the address read failed): signed in still, but the dashboard cannot be opened.
 */
export type StartUpPhase =
  'storeCheck' | 'updateRequired' | 'addressRead' | 'signedIn' | 'signedOut' | 'stopped';

export interface StartUpState {
  /** Counts the runs: a login screen acts on each run's outcome once. */
  readonly run: number;
  readonly phase: StartUpPhase;
  /** The installed version name, once known. */
  readonly appVersion: string | undefined;
  /** A stored session is being signed in (its kept card names whom). */
  readonly returning: boolean;
  /** The store's verdict, in "updateRequired". */
  readonly update?: VersionStatus;
  /** No language is stored yet: it is asked over the overlay while the address is read. */
  readonly askLanguage: boolean;
  /** Which step failed, in "stopped" and after a failure in "signedOut". */
  readonly failedAt?: 'storeCheck' | 'address';
  /** The app was opened straight to the card (the home screen's shortcut): its screen comes first. */
  readonly cardFirst: boolean;
}

/** What a run reads of the device as it goes. */
export interface StartUpDevice {
  hasSession(): boolean;
  languageStored(): boolean;
  /** A stored session's address is stored: its loads go out from here, before any screen asks. */
  restore(): void;
  /** A step got no answer at all: the app is offline. */
  noteUnreachable(): void;
  isUnreachable(error: unknown): boolean;
  /** The preference store or the cloud application failed to start: this run cannot go on. */
  servicesFailed(): void;
}

/**
 * Runs the start-up: the store check at once, the address read the moment the store has found
 * no update, then the stored session restored. Each step is told through `set`; nothing is
 * shown here.
 */
export function runStartUp(
  steps: StartUpSteps,
  device: StartUpDevice,
  version: () => Promise<string>,
  known: string | undefined,
  state: () => StartUpState,
  set: (change: Partial<StartUpState>) => void,
): void {
  // Sent before this returns when the version is known: the rest of the launch's evaluation
  // runs before any awaited step would.
  const versionStatus =
    known !== undefined ? steps.versionStatus(known) : version().then(steps.versionStatus);
  const servicesReady = steps.ready().then(
    () => true,
    () => false,
  );
  const run = state().run;
  const current = () => state().run === run;
  const stop = (failedAt: 'storeCheck' | 'address') => {
    if (current()) set({ phase: device.hasSession() ? 'stopped' : 'signedOut', failedAt });
  };
  void servicesReady.then((ready) => {
    if (ready && current()) set({ returning: device.hasSession() });
  });
  versionStatus.then(
    async (status) => {
      if (!current()) return;
      if (status.canUpdate) {
        set({ phase: 'updateRequired', update: status });
        return;
      }
      // The root view tells the services' own failure; the next login screen runs again.
      if (!(await servicesReady)) {
        if (current()) device.servicesFailed();
        return;
      }
      if (!current()) return;
      const read = steps.loadServerDetails();
      set({ phase: 'addressRead', askLanguage: !device.languageStored() });
      try {
        await read;
      } catch (error) {
        debugLog('server address not read:', errorText(error));
        stop('address');
        return;
      }
      if (!current()) return;
      if (device.hasSession()) {
        device.restore();
        set({ phase: 'signedIn' });
      } else set({ phase: 'signedOut' });
    },
    async (error: unknown) => {
      debugLog('store version check failed:', errorText(error));
      // Told once the preference store is open, so the stored session is known.
      await servicesReady;
      if (current() && device.isUnreachable(error)) device.noteUnreachable();
      stop('storeCheck');
    },
  );
}
