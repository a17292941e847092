import { useLayoutEffect, useRef, type RefObject } from 'react';
import { messageText, useTranslation, type Message } from './i18n';
import { isCoveredByScreen } from './Navigator';
import { ListStore, useListStore } from './overlayStore';
import { shownText } from './shownText';

const SNACK_BAR_MS = 3000;

/** Between a bar and a control it stands above. */
const GAP_PX = 8;

const KEEP_CLEAR = 'data-snackbar-clear';

/**
 * Marks a control a message bar must never cover: a screen's bottom bar or its primary button.
 * Spread onto the element (`<nav {...keepClearOfSnackBars}>`).
 */
export const keepClearOfSnackBars = { [KEEP_CLEAR]: '' } as const;

interface Bar {
  id: number;
  message: Message;
}

/** The message bars waiting to be shown, the first one showing; one at a time, three seconds each. */
class SnackBarQueue {
  readonly bars = new ListStore<Bar>();
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(message: Message): void {
    this.bars.set([...this.bars.snapshot, { id: this.nextId++, message }]);
    this.showHead();
  }

  /** Drops every bar, the one showing included. */
  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.bars.set([]);
  }

  private showHead(): void {
    // A pending timer belongs to the bar now showing, so a later request neither restarts nor
    // shortens its time.
    if (this.timer !== undefined || this.bars.snapshot.length === 0) return;
    this.timer = setTimeout(() => {
      // Cleared before the recursive call, whose guard would otherwise return and leave the next
      // bar up without a timer.
      this.timer = undefined;
      this.bars.set(this.bars.snapshot.slice(1));
      this.showHead();
    }, SNACK_BAR_MS);
  }
}

export const snackBars = new SnackBarQueue();

/** A box on the screen, in viewport pixels. */
export interface ScreenBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface BarBox {
  /** Where its bottom edge rests, from the top of the viewport. */
  restBottom: number;
  height: number;
  left: number;
  right: number;
}

function covers(bar: BarBox, bottom: number, control: ScreenBox): boolean {
  return (
    Math.min(control.right, bar.right) > Math.max(control.left, bar.left) &&
    control.top < bottom &&
    control.bottom > bottom - bar.height
  );
}

/** The lowest place for the bar's bottom edge that covers none of `controls`; undefined past `minTop`. */
function lowestClear(bar: BarBox, controls: readonly ScreenBox[], minTop: number): number | undefined {
  let bottom = bar.restBottom;
  for (let moved = true; moved;) {
    moved = false;
    for (const control of controls) {
      if (!covers(bar, bottom, control)) continue;
      bottom = control.top - GAP_PX;
      moved = true;
    }
  }
  return bottom - bar.height < minTop ? undefined : bottom;
}

/** What a bar is placed among, each a list of boxes on the screen. */
export interface BarSurroundings {
  /** Never covered: the bottom bar, a primary button, the card's code. */
  keepClear: readonly ScreenBox[];
  /** Controls the bar just before this one covered: covered again only when nothing else will do. */
  recent?: readonly ScreenBox[];
  /** Every other control: covered only where there is no room clear of them. */
  others?: readonly ScreenBox[];
}

/**
 * How far a bar must rise from where it rests: to the lowest place that covers no control; else
 * the lowest that covers none of `keepClear` and `recent`; else, of the lowest place clear of
 * `keepClear` and the top of the screen (`minTop`), the one over fewer of `recent`. A control
 * of `keepClear` is covered at the top of the screen only, where there is no room at all.
 */
export function snackBarLift(
  bar: BarBox,
  { keepClear, recent = [], others = [] }: BarSurroundings,
  minTop = 0,
): number {
  const top = minTop + bar.height;
  const over = (bottom: number) => recent.filter((control) => covers(bar, bottom, control)).length;
  const lowest = lowestClear(bar, keepClear, minTop);
  const bottom =
    lowestClear(bar, [...keepClear, ...recent, ...others], minTop) ??
    lowestClear(bar, [...keepClear, ...recent], minTop) ??
    (lowest !== undefined && over(lowest) <= over(top) ? lowest : top);
  return Math.max(0, bar.restBottom - bottom);
}

const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="radio"], [tabindex="0"]';

/**
 * The part of each element the customer can see and use: on the screen, not under a dialog, the
 * drawer or the progress overlay (which make what they cover inert), nor under another screen.
 */
