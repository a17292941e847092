import type { VersionStatus } from '../../platform/storeVersion';
import { callServer, type CallingScreen } from '../../shell/serverCall';
import { debugLog } from '../../platform/logger';
import { hasSession } from '../../platform/session';
import { SpUtil } from '../../platform/SpUtil';
import { failureText } from '../../shell/UiUtils';

/** What the login screen's start-up sequence needs from the screen and the platform. */
export interface LoginStartUpEnvironment {
  /** The overlay, the alive flag and the snack bar of the login screen. */
  screen: CallingScreen;
  /** The installed version name. */
  installedVersion(): Promise<string>;
  showAppVersion(version: string): void;
  /** The store version checker's verdict for the installed version. */
  versionStatus(installedVersion: string): Promise<VersionStatus>;
  showUpdateDialog(status: VersionStatus): void;
  /** Reads the server address from the cloud document and stores it. */
  loadServerDetails(): Promise<unknown>;
  /** A stored session: the dashboard takes the login screen's place. */
  showDashboard(): void;
  dialogChangeLanguage(): void;
  /** The sequence stopped short: the store check or the address read failed (no network, most often). */
  startUpStopped(): void;
}

function checkSession(): boolean {
  return hasSession();
}

/**
 * The start-up sequence of a new login screen: the version line, then the store check; with
 * no update, the address read under the overlay, the session restore, and the language
 * question on a first start. Resolves when all of it is done; never rejects.
 */
export async function runLoginStartUp(env: LoginStartUpEnvironment): Promise<void> {
  await Promise.all([getAppVersion(env), advancedStatusCheck(env)]);
}

async function getAppVersion(env: LoginStartUpEnvironment): Promise<void> {
  try {
    const version = await env.installedVersion();
    if (env.screen.isAlive()) env.showAppVersion(version);
  } catch (error) {
    debugLog('installed version unknown:', failureText(error));
  }
}

async function advancedStatusCheck(env: LoginStartUpEnvironment): Promise<void> {
  let status: VersionStatus;
  try {
    status = await env.versionStatus(await env.installedVersion());
  } catch (error) {
    // Without the store's answer the rest of the start-up does not run; the form stays usable.
    debugLog('store version check failed:', failureText(error));
    if (env.screen.isAlive()) env.startUpStopped();
    return;
  }
  if (!env.screen.isAlive()) return;
  if (status.canUpdate) {
    env.showUpdateDialog(status);
    return;
  }
  let addressFailed = false;
  const addressRead = callServer(env.screen, {
    request: () =>
      env.loadServerDetails().catch((error: unknown) => {
        debugLog('server address not read:', failureText(error));
        addressFailed = true;
        throw error;
      }),
    onResult: () => {
      if (checkSession()) env.showDashboard();
    },
    failureMessage: () => 'serverUnreachable_text',
  });
  // Asked at once, over the raised overlay, while the address is still being read.
  if (SpUtil.getString('locale') === '') env.dialogChangeLanguage();
  await addressRead;
  if (addressFailed && env.screen.isAlive()) env.startUpStopped();
}
