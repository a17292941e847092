// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { currentNavigation, Navigator } from './Navigator';

// The toolkit's stack arrives only when a test lets it.
let letShellIn: () => void = () => undefined;
const shellHeld = new Promise<void>((resolve) => (letShellIn = resolve));
vi.mock('./ionicShell', async (importOriginal) => {
  await shellHeld;
  return importOriginal();
});

const First = () => <div className="ion-page" data-testid="first" />;
const holderOf = (testId: string) => screen.getByTestId(testId).parentElement!;

it('a plain screen pushed before the stack is in is drawn at once, then handed to the stack', async () => {
  setupIonicReact({ mode: 'md', animated: false });
  render(<Navigator root={() => <First />} />);
  // The first screen is drawn before the stack's code, inside the stack's own element.
  expect(holderOf('first').parentElement!.tagName).toBe('ION-NAV');
  const navigation = currentNavigation()!;

  let pushed = false;
  let slidIn = false;
  act(() => {
    void navigation
      .push(() => <div className="ion-page" data-testid="card" />, { animated: false, plain: true })
      .then(() => (pushed = true));
    // Not plain: it waits for the stack.
    void navigation.push(() => <div className="ion-page" data-testid="later" />).then(() => (slidIn = true));
  });
  expect(screen.getByTestId('card')).toBeInTheDocument();
  expect(holderOf('first')).toHaveClass('ion-page-hidden');
  expect(holderOf('first')).toHaveAttribute('aria-hidden', 'true');
  expect(screen.queryByTestId('later')).toBeNull();
  expect(pushed).toBe(false);

  await act(async () => letShellIn());
  await waitFor(() => expect(slidIn).toBe(true));
  expect(pushed).toBe(true);
  const nav = document.querySelector('ion-nav')!;
  expect(await nav.getLength()).toBe(3);
  expect([...nav.children].map((holder) => holder.firstElementChild?.getAttribute('data-testid'))).toEqual([
    'first',
    'card',
    'later',
  ]);

  // Back twice: the stack knows the card drawn ahead as its own screen.
  await act(() => navigation.pop());
  await act(() => navigation.pop());
  await waitFor(() => expect(screen.queryByTestId('card')).toBeNull());
  expect(holderOf('first')).not.toHaveClass('ion-page-hidden');
  expect(await nav.getLength()).toBe(1);
});
