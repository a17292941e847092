import { checkCloudOptions, storeAppId, storeLookupUrl } from '../config';
import { installedVersion, installedVersionNow } from '../platform/appVersion';
import { onCardShortcut } from '../platform/appShortcuts';
import { lastCard } from '../platform/lastCard';
import { SpUtil } from '../platform/SpUtil';
import { StoreVersionChecker } from '../platform/storeVersion';
import { FirebaseCRUD, loadServerDetails } from '../server/FirebaseCRUD';
import { Session } from './session';

/** The app's session over the real platform and servers; made once, at launch. */
export function createAppSession(): Session {
  const checker = new StoreVersionChecker(storeAppId, storeLookupUrl);
  return new Session({
    installedVersion,
    knownVersion: installedVersionNow,
    versionStatus: (version) => checker.getVersionStatus(version),
    ready: async () => {
      await SpUtil.getInstance();
      // The cloud document is read in a worker, which starts its own client: the page loads
      // one only when the worker cannot run.
      checkCloudOptions();
    },
    prepareAddressRead: () => FirebaseCRUD.prepare(),
    loadServerDetails,
    lastCard,
    // The home screen's "My card" shortcut opens this address (the web manifest's too).
    opensOnCard: typeof location !== 'undefined' && new URLSearchParams(location.search).has('card'),
    onCardShortcut,
    // The HTTP client is loaded only when there is a session to load for.
    api: () => import('../server/ApiInterface').then((module) => new module.ApiInterface()),
  });
}
