import { isNative } from './nativeHttp';

/** The id of the launcher's "My card" shortcut (capacitor.config.ts). */
export const CARD_SHORTCUT = 'card';

/**
 * Calls `open` whenever the launcher's "My card" shortcut is used, also for the tap that started
 * the app: the plugin keeps that one until a listener takes it. On the web the shortcut is the
 * manifest's, which opens the app at `?card` instead.
 */
export function onCardShortcut(open: () => void): void {
  if (!isNative()) return;
  void import('@capawesome/capacitor-app-shortcuts')
    .then(({ AppShortcuts }) =>
      AppShortcuts.addListener('click', ({ shortcutId }) => {
        if (shortcutId === CARD_SHORTCUT) open();
      }),
    )
    .catch(() => undefined);
}
