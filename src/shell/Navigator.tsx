import type { FrameworkDelegate } from '@ionic/core/components';
import {
  createContext,
  useSyncExternalStore,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { loadOnce } from '../platform/loadOnce';
import { errorLog, errorText } from '../platform/logger';
import { onBackButton, SCREEN_PRIORITY, type BackHandler } from './backAction';
import { lastFocusedElement } from './focusHistory';
import { ScreenStack, type ScreenEntry, type ScreenVisibility } from './screenStack';

export type { ScreenVisibility } from './screenStack';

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

/** A pushed screen, once it is shown. */
export interface PushedScreen {
  /** Resolves once the screen has left the stack: popped, replaced, or taken away by a restart. */
  readonly closed: Promise<void>;
}

/** The app's navigation stack: the operations every screen may use. */
export interface Navigation {
  /** Resolves once the screen is shown. */
  push(screen: ScreenFactory, options?: PushOptions): Promise<PushedScreen>;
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

/** The calling screen's place in its navigator's stack. */
const ScreenContext = createContext<ScreenEntry | null>(null);

/** One screen of the stack: what React draws, into the element the stack shows. */
interface Page {
  key: number;
  holder: HTMLElement;
  content: ReactNode;
}

let pageKeys = 0;

/**
 * One navigator's screens: their places in the stack, and which element the stack shows each
 * in, so that the stack letting go of an element is that screen leaving.
 */
class Screens {
  readonly stack = new ScreenStack();
  private readonly entryOf = new WeakMap<ScreenFactory, ScreenEntry>();
  private readonly entryAt = new Map<HTMLElement, ScreenEntry>();

  /** Puts a new screen on top: what the stack is handed to draw it. */
  open(screen: ScreenFactory): { factory: ScreenFactory; entry: ScreenEntry } {
    const entry = this.stack.open();
    const factory: ScreenFactory = () => (
      <ScreenContext.Provider value={entry}>{screen()}</ScreenContext.Provider>
    );
    this.entryOf.set(factory, entry);
    return { factory, entry };
  }

  /** Draws a screen into an element of its own. */
  page(factory: ScreenFactory, classes: readonly string[]): Page {
    const holder = document.createElement('div');
    holder.classList.add(...classes);
    const entry = this.entryOf.get(factory);
    if (entry) this.entryAt.set(holder, entry);
    return { key: ++pageKeys, holder, content: factory() };
  }

  /** The stack has let go of the element: its screen has left. */
  removed(holder: HTMLElement): void {
    const entry = this.entryAt.get(holder);
    this.entryAt.delete(holder);
    if (entry) this.stack.remove(entry);
  }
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

/** The element of the screen that holds `element`; null outside every screen (a dialog's host). */
function screenElementOf(element: Element): Element | null {
  // Each screen of the stack is one child of the toolkit's stack element.
  return element.closest('ion-nav > *');
}

/** Whether another screen lies over the one holding `element`; never, outside every screen. */
export function isCoveredByScreen(element: Element): boolean {
  const screen = screenElementOf(element);
  return !!screen && screen.nextElementSibling !== null;
}

/**
 * Calls `changed` whenever a screen is put on or taken off the stack that holds `element`
 * (nothing outside every screen). Returns the stop.
 */
export function watchScreens(element: Element, changed: () => void): () => void {
  const nav = element.closest('ion-nav');
  if (!nav || typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(changed);
  observer.observe(nav, { childList: true });
  return () => observer.disconnect();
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

const animation = (options?: { animated?: boolean }) =>
  options?.animated === false ? { animated: false } : undefined;

export function Navigator({ root }: { root: ScreenFactory }) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  // What a restart shows a new instance of, with fresh state: the first screen as it was given.
  const [rootScreen] = useState(() => root);
  const [screens] = useState(() => new Screens());
  const [firstScreen] = useState(() => screens.open(rootScreen).factory);
  // The first screen, drawn before the stack's code has loaded; the stack takes it as its root.
  const [firstPage] = useState(() => screens.page(firstScreen, ['ion-page']));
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
        if (!firstTaken && component === firstScreen) {
          firstTaken = true;
          return Promise.resolve(firstPage.holder);
        }
        const drawn = drawnAhead.get(component as ScreenFactory);
        if (drawn) {
          drawnAhead.delete(component as ScreenFactory);
          return Promise.resolve(drawn.holder);
        }
        const page = screens.page(component as ScreenFactory, classes);
        container.appendChild(page.holder);
        setPages((shown) => [...shown, page]);
        return Promise.resolve(page.holder);
      },
      removeViewFromDom: (_container, holder: HTMLElement) => {
        screens.removed(holder);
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
        if (pushed.length === 0) nav.root = firstScreen;
        else void nav.setPages([firstScreen, ...pushed].map((component) => ({ component })));
      },
      (error: unknown) => errorLog('the navigator failed to load:', errorText(error)),
    );
    return () => {
      cancelled = true;
    };
  }, [delegate, firstScreen, ready]);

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

  const navigation = useMemo<Navigation>(() => {
    const { stack } = screens;
    /** Pushes a new screen on top; one the stack refused has left again. */
    const pushOnto = async (nav: HTMLIonNavElement, screen: ScreenFactory, options?: PushOptions) => {
      const { factory, entry } = screens.open(screen);
      try {
        await nav.push(factory, undefined, animation(options));
      } catch (error) {
        stack.remove(entry);
        throw error;
      }
      return entry;
    };
    return {
      push: (screen, options) => {
        const pushed = ahead.current;
        const nav = navRef.current;
        if (pushed && nav && options?.plain && options.animated === false && waiting.current === 0) {
          const { factory, entry } = screens.open(screen);
          const page = screens.page(factory, ['ion-page']);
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
            return { closed: entry.closed };
          });
        }
        return run(async (nav) => {
          const opener = focusedControl();
          const entry = await pushOnto(nav, screen, options);
          openers[(await nav.getLength()) - 1] = opener;
          return { closed: entry.closed };
        });
      },
      replace: (screen, options) =>
        run(async (nav) => {
          stack.closeTop();
          const length = await nav.getLength();
          await pushOnto(nav, screen, options);
          if (length > 0) await nav.removeIndex(length - 1, 1);
        }),
      pop: () =>
        run(async (nav) => {
          if (!(await nav.canGoBack())) return void (await nav.pop());
          stack.closeTop();
          const length = await nav.getLength();
          const opener = openers[length - 1] ?? null;
          openers.length = length - 1;
          await nav.pop();
          giveFocusBack(opener);
        }),
      restart: () =>
        run(async (nav) => {
          stack.closeAll();
          openers.length = 0;
          await nav.setRoot(screens.open(rootScreen).factory);
        }),
      canGoBack: () => run((nav) => nav.canGoBack()),
    };
  }, [run, rootScreen, screens, openers, drawnAhead, ready]);

  // The system back action closes the top screen; on the first one it is passed on (the app is left).
  useEffect(
    () =>
      onBackButton(SCREEN_PRIORITY, async (next) => {
        if (await navigation.canGoBack()) await navigation.pop();
        else next();
      }),
    [navigation],
  );

  // Gone with the navigator: every screen has left.
  useEffect(() => () => screens.stack.clear(), [screens]);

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
  const entry = useContext(ScreenContext);
  // Outside a navigator (a component mounted alone) the flag follows the component's mount.
  const own = useRef(false);
  useEffect(() => {
    if (entry) return;
    own.current = true;
    return () => {
      own.current = false;
    };
  }, [entry]);
  return entry?.alive ?? own;
}

