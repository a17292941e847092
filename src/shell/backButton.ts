import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { backOnDialogs } from './Dialogs';
import { currentNavigation } from './Navigator';

/** Above Ionic's menus (99) and overlays (100): our dialogs are not Ionic overlays. */
const DIALOG_PRIORITY = 150;
const SCREEN_PRIORITY = 10;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

async function leaveApp(): Promise<void> {
  try {
    await App.exitApp();
  } catch {
    // The web build cannot close itself; there is nothing to go back to.
  }
}

/**
 * The system back action: closes the top-most dialog (one that must stay swallows it),
 * else the top screen, else leaves the app.
 */
export function installBackButton(): void {
  // Owning the native event makes Capacitor hand it to the page instead of leaving the app.
  if (Capacitor.isNativePlatform())
    void App.addListener('backButton', () => undefined).catch(() => undefined);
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
