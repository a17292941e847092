import { IonPage, setupIonicReact } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { act, render, waitFor } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Session, type SessionDeps } from '../session/session';
import { SessionProvider } from '../session/SessionContext';
import { AppLocalizations } from '../shell/AppLocalizations';
import { CheckLanguage } from '../shell/CheckLanguage';
import { closeAllDialogs } from '../shell/Dialogs';
import { messageText, translatorFor, type Message } from '../shell/i18n';
import { openMemoryPreferences } from './memoryPreferences';
import { useNavigation, type Navigation, type ScreenFactory } from '../shell/Navigator';
import { snackBars } from '../shell/SnackBar';

const publicDir = join(__dirname, '../../public');

/** Reads the app's own assets (the translation files) from public/, as the WebView would. */
export const readPublicAsset = (path: string) => readFile(join(publicDir, path), 'utf8');

const englishTable = new AppLocalizations('en', readPublicAsset);
await englishTable.loadJsonLanguage();

/** The app's English texts. */
export const english = translatorFor(englishTable);

/** A snack-bar message as it reads in English. */
export const englishText = (message: Message) => messageText(message, english);

/**
 * A session whose loads go to the real HTTP client, and whose start-up run never answers: the
 * screens under test are opened by the tests themselves.
 */
export function testSession(deps: Partial<SessionDeps> = {}): Session {
  const never = () => new Promise<never>(() => undefined);
  return new Session({
    installedVersion: async () => '1.0.0',
    knownVersion: () => '1.0.0',
    versionStatus: never,
    ready: async () => undefined,
    prepareAddressRead: () => undefined,
    loadServerDetails: never,
    lastCard: { load: async () => null, save: async () => undefined, clear: async () => undefined },
    api: () => import('../server/ApiInterface').then((module) => new module.ApiInterface()),
    ...deps,
  });
}

/**
 * Mounts the whole app in jsdom, as the device starts it: the preference store opened over the
 * given values, then the root view with the real translations and the given first screen.
 * Resolves once the first screen is in the navigator.
 */
export async function mountApp(
  firstScreen: ScreenFactory,
  prefs: Record<string, string> = { locale: 'en' },
  session: Session = testSession(),
) {
  setupIonicReact({ mode: 'md', animated: false });
  await openMemoryPreferences(prefs);
  mounted.navigation = null;
  const result = render(
    <SessionProvider session={session}>
      <CheckLanguage
        firstScreen={() => <NavigationProbe>{firstScreen()}</NavigationProbe>}
        readAsset={readPublicAsset}
      />
    </SessionProvider>,
  );
  await waitFor(() => {
    if (!mounted.navigation) {
      throw new Error('the first screen is not shown yet');
    }
  });
  return result;
}

/** The mounted app's navigator, as its first screen was handed it. */
const mounted: { navigation: Navigation | null } = { navigation: null };

function NavigationProbe({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  useEffect(() => {
    mounted.navigation = navigation;
  }, [navigation]);
  return children;
}

/** The navigator of the mounted app, to open screens as the app's own screens would. */
export function appNavigation(): Navigation {
  if (!mounted.navigation) throw new Error('no app is mounted');
  return mounted.navigation;
}

/** Puts a screen in place of the mounted app's top screen, as a sign-in does. */
export const replaceScreen = (screen: ScreenFactory) => act(() => appNavigation().replace(screen));

/** Takes away what a test left open: dialogs and queued snack bars. */
export function closeFeedback(): void {
  act(() => {
    closeAllDialogs();
    snackBars.clear();
  });
}

/** Stands in for a screen that is not under test: it only has to be the screen shown. */
export function ScreenStandIn({ name, detail }: { name: string; detail?: string }) {
  const nav = useNavigation();
  return (
    <IonPage data-testid={name}>
      <p>{detail}</p>
      <button onClick={() => void nav.pop()}>close {name}</button>
    </IonPage>
  );
}
