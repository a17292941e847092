// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { expect, it, vi } from 'vitest';
import { dispatchBackButton } from './backButton';
import {
  Navigator,
  useAlive,
  useBackAction,
  useIsOnTop,
  useIsVisible,
  useNavigation,
  type Navigation,
  type ScreenFactory,
} from './Navigator';

// The toolkit's stack arrives only when a test lets it.
let letShellIn: () => void = () => undefined;
/**
 * The executor runs synchronously, so `letShellIn` is the resolver as soon as this line is done. A
 * promise resolves only once and stays resolved: the first test releases it, and the tests after
 * it, which never call `letShellIn`, rely on that having happened.
 */
const shellHeld = new Promise<void>((resolve) => (letShellIn = resolve));
// The call is hoisted above the imports, but the factory runs only when the navigator's dynamic
// import asks for the module, by which time `shellHeld` has its value.
vi.mock('./ionicShell', async (importOriginal) => {
  await shellHeld;
  return importOriginal();
});

/**
 * Written by the first screen's effect and read by `mount`, which lies outside React and cannot
 * call `useNavigation` itself.
 */
const mounted: { navigation: Navigation | null } = { navigation: null };

/** A screen that tells whether it is the one shown. */
function Shown({ name }: { name: string }) {
  const visible = useIsVisible();
  return <div className="ion-page" data-testid={name} data-visible={String(visible)} />;
}

/** The first screen, which hands the test the navigator as every screen has it. */
function First() {
  const navigation = useNavigation();
  useEffect(() => {
    mounted.navigation = navigation;
  }, [navigation]);
  return <Shown name="first" />;
}

function mount(root: ScreenFactory = () => <First />): Navigation {
  setupIonicReact({ mode: 'md', animated: false });
  // Cleared so that a navigator left by an earlier test cannot pass for this one's and hide a
  // first screen that failed to hand over its own.
  mounted.navigation = null;
  render(<Navigator root={root} />);
  // `render` flushes effects before it returns, so the first screen's effect has already run here,
  // even while the stack's code is still held back.
  if (!mounted.navigation) throw new Error('the first screen has not handed its navigator');
  return mounted.navigation;
}

/**
 * A screen is drawn through a portal into the element made for it, so its parent is the child of
 * `ion-nav` that gets hidden when covered.
 */
const holderOf = (testId: string) => screen.getByTestId(testId).parentElement!;
const visibleOf = (testId: string) => screen.getByTestId(testId).getAttribute('data-visible');

