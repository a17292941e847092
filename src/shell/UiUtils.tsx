import { type ReactNode } from 'react';
import { debugLog } from '../platform/logger';
import { ConnectionError, HttpError } from '../server/httpClient';
import { DecodeError } from '../server/records/json';
import { ServerAddressError } from '../server/serverAddress';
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

/** The error dialog with one OK button: the form every refusal the app shows is told in. */
export function errorDialog(
  titleKey: MessageDialogOptions['titleKey'],
  content: MessageDialogOptions['content'],
  boldContent = false,
): MessageDialogOptions {
  return { titleKey, tone: 'error', content, boldContent, buttons: [{ labelKey: 'ok_text' }] };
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
                <WithLanguages className="app-dialog-text" bold={!!firstBold} text={first} />
                {second !== undefined && (
                  <WithLanguages className="app-dialog-text" bold={false} text={second} />
                )}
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

/** The language a text is written in, as far as the app can tell: Arabic script or not. */
export function textLanguage(text: string): 'ar' | 'en' {
  return /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/.test(text) ? 'ar' : 'en';
}

/**
 * A dialog text whose isolated parts (the server's texts, see isolate) carry their own language,
 * so a screen reader speaks each in its language. Around a status number and punctuation alone,
 * the whole line takes the server text's language.
 */
function WithLanguages({ text, className, bold }: { text: string; className: string; bold: boolean }) {
  const parts = text.split(/(\u2068[^\u2069]*\u2069)/).filter((part) => part !== '');
  const foreign = parts.filter((part) => part.startsWith('\u2068'));
  const neutral = parts.every((part) => part.startsWith('\u2068') || !/\p{L}/u.test(part));
  const style = { fontWeight: bold ? 700 : 400 };
  if (foreign.length === 0 || neutral) {
    const languages = new Set(foreign.map(textLanguage));
    const lang = languages.size === 1 ? [...languages][0] : undefined;
    return (
      <p className={className} style={style} lang={lang}>
        {text}
      </p>
    );
  }
  return (
    <p className={className} style={style}>
      {parts.map((part, index) =>
        part.startsWith('\u2068') ? (
          <span key={index} lang={textLanguage(part)}>
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </p>
  );
}

/**
 * The server's texts (English, or any language) keep their own direction inside an Arabic
 * dialog; unisolated, their full stops and brackets would jump to the other end.
 */
export function isolate(text: string): string {
  return text === '' ? '' : `\u2068${shownText(text)}\u2069`;
}

/** The technical text form of a failure, for the debug log. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * A failure as the customer is told it: the known kinds as a plain sentence in the language in
 * force, anything else by its own text. The technical text goes to the debug log.
 */
export function failureMessage(error: unknown): (tr: Tr) => string {
  debugLog('request failed:', failureText(error));
  return (tr) => failureSentence(error, tr);
}

/** The customer's sentence for a failure (see failureMessage), without logging it again. */
export function failureSentence(error: unknown, tr: Tr): string {
  // Without a usable address nothing was sent: to the customer that is the same as no connection.
  if (error instanceof ConnectionError || error instanceof ServerAddressError)
    return tr('serverUnreachable_text');
  if (error instanceof Error && error.name === 'TimeoutError') return tr('timeout_text');
  if (error instanceof DecodeError) return tr('unexpectedReply_text');
  // The client's own "Request failed with status code …" is English: the status is all that is kept.
  if (error instanceof HttpError && error.status !== undefined)
    return tr(error.status >= 500 ? 'serverFailed_text' : 'requestRefused_text', { status: error.status });
  return failureText(error);
}
