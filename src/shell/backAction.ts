/**
 * The system back action is handed round as the toolkit hands it: an "ionBackButton" event on the
 * document, whose listeners register handlers with a priority (see dispatchBackButton).
 */

/** Acts on the back action, or passes it on to the next priority with `next`. */
export type BackHandler = (next: () => void) => Promise<unknown> | void;

export interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

/** The navigator's own: closing the top screen. Below the toolkit's menus (99) and overlays (100). */
export const SCREEN_PRIORITY = 10;

/** Offers `handler` at `priority` to every back action until the returned function is called. */
export function onBackButton(
  priority: number,
  handler: BackHandler,
  target: EventTarget = document,
): () => void {
  const offer = (event: Event) =>
    (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler);
  target.addEventListener('ionBackButton', offer);
  return () => target.removeEventListener('ionBackButton', offer);
}
