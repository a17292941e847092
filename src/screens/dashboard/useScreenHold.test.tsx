// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { expect, it, vi } from 'vitest';
import { Navigator, useNavigation, type Navigation } from '../../shell/Navigator';
import { useScreenHold } from './useScreenHold';

// How many holds on the screen are taken and not given back.
const held = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../platform/keepAwake', () => ({
  holdScreenForCode: () => {
    held.count += 1;
    // Each hold counts down once, however often its release is called, so a repeated release
    // cannot hide another hold that was never given back.
    let released = false;
    return () => {
      if (!released) held.count -= 1;
      released = true;
    };
  },
}));

/**
 * Carries the navigation out of the tree, since the hook that gives it can only be called while a
 * component renders.
 */
const mounted: { navigation: Navigation | null } = { navigation: null };

function First() {
  const navigation = useNavigation();
  useEffect(() => {
    mounted.navigation = navigation;
  }, [navigation]);
  return <div className="ion-page" data-testid="first" />;
}

function CodeScreen() {
  useScreenHold();
  return <div className="ion-page" data-testid="code" />;
}

it('holds the screen while its screen is the one shown: not under another one, not once closed', async () => {
  setupIonicReact({ mode: 'md', animated: false });
  render(<Navigator root={() => <First />} />);
  const navigation = mounted.navigation!;

  await act(() => navigation.push(() => <CodeScreen />));
  expect(held.count).toBe(1);

  // The code screen gives its hold back here because it is covered, not because it was closed: the
  // next pop brings it back.
  await act(() => navigation.push(() => <div className="ion-page" data-testid="over" />));
  expect(held.count).toBe(0);

  await act(() => navigation.pop());
  await waitFor(() => expect(screen.queryByTestId('over')).toBeNull());
  // One again, not two: coming back into view takes a single new hold.
  expect(held.count).toBe(1);

  await act(() => navigation.pop());
  await waitFor(() => expect(screen.queryByTestId('code')).toBeNull());
  expect(held.count).toBe(0);
});
