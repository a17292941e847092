import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { openModal } from './modal';
import { ListStore, useListStore } from './overlayStore';

export interface DialogOptions {
  /** Renders the title; rendered inside the app, so it may use translation hooks. */
  title: () => ReactNode;
  body: (close: () => void) => ReactNode;
  actions?: (close: () => void) => ReactNode;
  /** Outside taps and the back action close it; false for dialogs that must stay. */
  dismissible: boolean;
  className?: string;
  style?: CSSProperties;
}

interface OpenDialog extends DialogOptions {
  id: number;
  close: () => void;
}

const store = new ListStore<OpenDialog>();
let nextId = 1;

export interface DialogHandle {
  close(): void;
  /** Resolves when the dialog has gone, however it was closed. */
  closed: Promise<void>;
}

export function showDialog(options: DialogOptions): DialogHandle {
  const id = nextId++;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const close = () => {
    if (!store.snapshot.some((d) => d.id === id)) return;
    store.set(store.snapshot.filter((d) => d.id !== id));
    resolveClosed();
  };
  store.set([...store.snapshot, { ...options, id, close }]);
  return { close, closed };
}

/** Closes the top-most dialog if it allows it. Returns whether a dialog was open. */
export function backOnDialogs(): boolean {
  const top = store.snapshot.at(-1);
  if (!top) return false;
  if (top.dismissible) top.close();
  return true;
}

export function closeAllDialogs(): void {
  for (const dialog of [...store.snapshot]) dialog.close();
}

export function DialogHost() {
  const dialogs = useListStore(store);
  return (
    <div className="app-dialog-layer">
      {dialogs.map((dialog) => (
        <Dialog key={dialog.id} dialog={dialog} />
      ))}
    </div>
  );
}

function Dialog({ dialog }: { dialog: OpenDialog }) {
  const titleId = useId();
  const scrim = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The newest dialog holds the app until it closes; then focus goes back to its opener.
  useEffect(
    () =>
      openModal(
        scrim.current!,
        {
          onEscape: () => {
            if (dialog.dismissible) dialog.close();
          },
        },
        panel.current!,
      ),
    [dialog],
  );
  return (
    <div
      ref={scrim}
      className="app-dialog-scrim"
      data-testid="dialog-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget && dialog.dismissible) dialog.close();
      }}
    >
      <div
        ref={panel}
        className={`app-dialog ${dialog.className ?? ''}`}
        style={dialog.style}
        role={dialog.dismissible ? 'dialog' : 'alertdialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className="app-dialog-title">
          {dialog.title()}
        </h2>
        <div className="app-dialog-body">{dialog.body(dialog.close)}</div>
        {dialog.actions && <div className="app-dialog-actions">{dialog.actions(dialog.close)}</div>}
      </div>
    </div>
  );
}
