/** Whether a screen is the one shown, and when that changes. */
export interface ScreenVisibility {
  /** On top of the stack and not being closed. */
  isVisible(): boolean;
  /** `changed` is told every change: false when the screen is covered or closed, true when it is shown again. */
  subscribe(changed: (visible: boolean) => void): () => void;
}

/** One screen's place in the stack, from its push until it has left the stack. */
export class ScreenEntry implements ScreenVisibility {
  /** False from the moment the screen is taken away, before its closing animation. */
  readonly alive = { current: true };
  /** Resolves once the screen has left the stack. */
  readonly closed: Promise<void>;
  private visible = false;
  private settle: () => void = () => undefined;
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor() {
    this.closed = new Promise<void>((resolve) => (this.settle = resolve));
  }

  // Fields, not methods: handed round on their own (to useSyncExternalStore).
  readonly isVisible = (): boolean => this.visible;

  readonly subscribe = (changed: (visible: boolean) => void): (() => void) => {
    this.listeners.add(changed);
    return () => void this.listeners.delete(changed);
  };

  show(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const changed of [...this.listeners]) changed(visible);
  }

  left(): void {
    this.alive.current = false;
    this.show(false);
    this.settle();
  }
}

/**
 * The screens of one navigator in stack order. The one shown is the top one while it is open: a
 * screen pushed over another hides it at once, one that is closing hides itself, and the screen
 * under it shows again once it has left.
 */
export class ScreenStack {
  private readonly entries: ScreenEntry[] = [];

  /** A new screen on top. */
  open(): ScreenEntry {
    const entry = new ScreenEntry();
    this.entries.push(entry);
    this.update();
    return entry;
  }

  /** The top screen is being taken away. */
  closeTop(): void {
    const top = this.entries.at(-1);
    if (top) top.alive.current = false;
    this.update();
  }

  /** Every screen is being taken away. */
  closeAll(): void {
    for (const entry of this.entries) entry.alive.current = false;
    this.update();
  }

  /** The screen has left the stack (or never made it in). */
  remove(entry: ScreenEntry): void {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    entry.left();
    this.update();
  }

  /** The navigator itself has gone. */
  clear(): void {
    for (const entry of this.entries.splice(0)) entry.left();
  }

  private update(): void {
    const top = this.entries.at(-1);
    for (const entry of this.entries) entry.show(entry === top && entry.alive.current);
  }
}
