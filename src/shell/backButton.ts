import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { errorLog, errorText } from '../platform/logger';
import { onBackButton, type BackButtonEventDetail, type BackHandler } from './backAction';
import { backOnDialogs } from './Dialogs';

/** Above Ionic's menus (99) and overlays (100): our dialogs are not Ionic overlays. */
const DIALOG_PRIORITY = 150;

async function leaveApp(): Promise<void> {
  try {
    await App.exitApp();
  } catch {
    // The web build cannot close itself; there is nothing to go back to.
  }
}

/**
 * The system back action handed round as the toolkit hands it (the same "ionBackButton" event
 * its menus and overlays answer): the handler of the highest priority runs, the last registered
 * of equal ones, and may pass it on to the next; passed on by the last, it leaves the app. Done here
 * rather than by the toolkit's app root, which starts its own only once its code is in and the
 * page is idle: the back action works from the first frame.
 */
export function dispatchBackButton(
  target: EventTarget = document,
  unhandled: () => Promise<void> = leaveApp,
): () => void {
  // Handlers at work, counting those passed to: a press meanwhile is dropped.
  let running = 0;
  return () => {
    if (running > 0) return;
    const handlers: Array<{ priority: number; handler: BackHandler }> = [];
    target.dispatchEvent(
      new CustomEvent<BackButtonEventDetail>('ionBackButton', {
        bubbles: false,
        detail: { register: (priority, handler) => void handlers.push({ priority, handler }) },
      }),
    );
    const next = () => {
      let chosen = 0;
      handlers.forEach((entry, index) => {
        if (entry.priority >= handlers[chosen]!.priority) chosen = index;
      });
      const [entry] = handlers.splice(chosen, 1);
      const handler: BackHandler = entry?.handler ?? unhandled;
      running += 1;
      void (async () => handler(next))()
        .catch((error: unknown) => errorLog('a back action failed:', errorText(error)))
        .finally(() => (running -= 1));
    };
    next();
  };
}

/**
 * The system back action: closes the top-most dialog (one that must stay swallows it), else
 * goes to what the screens registered (the navigator closes the top screen), else leaves the app.
 */
export function installBackButton(): void {
  // Owning the native event makes Capacitor hand it to the page instead of leaving the app.
  if (Capacitor.isNativePlatform())
    void App.addListener('backButton', () => undefined).catch(() => undefined);
  document.addEventListener('backbutton', dispatchBackButton());
  onBackButton(DIALOG_PRIORITY, (next) => {
    if (!backOnDialogs()) next();
  });
}
