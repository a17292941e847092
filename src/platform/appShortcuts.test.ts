/*
 * Checks how nameCardShortcut passes titles to the launcher, with the plugin and the platform test
 * replaced by mocks. The fake set stores the list it receives in launcher, which the tests then
 * read, or fails when failNext is set. The title last shown is module state in appShortcuts.ts
 * that beforeEach does not reset, so each test brings titles of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The launcher's shortcuts plugin at its boundary: what the launcher shows, and a way to fail.
const launcher = vi.hoisted(() => ({ shortcuts: [] as { id: string; title: string }[], failNext: false }));
vi.mock('@capawesome/capacitor-app-shortcuts', () => ({
  AppShortcuts: {
    set: vi.fn(async ({ shortcuts }: { shortcuts: { id: string; title: string }[] }) => {
      if (launcher.failNext) {
        // Cleared before the throw, so one refusal is followed by a launcher that accepts the
        // retry.
        launcher.failNext = false;
        throw new Error('launcher busy');
      }
      launcher.shortcuts = shortcuts;
    }),
  },
}));
const native = vi.hoisted(() => ({ value: true }));
vi.mock('./nativeHttp', () => ({ isNative: () => native.value }));

const { AppShortcuts } = await import('@capawesome/capacitor-app-shortcuts');
const { CARD_SHORTCUT, nameCardShortcut } = await import('./appShortcuts');

describe('nameCardShortcut', () => {
  beforeEach(() => {
    native.value = true;
    vi.mocked(AppShortcuts.set).mockClear();
  });

  it('gives the launcher the card shortcut under each language’s title, once per change', async () => {
    await nameCardShortcut('بطاقتي');
    expect(launcher.shortcuts).toEqual([{ id: CARD_SHORTCUT, title: 'بطاقتي' }]);
    await nameCardShortcut('بطاقتي');
    await nameCardShortcut('My Card');
    expect(launcher.shortcuts).toEqual([{ id: CARD_SHORTCUT, title: 'My Card' }]);
    // Three namings make two calls: the repeated title equals the one already shown and returns
    // before the plugin.
    expect(AppShortcuts.set).toHaveBeenCalledTimes(2);
  });

  it('tries a title again after the launcher refused it', async () => {
    launcher.failNext = true;
    await nameCardShortcut('Carte');
    expect(launcher.shortcuts).not.toContainEqual({ id: CARD_SHORTCUT, title: 'Carte' });
    await nameCardShortcut('Carte');
    expect(launcher.shortcuts).toEqual([{ id: CARD_SHORTCUT, title: 'Carte' }]);
  });

  it('leaves the web alone: its shortcut is the manifest’s', async () => {
    native.value = false;
    await nameCardShortcut('Anything');
    expect(AppShortcuts.set).not.toHaveBeenCalled();
  });
});
