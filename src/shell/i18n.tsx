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