/** Follows a promise without waiting for it: `done` once it has resolved. */
function track(promise: Promise<unknown>): { done: boolean } {
  // An object rather than a boolean, so the caller sees the change made later by the callback. A
  // rejection leaves `done` false.
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

/** Lets pending promise callbacks run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

it('a plain screen pushed before the stack is in is drawn at once, then handed to the stack', async () => {
  const navigation = mount();
  // The first screen is drawn before the stack's code, inside the stack's own element.
  expect(holderOf('first').parentElement!.tagName).toBe('ION-NAV');

  let card: Promise<{ closed: Promise<void> }> | undefined;
  let slidIn = false;
  // The order matters: the plain push is drawn ahead because no call is waiting yet. The second
  // push then joins the queue, which is held until the stack has taken the first screens.
  act(() => {
    card = navigation.push(() => <Shown name="card" />, { animated: false, plain: true });
    // Not plain: it waits for the stack.
    void navigation.push(() => <Shown name="later" />).then(() => (slidIn = true));
  });
  const pushed = track(card!);
  expect(screen.getByTestId('card')).toBeInTheDocument();
  expect(holderOf('first')).toHaveClass('ion-page-hidden');
  expect(holderOf('first')).toHaveAttribute('aria-hidden', 'true');
  // Covered at once: the first screen is no longer the one shown.
  expect(visibleOf('first')).toBe('false');
  expect(screen.queryByTestId('later')).toBeNull();
  expect(pushed.done).toBe(false);

  // Once released, the stack is given the first screen and the card together through `setPages`.
  // Its first change event settles the navigator's ready promise, and only then does the queued
  // push of "later" run, hence the wait on the next line.
  await act(async () => letShellIn());
  await waitFor(() => expect(slidIn).toBe(true));
  expect(pushed.done).toBe(true);
  const nav = document.querySelector('ion-nav')!;
  expect(await nav.getLength()).toBe(3);
  // Checks the elements as well as the count: the delegate must return the card's existing
  // element, not draw a second one, and "later" must come after it.
  expect([...nav.children].map((holder) => holder.firstElementChild?.getAttribute('data-testid'))).toEqual([
    'first',
    'card',
    'later',
  ]);

  // Back twice: the stack knows the card drawn ahead as its own screen, and tells when it closed.
  const cardClosed = track((await card!).closed);
  await act(() => navigation.pop());
  // `done` is set in a promise callback, so pending callbacks must run before the flag says
  // anything, above all where it is expected to be still false.
  await settle();
  expect(cardClosed.done).toBe(false);
  await act(() => navigation.pop());
  await settle();
  expect(cardClosed.done).toBe(true);
  await waitFor(() => expect(screen.queryByTestId('card')).toBeNull());
  expect(holderOf('first')).not.toHaveClass('ion-page-hidden');
  expect(visibleOf('first')).toBe('true');
  expect(await nav.getLength()).toBe(1);
});

/** The three ways a pushed screen leaves the stack. */
const CLOSINGS: Array<[string, (navigation: Navigation) => Promise<unknown>]> = [
  ['popped', (navigation) => navigation.pop()],
  ['replaced', (navigation) => navigation.replace(() => <Shown name="in its place" />)],
  ['taken away by a restart', (navigation) => navigation.restart()],
];

it.each(CLOSINGS)(
  'a pushed screen tells it has closed once it is %s, not when covered',
  async (_case, close) => {
    const navigation = mount();
    // `act` passes on what its callback resolves to, so `second` is the pushed screen with its
    // `closed` promise.
    const second = await act(() => navigation.push(() => <Shown name="second" />));
    expect(screen.getByTestId('second')).toBeInTheDocument();
    const closed = track(second.closed);

    // Another screen over it, and gone again: it stays open meanwhile.
    const third = await act(() => navigation.push(() => <Shown name="third" />));
    const thirdClosed = track(third.closed);
    await act(() => navigation.pop());
    await settle();
    expect(thirdClosed.done).toBe(true);
    expect(closed.done).toBe(false);

    await act(() => close(navigation));
    await settle();
    expect(closed.done).toBe(true);
    expect(screen.queryByTestId('second')).toBeNull();
  },
);

it('a restart closes every screen, the first included, and shows a new first screen', async () => {
  const navigation = mount();
  const second = await act(() => navigation.push(() => <Shown name="second" />));
  const closed = track(second.closed);
  // Kept before the restart, since the new first screen carries the same test id and a later query
  // would find that one instead.
  const oldFirst = screen.getByTestId('first');

  await act(() => navigation.restart());
  await settle();
  expect(closed.done).toBe(true);
  expect(oldFirst.isConnected).toBe(false);
  expect(visibleOf('first')).toBe('true');
  expect(await navigation.canGoBack()).toBe(false);
});

/** A screen that writes down what it is told of itself as the stack starts to take it away. */
function Leaving({ seen }: { seen: Array<{ onTop: boolean; alive: boolean }> }) {
  const isOnTop = useIsOnTop();
  const alive = useAlive();
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const holder = page.current!.parentElement!;
    // Both are asked inside the listener, at the moment of the event. Values read while rendering
    // could be older than the closing.
    const leaving = () => seen.push({ onTop: isOnTop(), alive: alive.current });
    holder.addEventListener('ionViewWillLeave', leaving);
    return () => holder.removeEventListener('ionViewWillLeave', leaving);
  }, [seen, isOnTop, alive]);
  return <div className="ion-page" ref={page} data-testid="leaving" />;
}

it.each(CLOSINGS)('a screen being %s counts as closed before it has gone', async (_case, close) => {
  const navigation = mount();
  const seen: Array<{ onTop: boolean; alive: boolean }> = [];
  await act(() => navigation.push(() => <Leaving seen={seen} />));

  await act(() => close(navigation));
  // The navigator marks screens as closed before it calls the stack to pop, replace or restart, so
  // the leaving event already finds both answers false.
  expect(screen.queryByTestId('leaving')).toBeNull();
  // A replaced screen is told twice: covered by the new one, then taken out from under it.
  expect(seen.length).toBeGreaterThan(0);
  // The expected list is built to the length of `seen`, so one event or two both pass. An empty
  // list would match itself, which is why the length is checked first.
  expect(seen).toEqual(seen.map(() => ({ onTop: false, alive: false })));
});

