import type { FrameworkDelegate } from '@ionic/core/components';
import {
  createContext,
  useSyncExternalStore,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { loadOnce } from '../platform/loadOnce';
import { errorLog, errorText } from '../platform/logger';
import { lastFocusedElement } from './modal';

export type ScreenFactory = () => ReactNode;

export interface PushOptions {
  animated?: boolean;
  /**
   * The screen is made of plain elements only, no toolkit component: pushed unanimated before
   * the stack's code is in, it is drawn at once over the screens below, and handed to the stack
   * when that comes.
   */
  plain?: boolean;
}

/** The app's navigation stack: the operations every screen may use. */
export interface Navigation {
  push(screen: ScreenFactory, options?: PushOptions): Promise<void>;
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

/** The focused control, or the last one when focus fell to the page (an overlay made it inert). */
function focusedControl(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocusedElement();
}

/** Focus to `control` once the screen under it is live again, else to the top screen itself. */
function giveFocusBack(control: HTMLElement | null): void {
  const usable = () => !!control && control.isConnected && !control.closest('[inert], .ion-page-hidden');
  if (usable()) {
    control!.focus();
    return;
  }
  // The layers that hold focus are given back their hold a moment after the page changes.
  requestAnimationFrame(() => {
    if (usable()) control!.focus();
    else focusTopScreen();
  });
}

/**
 * Puts focus on the top screen itself when it has fallen to the page body (nothing opened what
 * closed, as with the first start's language dialog): a screen reader goes on from the screen.
 */
export function focusTopScreen(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && active.isConnected) return;
  const screens = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  const top = screens[screens.length - 1];
  if (!top || top.closest('[inert]')) return;
  if (!top.hasAttribute('tabindex')) top.tabIndex = -1;
  top.focus({ preventScroll: true });
}

const reducedMotion =
  typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;
const subscribeMotion = (changed: () => void) => {
  reducedMotion?.addEventListener('change', changed);
  return () => reducedMotion?.removeEventListener('change', changed);
};

/** The navigator of the running app, for code outside screens (the back action). */
export function currentNavigation(): Navigation | null {
  return current;
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside the navigator');
  return navigation;
}

// The toolkit's shell (its app root and navigation stack) loads once the first screen is drawn:
// that screen is drawn by React alone, in the first frame, and handed to the stack when it comes.
const loadShell = loadOnce(() => import('./ionicShell').then((shell) => shell.startIonic()));

/** Loads the stack's code ahead, when a screen after the first is certain to follow at once. */
export const preloadNavigator = (): Promise<void> => loadShell();

/** One screen of the stack: what React draws, into the element the stack shows. */
interface Page {
  key: number;
  holder: HTMLElement;
  content: ReactNode;
}

let pageKeys = 0;

function newPage(content: ReactNode, classes: readonly string[]): Page {
  const holder = document.createElement('div');
  holder.classList.add(...classes);
  return { key: ++pageKeys, holder, content };
}

export function Navigator({ root }: { root: ScreenFactory }) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  // Also what a restart shows: a new instance of the first screen, with fresh state.
  const [rootScreen] = useState(() => scoped(root));
  // The first screen, drawn before the stack's code has loaded; the stack takes it as its root.
  const [firstPage] = useState(() => newPage(rootScreen(), ['ion-page']));
  const [pages, setPages] = useState<Page[]>(() => [firstPage]);
  // Plain screens pushed without a slide before the stack's code is in (the kept card, asked for
  // at once): drawn over the first screen straight away, in push order, and handed to the stack
  // with it. Null once the stack has taken over.
  const ahead = useRef<ScreenFactory[] | null>([]);
  const [drawnAhead] = useState(() => new Map<ScreenFactory, Page>());
  // The stack asks for every screen's element through this, as it does of @ionic/react's.
  const [delegate] = useState<FrameworkDelegate>(() => {
    let firstTaken = false;
    return {
      attachViewToDom: (container: HTMLElement, component, _props, classes = []) => {
        if (!firstTaken && component === rootScreen) {
          firstTaken = true;
          return Promise.resolve(firstPage.holder);
        }
        const drawn = drawnAhead.get(component as ScreenFactory);
        if (drawn) {
          drawnAhead.delete(component as ScreenFactory);
          return Promise.resolve(drawn.holder);
        }
        const page = newPage((component as ScreenFactory)(), classes);
        container.appendChild(page.holder);
        setPages((shown) => [...shown, page]);
        return Promise.resolve(page.holder);
      },
      removeViewFromDom: (_container, holder: HTMLElement) => {
        setPages((shown) => shown.filter((page) => page.holder !== holder));
        holder.remove();
        return Promise.resolve();
      },
    };
  });
  // The phone's "remove animations" setting: screens then change without sliding.
  const still = useSyncExternalStore(
    subscribeMotion,
    () => reducedMotion?.matches ?? false,
    () => false,
  );
  // Resolves with the stack once its code is in and it has taken the first screen.
  const [ready] = useState(() => {
    let settle: (nav: HTMLIonNavElement) => void = () => undefined;
    const promise = new Promise<HTMLIonNavElement>((resolve) => (settle = resolve));
    return { promise, settle };
  });
  // Nav calls are serialised so that a replace never interleaves with another push.
  const queue = useRef<Promise<unknown>>(ready.promise);
  // The control that opened each pushed screen, in stack order (the first screen has none): when
  // the screen closes, focus goes back to it, as a dialog gives it back to its opener.
  const [openers] = useState<Array<HTMLElement | null>>(() => []);

  const holdNav = useCallback(
    (nav: HTMLIonNavElement | null) => {
      navRef.current = nav;
      // In place before the first frame is painted.
      if (nav && !firstPage.holder.parentNode) nav.appendChild(firstPage.holder);
    },
    [firstPage],
  );

  const stillNow = useRef(still);
  useEffect(() => {
    let cancelled = false;
    void loadShell().then(
      () => {
        const nav = navRef.current;
        if (cancelled || !nav) return;
        // Its first change of screen is taking the first screen, and any drawn ahead, as its own.
        nav.addEventListener('ionNavDidChange', () => ready.settle(nav), { once: true });
        nav.delegate = delegate;
        nav.swipeGesture = false;
        nav.animated = !stillNow.current;
        const pushed = ahead.current ?? [];
        ahead.current = null;
        if (pushed.length === 0) nav.root = rootScreen;
        else void nav.setPages([rootScreen, ...pushed].map((component) => ({ component })));
      },
      (error: unknown) => errorLog('the navigator failed to load:', errorText(error)),
    );
    return () => {
      cancelled = true;
    };
  }, [delegate, rootScreen, ready]);

  // Nav calls waiting for their turn; a screen is drawn ahead only when none is.
  const waiting = useRef(0);

  useEffect(() => {
    stillNow.current = still;
    // Before its code is in, the element is not the stack yet: the setting is given on loading.
    const nav = navRef.current;
    if (nav && customElements.get('ion-nav')) nav.animated = !still;
  }, [still]);

  const run = useCallback(<T,>(op: (nav: HTMLIonNavElement) => Promise<T>): Promise<T> => {
    waiting.current += 1;
    const next = queue.current.then(() => {
      waiting.current -= 1;
      const nav = navRef.current;
      if (!nav) throw new Error('navigator is not mounted');
      return op(nav);
    });
    queue.current = next.catch(() => undefined);
    return next;
  }, []);

  const navigation = useMemo<Navigation>(
    () => ({
      push: (screen, options) => {
        const pushed = ahead.current;
        const nav = navRef.current;
        if (pushed && nav && options?.plain && options.animated === false && waiting.current === 0) {
          const factory = scoped(screen);
          const page = newPage(factory(), ['ion-page']);
          // As the stack leaves a screen that another covers: hidden, also from screen readers.
          const below = nav.lastElementChild;
          below?.classList.add('ion-page-hidden');
          below?.setAttribute('aria-hidden', 'true');
          const opener = focusedControl();
          const index = pushed.length + 1;
          nav.appendChild(page.holder);
          drawnAhead.set(factory, page);
          pushed.push(factory);
          setPages((shown) => [...shown, page]);
          // Done once the stack has it.
          return ready.promise.then(() => {
            openers[index] = opener;
          });
        }
        return run(async (nav) => {
          const opener = focusedControl();
          await nav.push(
            scoped(screen),
            undefined,
            options?.animated === false ? { animated: false } : undefined,
          );
          openers[(await nav.getLength()) - 1] = opener;
        });
      },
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
          if (!(await nav.canGoBack())) return void (await nav.pop());
          closeTop();
          const length = await nav.getLength();
          const opener = openers[length - 1] ?? null;
          openers.length = length - 1;
          await nav.pop();
          giveFocusBack(opener);
        }),
      restart: () =>
        run(async (nav) => {
          closeTop(screenFlags.length);
          openers.length = 0;
          await nav.setRoot(rootScreen);
        }),
      canGoBack: () => run((nav) => nav.canGoBack()),
    }),
    [run, rootScreen, openers, drawnAhead, ready],
  );

  useEffect(() => {
    current = navigation;
    return () => {
      if (current === navigation) current = null;
    };
  }, [navigation]);

  return (
    <NavigationContext.Provider value={navigation}>
      {/* The stack's own element; its code defines it once loaded. */}
      <ion-nav ref={holdNav} />
      {pages.map((page) => createPortal(page.content, page.holder, String(page.key)))}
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
