/**
 * The last control that had focus. When an overlay makes the page inert, focus falls to the
 * body: this is what had it, for the layer or screen that closes to give it back.
 */
let lastFocused: HTMLElement | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
    },
    true,
  );
}

export function lastFocusedElement(): HTMLElement | null {
  return lastFocused;
}
