import { createRoot, type Root } from 'react-dom/client';
import { startTransition, type ReactNode } from 'react';
import { errorLog, errorText } from './platform/logger';
import { AppLocalizationsDelegate, type AppLocalizations, type AssetReader } from './shell/AppLocalizations';
import { CheckLanguage, startingLocale } from './shell/CheckLanguage';
import type { Session } from './session/session';
import { SessionProvider } from './session/SessionContext';
import { StartupFailure } from './shell/StartupFailure';

export interface StartOptions {
  firstScreen: () => ReactNode;
  /** The app's session; its `ready` opens the preference store and starts the cloud application. */
  session: Session;
  readAsset?: AssetReader;
}

/**
 * Start-up, each step finished before the next: the session's services (the preference store,
 * the cloud application), then the root view with the starting language's texts. A failed step
 * shows a bilingual message with a way to try again.
 */
export function startApp(container: Element, options: StartOptions): Promise<Root> {
  return start(createRoot(container), options);
}

async function start(root: Root, options: StartOptions): Promise<Root> {
  let table: AppLocalizations | undefined;
  try {
    await options.session.ready();
    // Read before the root view: the first screen then shows without a splash, and a returning
    // customer's card is offered in its first frame.
    [table] = await Promise.all([
      AppLocalizationsDelegate.load(startingLocale(), options.readAsset).catch(
        () => undefined, // the root view loads it again and shows its own failure
      ),
      options.session.readStoredCard(),
    ]);
  } catch (error) {
    errorLog('start-up failed:', errorText(error));
    root.render(<StartupFailure onRetry={() => void start(root, options)} />);
    return root;
  }
  // Drawn in slices: a start-up check's reply is handled, and its next request sent, while the
  // first screen is still being drawn instead of after.
  startTransition(() =>
    root.render(
      <SessionProvider session={options.session}>
        <CheckLanguage firstScreen={options.firstScreen} readAsset={options.readAsset} initialTable={table} />
      </SessionProvider>,
    ),
  );
  return root;
}
