import { afterEach, expect, it, vi } from 'vitest';

// The Android-only plugins must stay out of the web build's first load: importing the card
// and screen modules, and holding the screen in a browser, must not load them.
const loaded = vi.hoisted(() => new Set<string>());
vi.mock('@capacitor-community/keep-awake', () => {
  loaded.add('keep-awake');
  return { KeepAwake: { keepAwake: async () => {}, allowSleep: async () => {} } };
});
vi.mock('@capacitor-community/screen-brightness', () => {
  loaded.add('screen-brightness');
  return {
    ScreenBrightness: { getBrightness: async () => ({ brightness: -1 }), setBrightness: async () => {} },
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
});

it('loads the Android plugins only when an Android hold needs them', async () => {
  await import('./lastCard');
  const { createScreenKeeper } = await import('./keepAwake');
  expect(loaded).toEqual(new Set());

  const released = vi.fn(async () => {});
  vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
  vi.stubGlobal('navigator', { wakeLock: { request: async () => ({ release: released }) } });
  const web = createScreenKeeper({ native: false, log: () => {} });
  const releaseWeb = web.hold();
  await web.settled();
  releaseWeb();
  await web.settled();
  expect(released).toHaveBeenCalledOnce();
  expect(loaded).toEqual(new Set());

  // The same probe sees them load on Android, so the checks above can fail.
  const android = createScreenKeeper({ native: true, log: () => {} });
  const release = android.hold();
  await android.settled();
  release();
  await android.settled();
  expect(loaded).toEqual(new Set(['keep-awake', 'screen-brightness']));
});
