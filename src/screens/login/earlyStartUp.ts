import type { VersionStatus } from '../../platform/storeVersion';
import { storeAppId, storeLookupUrl } from '../../config';
import { installedVersion, installedVersionNow } from '../../platform/appVersion';
import { SpUtil } from '../../platform/SpUtils';
import { StoreVersionChecker } from '../../platform/storeVersion';
import { initCloudApp } from '../../server/cloudApp';
import { FirebaseCRUD, loadServerDetails } from '../../server/FirebaseCRUD';
import { sendDashboardLoads } from '../../server/headStart';

// Nothing here may import the UI toolkit or React: this module runs before them at launch.
/** The steps of the first login screen's sequence that may begin before anything is drawn. */
export interface EarlyStartUpSteps {
  installedVersion(): Promise<string>;
  /** The installed version, when it is known without waiting (then the check leaves at once). */
  knownVersion(): string | undefined;
  versionStatus(installedVersion: string): Promise<VersionStatus>;
  /** Resolves once the preference store and the cloud application can serve the address read. */
  ready(): Promise<unknown>;
  loadServerDetails(): Promise<unknown>;
  /** The early address read has succeeded and the address is stored. */
  addressStored(): void;
}

/** The store check and the address read, already under way for the first login screen. */
export interface EarlyStartUp {
  versionStatus: Promise<VersionStatus>;
  /** The address read begun as soon as the store's answer allowed it (or, when the services
   * were not ready for it then, one begun now). */
  loadServerDetails(): Promise<unknown>;
}

let early: EarlyStartUp | undefined;

/**
 * Sends the store check at once and reads the address as soon as the store finds no update,
 * while the first screen is still being drawn. What the customer sees keeps the screen's
 * order: the screen takes these with `takeEarlyStartUp` and shows them as its sequence says.
 */
export function beginEarlyStartUp(steps: EarlyStartUpSteps): void {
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
    // Whoever takes it handles its failure; untaken, it must not surface as unhandled.
    read.then(
      () => steps.addressStored(),
      () => undefined,
    );
    return { read };
  });
  versionStatus.catch(() => undefined);
  begun.catch(() => undefined);
  early = {
    versionStatus,
    loadServerDetails: () => begun.then((started) => started?.read ?? steps.loadServerDetails()),
  };
}

/** The early checks, for the first login screen that asks; later screens check for themselves. */
export function takeEarlyStartUp(): EarlyStartUp | undefined {
  const taken = early;
  early = undefined;
  return taken;
}

/**
 * Called at launch, before the toolkit's modules run: the store check goes out at once, the
 * cloud document's client starts loading in its worker while the store answers, and the
 * address is read the moment the answer allows it. The first login screen shows their
 * outcomes in its own order.
 */
export function sendStartUpChecks(): void {
  FirebaseCRUD.prepare();
  const checker = new StoreVersionChecker(storeAppId, storeLookupUrl);
  beginEarlyStartUp({
    installedVersion,
    knownVersion: installedVersionNow,
    versionStatus: (version) => checker.getVersionStatus(version),
    // The same steps as the start-up's own; both are safe to run twice.
    ready: async () => {
      await SpUtil.getInstance();
      initCloudApp();
    },
    loadServerDetails,
    // A stored session's dashboard follows: its requests go out now, its screen takes them.
    addressStored: () => sendDashboardLoads(),
  });
}
