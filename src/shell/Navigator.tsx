import { IonNav } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

export type ScreenFactory = () => ReactNode;

/** The app's navigation stack: the operations every screen may use. */
export interface Navigation {
  push(screen: ScreenFactory): Promise<void>;
  /** Replaces the top screen; the replaced one is gone from the stack. */
  replace(screen: ScreenFactory): Promise<void>;
  /** Closes the top screen. */
  pop(): Promise<void>;
  /** Makes the given screen the only one. */
  setRoot(screen: ScreenFactory): Promise<void>;
  canGoBack(): Promise<boolean>;
}

const NavigationContext = createContext<Navigation | null>(null);

let current: Navigation | null = null;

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
      push: (screen) => run(async (nav) => void (await nav.push(screen))),
      replace: (screen) =>
        run(async (nav) => {
          const length = await nav.getLength();
          await nav.push(screen);
          if (length > 0) await nav.removeIndex(length - 1, 1);
        }),
      pop: () => run(async (nav) => void (await nav.pop())),
      setRoot: (screen) => run(async (nav) => void (await nav.setRoot(screen))),
      canGoBack: () => run((nav) => nav.canGoBack()),
    }),
    [run],
  );

  useEffect(() => {
    current = navigation;
    return () => {
      if (current === navigation) current = null;
    };
  }, [navigation]);

  return (
    <NavigationContext.Provider value={navigation}>
      <IonNav ref={navRef} root={root} />
    </NavigationContext.Provider>
  );
}

/**
 * True while the calling screen is mounted. Completions that arrive after their
 * screen was closed check it and act on nothing.
 */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