/** Outside a navigator, a component mounted alone counts as shown. */
const shownAlone: ScreenVisibility = { isVisible: () => true, subscribe: () => () => undefined };

/**
 * Whether the calling screen is the one shown, and when that changes, for effects that last
 * while it is (a screen pushed over it, or its closing, ends that; its coming back starts it again).
 */
export function useScreenVisibility(): ScreenVisibility {
  return useContext(ScreenContext) ?? shownAlone;
}

/** Whether the calling screen is the one shown: on top of the stack and not being closed. */
export function useIsVisible(): boolean {
  const visibility = useScreenVisibility();
  return useSyncExternalStore(visibility.subscribe, visibility.isVisible);
}

/**
 * Asks whether the calling screen is the one shown, at the moment of asking: for completions
 * that arrive later. Outside a navigator the answer follows the component's mount.
 */
export function useIsOnTop(): () => boolean {
  const entry = useContext(ScreenContext);
  const alive = useAlive();
  return useCallback(() => (entry ? entry.isVisible() : alive.current), [entry, alive]);
}

/**
 * Offers `handler` to the system back action at `priority` (above the navigator's own,
 * SCREEN_PRIORITY, to act before the screen closes), while `enabled`. It acts only while the
 * calling screen is the one shown; otherwise the back action is passed on.
 */
export function useBackAction(priority: number, handler: BackHandler, enabled = true): void {
  const visibility = useScreenVisibility();
  const act = useEffectEvent(handler);
  useEffect(() => {
    if (!enabled) return;
    return onBackButton(priority, (next) => (visibility.isVisible() ? act(next) : next()));
  }, [priority, enabled, visibility]);
}
