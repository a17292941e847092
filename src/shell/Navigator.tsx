import { IonNav } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type ScreenFactory = () => ReactNode;

/** The app's navigation stack: the operations every screen may use. */
export interface Navigation {
  push(screen: ScreenFactory): Promise<void>;
  /**
   * Replaces the top screen; the replaced one is gone from the stack. Unanimated, the new
   * screen stands in place at once (a start-up that goes straight on to another screen).
   */
  replace(screen: ScreenFactory, options?: { animated?: boolean }): Promise<void>;
  /** Closes the top screen. */
  pop(): Promise<void>;
  /** Starts over: a fresh first screen becomes the only one. */
  restart(): Promise<void>;
  canGoBack(): Promise<boolean>;
}

const NavigationContext = createContext<Navigation | null>(null);

let current: Navigation | null = null;

/** The alive flags of the mounted screens, in stack order (screens mount in push order). */
const screenFlags: Array<{ current: boolean }> = [];

const ScreenContext = createContext<{ current: boolean } | null>(null);

/** Gives every component of one screen the same alive flag. */
function ScreenScope({ children }: { children: ReactNode }) {
  // Open from its first render: a screen may start its loads while it is being drawn.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    screenFlags.push(alive);
    return () => {
      alive.current = false;
      const index = screenFlags.indexOf(alive);
      if (index >= 0) screenFlags.splice(index, 1);
    };
  }, []);
  return <ScreenContext.Provider value={alive}>{children}</ScreenContext.Provider>;
}

const scoped =
  (screen: ScreenFactory): ScreenFactory =>
  () => <ScreenScope>{screen()}</ScreenScope>;

/** A screen counts as closed from the moment it is taken away, before its closing animation. */
function closeTop(count = 1): void {
  for (const flag of screenFlags.slice(-count)) flag.current = false;
}

/** The navigator of the running app, for code outside screens (the back action). */
export function currentNavigation(): Navigation | null {
  return current;
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside the navigator');
  return navigation;
}

export function Navigator({ root }: { root: ScreenFactory }) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  // Also what a restart shows: a new instance of the first screen, with fresh state.
  const [rootScreen] = useState(() => scoped(root));
  // Nav calls are serialised so that a replace never interleaves with another push.
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  const run = useCallback(<T,>(op: (nav: HTMLIonNavElement) => Promise<T>): Promise<T> => {
    const next = queue.current.then(() => {
      const nav = navRef.current;
      if (!nav) throw new Error('navigator is not mounted');
      return op(nav);
    });
    queue.current = next.catch(() => undefined);
    return next;
  }, []);

  const navigation = useMemo<Navigation>(
    () => ({
      push: (screen) => run(async (nav) => void (await nav.push(scoped(screen)))),
      replace: (screen, options) =>
        run(async (nav) => {
          closeTop();
          const length = await nav.getLength();
          await nav.push(
            scoped(screen),
            undefined,
            options?.animated === false ? { animated: false } : undefined,
          );
          if (length > 0) await nav.removeIndex(length - 1, 1);
        }),
      pop: () =>
        run(async (nav) => {
          if (await nav.canGoBack()) closeTop();
          await nav.pop();
        }),
      restart: () =>
        run(async (nav) => {
          closeTop(screenFlags.length);
          await nav.setRoot(rootScreen);
        }),
      canGoBack: () => run((nav) => nav.canGoBack()),
    }),
    [run, rootScreen],
  );

  useEffect(() => {
    current = navigation;
    return () => {
      if (current === navigation) current = null;
    };
  }, [navigation]);

  return (
    <NavigationContext.Provider value={navigation}>
      <IonNav ref={navRef} root={rootScreen} swipeGesture={false} />
    </NavigationContext.Provider>
  );
}

/**
 * True while the calling screen is open: false once it is being closed or replaced, even
 * during its closing animation. Completions that arrive after their screen was closed check
 * it and act on nothing.
 */
export function useAlive(): { readonly current: boolean } {
  const flag = useContext(ScreenContext);
  // Outside a navigator (a component mounted alone) the flag follows the component's mount.
  const own = useRef(false);
  useEffect(() => {
    if (flag) return;
    own.current = true;
    return () => {
      own.current = false;
    };
  }, [flag]);
  return flag ?? own;
}

/**
 * Asks whether the calling screen is the top one: open, with no other screen pushed over it.
 * Outside a navigator the answer follows the component's mount.
 */
export function useIsOnTop(): () => boolean {
  const flag = useContext(ScreenContext);
  const alive = useAlive();
  return useCallback(() => (flag ? screenFlags.at(-1) === flag : alive.current), [flag, alive]);
}