function inSight(elements: Iterable<Element>): { element: Element; box: ScreenBox }[] {
  const out: { element: Element; box: ScreenBox }[] = [];
  for (const element of elements) {
    if (typeof element.checkVisibility === 'function' && !element.checkVisibility()) continue;
    const r = element.getBoundingClientRect();
    const box = {
      top: Math.max(r.top, 0),
      bottom: Math.min(r.bottom, window.innerHeight),
      left: Math.max(r.left, 0),
      right: Math.min(r.right, window.innerWidth),
    };
    if (box.bottom <= box.top || box.right <= box.left) continue;
    if (element.closest('[inert]') || isCoveredByScreen(element)) continue;
    out.push({ element, box });
  }
  return out;
}

const markedInSight = () => inSight(document.querySelectorAll(`[${KEEP_CLEAR}]`));

function safeAreaTop(): number {
  return parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top')) || 0;
}

/** What the bar before covered, and when it went: the bar right after it leaves those in sight. */
interface Covered {
  elements: readonly Element[];
  until: number;
}

const signature = (controls: readonly { box: ScreenBox }[]) =>
  controls.map(({ box }) => [box.top, box.bottom, box.left, box.right].map(Math.round).join()).join(';');

/**
 * Places each bar before its first paint: clear of the marked controls, over no other control
 * where there is room, and over none the bar just before it covered, so a queue of bars never
 * keeps one control hidden longer than a bar's own three seconds. Placed again whenever a marked
 * control moves, comes or goes while it shows: looked at after every change to the page (before
 * it is drawn) and in every frame (scrolling changes nothing in the page).
 */
function useKeptClear(host: RefObject<HTMLDivElement | null>, shownId: number | undefined) {
  const before = useRef<Covered>({ elements: [], until: 0 });
  useLayoutEffect(() => {
    const box = host.current;
    const bar = box?.firstElementChild;
    if (shownId === undefined || !box || !(bar instanceof HTMLElement)) return;
    // Layout boxes, not painted ones: a bar's entrance may scale it.
    const hostBox = box.getBoundingClientRect();
    const left = hostBox.left + bar.offsetLeft;
    const rest: BarBox = {
      restBottom: hostBox.top + bar.offsetTop + bar.offsetHeight,
      height: bar.offsetHeight,
      left,
      right: left + bar.offsetWidth,
    };
    const minTop = safeAreaTop() + GAP_PX;
    const leftBefore =
      performance.now() - before.current.until < 250 ? before.current.elements : ([] as readonly Element[]);
    const covered = new Set<Element>();
    let lift = 0;
    let placedFor: string | undefined;
    const controlsBeside = (marked: readonly { element: Element }[]) =>
      inSight(document.querySelectorAll(CONTROLS)).filter(
        ({ element }) => !box.contains(element) && !marked.some((m) => m.element.contains(element)),
      );
    // What it stands over, for the bar after it to leave in sight.
    const note = (others: readonly { element: Element; box: ScreenBox }[]) => {
      for (const { element, box: control } of others)
        if (covers(rest, rest.restBottom - lift, control)) covered.add(element);
    };
    const place = (changed: boolean) => {
      const marked = markedInSight();
      const seen = signature(marked);
      if (seen === placedFor) {
        // A control that came under it meanwhile is one it covered.
        if (changed) note(controlsBeside(marked));
        return;
      }
      placedFor = seen;
      const others = controlsBeside(marked);
      const boxes = (controls: readonly { box: ScreenBox }[]) => controls.map((c) => c.box);
      lift = snackBarLift(
        rest,
        {
          keepClear: boxes(marked),
          recent: boxes(others.filter(({ element }) => leftBefore.includes(element))),
          others: boxes(others),
        },
        minTop,
      );
      // What it covers from here on, for the bar after it.
      covered.clear();
      box.style.setProperty('--app-snackbar-lift', `${lift}px`);
      note(others);
    };
    let frame = 0;
    const follow = () => {
      place(false);
      frame = requestAnimationFrame(follow);
    };
    place(true);
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(follow);
    const changes =
      typeof MutationObserver === 'function' ? new MutationObserver(() => place(true)) : undefined;
    changes?.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'hidden', 'inert'],
    });
    return () => {
      changes?.disconnect();
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      note(controlsBeside(markedInSight()));
      box.style.removeProperty('--app-snackbar-lift');
      before.current = { elements: [...covered], until: performance.now() };
    };
  }, [host, shownId]);
}

export function SnackBarHost() {
  const translator = useTranslation();
  const head = useListStore(snackBars.bars)[0];
  const host = useRef<HTMLDivElement>(null);
  useKeptClear(host, head?.id);
  return (
    <div ref={host} className="app-snackbar-host" role="status" aria-live="polite">
      {head && (
        <div key={head.id} className="app-snackbar" data-testid="snackbar">
          {shownText(messageText(head.message, translator))}
        </div>
      )}
    </div>
  );
}
