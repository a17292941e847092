/** Largest zoom: at 2x density a zoomed page still fits the canvas limits, so it stays sharp. */
export const MAX_ZOOM = 3;
/** What a zoom button or key multiplies the zoom by. */
export const ZOOM_STEP = 1.5;
/** The zoom a double tap goes to from the fitted width. */
export const DOUBLE_TAP_ZOOM = 2;
/** Two taps this close in time (ms) and place (CSS px) are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/** A touch that moves further than this (CSS px) is a swipe, not a tap. */
const TAP_SLOP = 10;

/** A zoom within the viewer's range: from the fitted width to `MAX_ZOOM` times it. */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, zoom));
}

export interface ZoomTarget {
  /** The zoom now, 1 being the fitted width. */
  zoom(): number;
  /** Zoom to `zoom`, the point under (clientX, clientY) staying where it is. */
  zoomTo(zoom: number, clientX: number, clientY: number): void;
  /** Fingers came down: they take over from any scroll of the viewer's own. */
  touched(): void;
  /** Whether two fingers are pinching now. */
  pinching(active: boolean): void;
  /** A pinch ended. */
  pinchEnded(): void;
}

/**
 * Zoom by pinching (two fingers), by a double tap, or with Ctrl and the wheel (a trackpad's pinch),
 * until `signal` aborts.
 */
export function listenForZoom(element: HTMLElement, target: ZoomTarget, signal: AbortSignal): void {
  let pinch: { distance: number; zoom: number } | undefined;
  const spread = (touches: TouchList) => {
    const [a, b] = [touches[0]!, touches[1]!];
    return {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
      x: (a.clientX + b.clientX) / 2,
      y: (a.clientY + b.clientY) / 2,
    };
  };
  element.addEventListener(
    'touchstart',
    (event) => {
      target.touched();
      if (event.touches.length === 2)
        pinch = { distance: spread(event.touches).distance, zoom: target.zoom() };
      target.pinching(pinch !== undefined);
    },
    { signal, passive: true },
  );
  element.addEventListener(
    'touchmove',
    (event) => {
      if (!pinch || event.touches.length !== 2) return;
      // The fingers zoom the pages; the page itself must neither scroll nor zoom meanwhile.
      event.preventDefault();
      const now = spread(event.touches);
      if (pinch.distance > 0) target.zoomTo((pinch.zoom * now.distance) / pinch.distance, now.x, now.y);
    },
    { signal, passive: false },
  );
  const endPinch = (event: TouchEvent) => {
    if (!pinch || event.touches.length >= 2) return;
    pinch = undefined;
    target.pinching(false);
    target.pinchEnded();
  };
  element.addEventListener('touchend', endPinch, { signal, passive: true });
  element.addEventListener('touchcancel', endPinch, { signal, passive: true });

  // A double tap: two short taps close together, each by one finger.
  let down: { x: number; y: number; time: number; id: number } | undefined;
  let lastTap: { x: number; y: number; time: number } | undefined;
  let pointers = 0;
  element.addEventListener(
    'pointerdown',
    (event) => {
      pointers += 1;
      down =
        pointers === 1 && event.isPrimary
          ? { x: event.clientX, y: event.clientY, time: event.timeStamp, id: event.pointerId }
          : undefined;
    },
    { signal },
  );
  const pointerGone = () => (pointers = Math.max(0, pointers - 1));
  element.addEventListener(
    'pointercancel',
    () => {
      pointerGone();
      down = undefined;
    },
    { signal },
  );
  element.addEventListener(
    'pointerup',
    (event) => {
      pointerGone();
      const start = down;
      down = undefined;
      if (!start || start.id !== event.pointerId) return;
      const still = Math.hypot(event.clientX - start.x, event.clientY - start.y) <= TAP_SLOP;
      if (!still || event.timeStamp - start.time > DOUBLE_TAP_MS) {
        lastTap = undefined;
        return;
      }
      const tap = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      const previous = lastTap;
      if (
        previous &&
        tap.time - previous.time <= DOUBLE_TAP_MS &&
        Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_SLOP
      ) {
        lastTap = undefined;
        target.zoomTo(target.zoom() > 1 ? 1 : DOUBLE_TAP_ZOOM, tap.x, tap.y);
      } else {
        lastTap = tap;
      }
    },
    { signal },
  );

  element.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      target.zoomTo(target.zoom() * Math.exp(-event.deltaY / 200), event.clientX, event.clientY);
    },
    { signal, passive: false },
  );
}
