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
 * One start-up: the store check goes out at once, and the address is read the moment the store
 * has found no update. The login screen shows both outcomes in its own order; nothing is shown here.
 */
export interface StartUpRun {
  readonly versionStatus: Promise<VersionStatus>;
  /** The app was opened straight to the card (the home screen's shortcut): its screen comes first. */
  readonly cardFirst: boolean;
  /**
   * The address read: the one begun as soon as the store allowed it, or, when the services were
   * not ready for it then, one begun now. Asked again, the same read.
   */
  addressRead(): Promise<unknown>;
}

const ignore = () => undefined;

/**
 * Begins a start-up run. `addressStored` is called once the run's own read has stored the
 * address: a stored session's loads can go out from there, before any screen asks for them.
 */
export function beginStartUp(steps: StartUpSteps, addressStored: () => void, cardFirst = false): StartUpRun {
  // Sent before this returns when the version is known: the rest of the launch's evaluation
  // runs before any awaited step would.
  const known = steps.knownVersion();
  const versionStatus =
    known !== undefined
      ? steps.versionStatus(known)
      : steps.installedVersion().then((version) => steps.versionStatus(version));
  const servicesReady = steps.ready().then(
    () => true,
    () => false,
  );
  // Wrapped, so the read's own promise is handed over as it is, never awaited here.
  const begun = versionStatus.then(async (status) => {
    if (status.canUpdate || !(await servicesReady)) return undefined;
    const read = steps.loadServerDetails();
    read.then(addressStored, ignore);
    return { read };
  });
  // Whoever asks handles these failures; unasked, they must not surface as unhandled.
  versionStatus.catch(ignore);
  begun.catch(ignore);
  let read: Promise<unknown> | undefined;
  return {
    versionStatus,
    cardFirst,
    addressRead: () => (read ??= begun.then((started) => started?.read ?? steps.loadServerDetails())),
  };
}
