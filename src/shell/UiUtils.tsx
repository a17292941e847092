import { type ReactNode } from 'react';
import { showDialog, type DialogHandle } from './Dialogs';
import { snackBars } from './SnackBar';
import { useTranslation, type Message, type Tr } from './i18n';
import type { TranslationKey } from './keys';
import { shownText } from './shownText';

export type DialogTone = 'plain' | 'error' | 'warning';

export interface MessageButton {
  labelKey: TranslationKey;
  /** Runs after the dialog has closed. Absent: the button only closes it. */
  onPress?: () => void;
}

export interface MessageDialogOptions {
  titleKey: TranslationKey;
  tone: DialogTone;
  /** One or two texts; with two, the first (a status line) is bold. Built at render time. */
  content: (tr: Tr) => readonly [string] | readonly [string, string];
  /** Content shown in bold even when it is a single text. */
  boldContent?: boolean;
  buttons: readonly MessageButton[];
}

/** Title colours live in the palette (app.css). */
const titleClass: Record<DialogTone, string | undefined> = {
  plain: undefined,
  error: 'app-dialog-tone-error',
  warning: 'app-dialog-tone-warning',
};

function Translated({ render }: { render: (tr: Tr) => ReactNode }) {
  const { tr, trWithArg } = useTranslation();
  return <>{render((key, args) => (args ? trWithArg(key, args) : tr(key)))}</>;
}

export const UiUtils = {
  /** A message bar at the bottom of the screen for three seconds, after any bar already showing. */
  showSnackBar(message: Message): void {
    snackBars.show(message);
  },

  /** The app's message dialog: closed by its buttons, an outside tap or the back action. */
  showMessageDialog(options: MessageDialogOptions): DialogHandle {
    return showDialog({
      dismissible: true,
      title: () => (
        <span className={titleClass[options.tone]} style={{ fontWeight: 700 }}>
          <Translated render={(tr) => tr(options.titleKey)} />
        </span>
      ),
      body: () => (
        <Translated
          render={(tr) => {
            const [first, second] = options.content(tr);
            const firstBold = second !== undefined || options.boldContent;
            return (
              <>
                <p className="app-dialog-text" style={{ fontWeight: firstBold ? 700 : 400 }}>
                  {first}
                </p>
                {second !== undefined && <p className="app-dialog-text">{second}</p>}
              </>
            );
          }}
        />
      ),
      actions: (close) =>
        options.buttons.map((button) => (
          <button
            key={button.labelKey}
            type="button"
            className="app-text-button"
            onClick={() => {
              close();
              button.onPress?.();
            }}
          >
            <Translated render={(tr) => tr(button.labelKey)} />
          </button>
        )),
    });
  },
};

/**
 * The server's texts (English, or any language) keep their own direction inside an Arabic
 * dialog; unisolated, their full stops and brackets would jump to the other end.
 */
export function isolate(text: string): string {
  return text === '' ? '' : `\u2068${shownText(text)}\u2069`;
}

/** The text form of a failure, as shown in a snack bar; with the translations, a time-out in words. */
export function failureText(error: unknown, tr?: Tr): string {
  if (tr && isTimeout(error)) return tr('timeout_text');
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A request that ran out of time (the HTTP client's own, or an AbortSignal.timeout()). */
function isTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TimeoutError';
}
