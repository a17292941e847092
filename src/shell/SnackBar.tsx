/*
 * Queues messages and renders the head of the queue in a polite live region. Requests append to a
 * shared list store, and one timer drops the head and rearms while bars remain. The host redraws
 * whenever that list changes.
 */
import { messageText, useTranslation, type Message } from './i18n';
import { ListStore, useListStore } from './overlayStore';
import { shownText } from './shownText';

const SNACK_BAR_MS = 3000;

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

export function SnackBarHost() {
  const translator = useTranslation();
  const head = useListStore(snackBars.bars)[0];
  return (
    <div className="app-snackbar-host" role="status" aria-live="polite">
      {head && (
        <div key={head.id} className="app-snackbar" data-testid="snackbar">
          {shownText(messageText(head.message, translator))}
        </div>
      )}
    </div>
  );
}
