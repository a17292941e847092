/**
 * Modal layers (dialogs, the side drawer): while one is open, focus stays inside it, Tab cycles
 * through its controls, the rest of the app is inert, and Escape goes to the layer. When it
 * closes, focus goes back to the control that opened it.
 */
import { lastFocusedElement } from './focusHistory';
import { isCoveredByScreen, watchScreens } from './Navigator';

/** The last control that had focus, for the progress overlay to give it back. */
export { lastFocusedElement } from './focusHistory';

export interface ModalOptions {
  /** Escape was pressed while this layer was the active one. */
  onEscape(): void;
}

interface Modal extends ModalOptions {
  element: HTMLElement;
  opener: HTMLElement | null;
}

const stack: Modal[] = [];
/** Elements this module made inert, so it gives back only those. */
let madeInert: HTMLElement[] = [];

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls Tab visits inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/**
 * A layer on a screen that another screen now covers (the drawer under a pushed settings
 * screen) does not hold the app: the screen on top does.
 */
function covered(modal: Modal): boolean {
  return isCoveredByScreen(modal.element);
}

function activeModal(): Modal | undefined {
  for (let i = stack.length - 1; i >= 0; i -= 1) if (!covered(stack[i]!)) return stack[i];
  return undefined;
}

function applyInert(): void {
  for (const element of madeInert) element.inert = false;
  madeInert = [];
  const top = activeModal();
  if (!top) return;
  // Everything beside the layer and beside each of its ancestors: that is all the rest of the page.
  for (let node: HTMLElement = top.element; node.parentElement; node = node.parentElement) {
    if (node === document.body) break;
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = activeModal();
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = tabbables(top.element);
  const active = document.activeElement;
  const inside = active instanceof Node && top.element.contains(active);
  if (controls.length === 0) {
    event.preventDefault();
    top.element.focus();
    return;
  }
  const first = controls[0]!;
  const last = controls.at(-1)!;
  if (event.shiftKey && (!inside || active === first || active === top.element)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

let installed = false;
function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', onKeyDown, true);
}
install();

/**
 * The control that opened a layer: the focused one, or, when focus had fallen to the page (the
 * progress overlay made the control inert while its request ran), the last one focused.
 */
function currentOpener(layer: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  const candidate = active instanceof HTMLElement && active !== document.body ? active : lastFocusedElement();
  if (!candidate || layer.contains(candidate) || !candidate.isConnected) return null;
  return candidate;
}

/** Makes `element` the app's modal layer and moves focus to `focus` (default: the layer). Returns its close. */
export function openModal(
  element: HTMLElement,
  options: ModalOptions,
  focus: HTMLElement = element,
): () => void {
  install();
  const modal: Modal = { ...options, element, opener: currentOpener(element) };
  stack.push(modal);
  applyInert();
  // Screens pushed over a layer's screen, or popped off it, change which layer is active.
  const unwatch = watchScreens(element, applyInert);
  focus.focus();
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    const index = stack.indexOf(modal);
    const wasActive = activeModal() === modal;
    if (index >= 0) stack.splice(index, 1);
    unwatch();
    applyInert();
    if (!wasActive) return;
    const next = activeModal();
    const { opener } = modal;
    if (
      opener &&
      opener.isConnected &&
      !opener.closest('[inert]') &&
      (!next || next.element.contains(opener))
    ) {
      opener.focus();
    } else if (next && !next.element.contains(document.activeElement)) {
      next.element.focus();
    }
  };
}

/** Whether a modal layer holds the app now. */
export function modalOpen(): boolean {
  return activeModal() !== undefined;
}
