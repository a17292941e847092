import { createContext, useContext, useMemo } from 'react';
import type { AppLocalizations } from './AppLocalizations';
import type { TranslationKey } from './keys';

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

export interface Translator {
  /** The text of a key in the language in force; "" for a missing key. */
  tr(key: TranslationKey): string;
  /** The same with "{name}" placeholders filled. */
  trWithArg(key: TranslationKey, args: Record<string, unknown>): string;
}

export function translatorFor(table: AppLocalizations): Translator {
  return {
    tr: (key) => table.translate(key),
    trWithArg: (key, args) => table.translateWithArgs(key, args),
  };
}

export function useTranslation(): Translator {
  const table = useContext(LocalizationsContext);
  if (!table) throw new Error('translations used outside the root view');
  return useMemo(() => translatorFor(table), [table]);
}

/** A key's text in the language in force, with "{name}" placeholders filled from `args`. */
export type Tr = (key: TranslationKey, args?: Record<string, unknown>) => string;

/**
 * A text to show later, given as a key or as a function of the translations: it is put into
 * words when shown, so a late completion speaks the language in force then.
 */
export type Message = TranslationKey | ((tr: Tr) => string);

export function messageText(message: Message, translator: Translator): string {
  if (typeof message !== 'function') return translator.tr(message);
  return message((key, args) => (args ? translator.trWithArg(key, args) : translator.tr(key)));
}
