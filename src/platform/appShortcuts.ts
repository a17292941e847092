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

/** The title the launcher shows now; the configuration's English one until it is named. */
let shownTitle: string | undefined;

/**
 * Names the launcher's "My card" shortcut in the customer's language: the configuration's title
 * is English, and Android keeps whatever it was last given until the app is removed.
 */
export function nameCardShortcut(title: string): Promise<void> {
  if (!isNative() || title === '' || title === shownTitle) return Promise.resolve();
  shownTitle = title;
  return import('@capawesome/capacitor-app-shortcuts')
    .then(({ AppShortcuts }) => AppShortcuts.set({ shortcuts: [{ id: CARD_SHORTCUT, title }] }))
    .catch(() => {
      // Tried again with the next naming.
      if (shownTitle === title) shownTitle = undefined;
    });
}
