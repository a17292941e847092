import { ListStore, useListStore } from './overlayStore';

export const SNACK_BAR_MS = 3000;

interface Bar {
  id: number;
  text: string;
}

const queue = new ListStore<Bar>();
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

function showHead(): void {
  if (timer !== undefined || queue.snapshot.length === 0) return;
  timer = setTimeout(() => {
    timer = undefined;
    queue.set(queue.snapshot.slice(1));
    showHead();
  }, SNACK_BAR_MS);
}

/** Queues a message bar; one shows at a time, each for three seconds. */
export function enqueueSnackBar(text: string): void {
  queue.set([...queue.snapshot, { id: nextId++, text }]);
  showHead();
}

export function clearSnackBarsForTests(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  queue.set([]);
}

export function SnackBarHost() {
  const bars = useListStore(queue);
  const head = bars[0];
  return (
    <div className="app-snackbar-host" role="status" aria-live="polite">
      {head && (
        <div key={head.id} className="app-snackbar" data-testid="snackbar">
          {head.text}
        </div>
      )}
    </div>
  );
}
