import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { errorLog, errorText } from '../platform/logger';
import { backOnDialogs } from './Dialogs';
import { currentNavigation } from './Navigator';

/** Above Ionic's menus (99) and overlays (100): our dialogs are not Ionic overlays. */
const DIALOG_PRIORITY = 150;
const SCREEN_PRIORITY = 10;

interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

async function leaveApp(): Promise<void> {
  try {
    await App.exitApp();
  } catch {
    // The web build cannot close itself; there is nothing to go back to.
  }
}

type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/**
 * The system back action handed round as the toolkit hands it (the same "ionBackButton" event
 * its menus and overlays answer): the handler of the highest priority runs, the last registered
 * of equal ones, and may pass it on to the next. Done here rather than by the toolkit's app root,
 * which starts its own only once its code is in and the page is idle: the back action works from
 * the first frame.
 */
export function dispatchBackButton(target: EventTarget = document): () => void {
  let busy = false;
  return () => {
    if (busy) return;
    const handlers: Array<{ priority: number; handler: BackHandler }> = [];
    target.dispatchEvent(
      new CustomEvent<BackButtonEventDetail>('ionBackButton', {
        bubbles: false,
        detail: { register: (priority, handler) => void handlers.push({ priority, handler }) },
      }),
    );
    const next = () => {
      if (handlers.length === 0) return;
      let chosen = 0;
      handlers.forEach((entry, index) => {
        if (entry.priority >= handlers[chosen]!.priority) chosen = index;
      });
      const [entry] = handlers.splice(chosen, 1);
      if (!entry) return;
      const { handler } = entry;
      busy = true;
      void (async () => handler(next))()
        .catch((error: unknown) => errorLog('a back action failed:', errorText(error)))
        .finally(() => (busy = false));
    };
    next();
  };
}

/**
 * The system back action: closes the top-most dialog (one that must stay swallows it),
 * else the top screen, else leaves the app.
 */
export function installBackButton(): void {
  // Owning the native event makes Capacitor hand it to the page instead of leaving the app.
  if (Capacitor.isNativePlatform())
    void App.addListener('backButton', () => undefined).catch(() => undefined);
  document.addEventListener('backbutton', dispatchBackButton());
  document.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
    detail.register(DIALOG_PRIORITY, (next) => {
      if (!backOnDialogs()) next();
    });
    detail.register(SCREEN_PRIORITY, async () => {
      const navigation = currentNavigation();
      if (navigation && (await navigation.canGoBack())) await navigation.pop();
      else await leaveApp();
    });
  });
}
