// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './bootstrap';
import { closePreferenceStore, MemoryStore } from './test-support/memoryPreferences';
import { SpUtil } from './platform/SpUtil';
import { readPublicAsset as readAsset, testSession } from './test-support/app';

/** A session whose services are the preference store and the given cloud application start. */
const readySession = (initCloud: () => void) =>
  testSession({
    ready: async () => {
      await SpUtil.getInstance();
      initCloud();
    },
  });
const original = { ...SpUtil.backends };
let root: Root | undefined;

afterEach(() => {
  // Nothing may render once the test's document is gone.
  act(() => root?.unmount());
  root = undefined;
  closePreferenceStore();
  SpUtil.backends = original;
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it.each([
    ['the preference store cannot be opened', 'store'],
    ['the cloud application cannot be initialised', 'cloud'],
  ])('shows a bilingual message with a retry when %s, and starts on retry', async (_case, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    closePreferenceStore();
    const plain = new MemoryStore();
    plain.data.set('locale', 'en');
    let broken = true;
    SpUtil.backends = {
      plain: {
        loadAll: () =>
          broken && failing === 'store' ? Promise.reject(new Error('no storage')) : plain.loadAll(),
        set: plain.set.bind(plain),
      },
      secret: new MemoryStore(),
    };
    const initCloud = () => {
      if (broken && failing === 'cloud') throw new Error('bad options');
    };
    const container = document.createElement('div');
    document.body.append(container);
    await act(async () => {
      root = await startApp(container, {
        firstScreen: () => <p>first screen</p>,
        session: readySession(initCloud),
        readAsset,
      });
    });

    expect(screen.getByRole('alert')).toHaveTextContent('The app could not start');
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّر تشغيل التطبيق');
    broken = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Try again/ })));
    expect(await screen.findByText('first screen', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the first screen in its first rendering, its texts read once, with no splash before it', async () => {
    closePreferenceStore();
    const plain = new MemoryStore();
    plain.data.set('locale', 'ar');
    SpUtil.backends = { plain, secret: new MemoryStore() };
    const read = vi.fn(readAsset);
    const container = document.createElement('div');
    document.body.append(container);
    let splashShown = false;
    const watch = new MutationObserver(() => {
      splashShown ||= container.querySelector('.app-splash') !== null;
    });
    watch.observe(container, { childList: true, subtree: true });
    await act(async () => {
      root = await startApp(container, {
        firstScreen: () => <p>first screen</p>,
        session: readySession(() => undefined),
        readAsset: read,
      });
    });
    watch.disconnect();
    expect(screen.getByText('first screen')).toBeInTheDocument();
    expect(splashShown).toBe(false);
    expect(read.mock.calls).toEqual([['assets/lang/ar.json']]);
    expect(document.documentElement.dir).toBe('rtl');
  });
});