it('a screen is the visible one while on top: not under a pushed screen, again once that is popped', async () => {
  const navigation = mount();
  expect(visibleOf('first')).toBe('true');

  await act(() => navigation.push(() => <Shown name="second" />));
  expect(visibleOf('first')).toBe('false');
  expect(visibleOf('second')).toBe('true');

  // With first and second the length is 2. The third is pushed at index 2, then index 1 is
  // removed, leaving first and third, so the pop below uncovers the first.
  await act(() => navigation.replace(() => <Shown name="third" />));
  expect(visibleOf('first')).toBe('false');
  expect(visibleOf('third')).toBe('true');

  await act(() => navigation.pop());
  await waitFor(() => expect(screen.queryByTestId('third')).toBeNull());
  expect(visibleOf('first')).toBe('true');
});

/** A screen with a back action that writes down each time it runs. */
function WithBackAction({
  name,
  priority,
  ran,
  enabled = true,
  passOn = false,
}: {
  name: string;
  priority: number;
  ran: string[];
  enabled?: boolean;
  passOn?: boolean;
}) {
  useBackAction(
    priority,
    (next) => {
      ran.push(name);
      // Without this call the back action ends here, and neither lower priorities nor leaving the
      // app get their turn.
      if (passOn) next();
    },
    enabled,
  );
  return <Shown name={name} />;
}

/** The first screen with a back action of its own. */
function FirstWithBackAction(props: Omit<Parameters<typeof WithBackAction>[0], 'name'>) {
  // Does the same handover as `First`, because `mount` throws if its root screen does not provide
  // the navigator.
  const navigation = useNavigation();
  useEffect(() => {
    mounted.navigation = navigation;
  }, [navigation]);
  return <WithBackAction name="first" {...props} />;
}

it('a back action runs on the visible screen only; under a pushed screen the navigator closes that one', async () => {
  const ran: string[] = [];
  const left = vi.fn(async () => undefined);
  const navigation = mount(() => <FirstWithBackAction priority={99} ran={ran} />);
  const press = dispatchBackButton(document, left);

  act(() => press());
  await settle();
  expect(ran).toEqual(['first']);

  await act(() => navigation.push(() => <Shown name="second" />));
  // The first screen's action is still registered at the higher priority, but it is covered, so
  // `useBackAction` passes the press on and the navigator pops the second screen.
  act(() => press());
  await waitFor(() => expect(screen.queryByTestId('second')).toBeNull());
  expect(ran).toEqual(['first']);

  act(() => press());
  await settle();
  // Visible again, the first screen's action takes the press without passing it on, so `left`
  // stays uncalled.
  expect(ran).toEqual(['first', 'first']);
  expect(left).not.toHaveBeenCalled();
});

it.each([
  [
    'passed on by the action, the back action leaves the app from the first screen',
    { passOn: true },
    ['first'],
  ],
  ['a disabled action is not offered', { enabled: false }, []],
])('%s', async (_case, props, expected) => {
  const ran: string[] = [];
  const left = vi.fn(async () => undefined);
  mount(() => <FirstWithBackAction priority={99} ran={ran} {...props} />);
  const press = dispatchBackButton(document, left);

  act(() => press());
  // The navigator awaits `canGoBack` before it passes the press on, so `left` is called some time
  // after the press. In the disabled case no action is registered and `ran` stays empty.
  await waitFor(() => expect(left).toHaveBeenCalledOnce());
  expect(ran).toEqual(expected);
});

it('back actions go by priority: above the navigator before the screen closes, below it never', async () => {
  const ran: string[] = [];
  const left = vi.fn(async () => undefined);
  const navigation = mount();
  const press = dispatchBackButton(document, left);
  await act(() =>
    navigation.push(() => (
      <>
        <WithBackAction name="below the navigator" priority={5} ran={ran} />
        <WithBackAction name="above the navigator" priority={99} ran={ran} passOn />
      </>
    )),
  );

  act(() => press());
  await waitFor(() => expect(screen.queryByTestId('above the navigator')).toBeNull());
  // The press goes from 99 to the navigator, which pops the screen and does not call `next`, so
  // the action at 5 is never reached.
  expect(ran).toEqual(['above the navigator']);
  expect(visibleOf('first')).toBe('true');
  expect(left).not.toHaveBeenCalled();
});
