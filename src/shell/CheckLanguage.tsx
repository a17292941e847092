import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AppLocalizationsDelegate,
  languageCodeOf,
  resolveLocale,
  type AppLocalizations,
  type AssetReader,
} from './AppLocalizations';
import { nameCardShortcut } from '../platform/appShortcuts';
import { warnLog, errorText } from '../platform/logger';
import { DialogHost } from './Dialogs';
import { LocalizationsContext } from './i18n';
import { Navigator, type ScreenFactory } from './Navigator';
import { SnackBarHost } from './SnackBar';
import { SpUtil } from '../platform/SpUtil';
import { StartupFailure } from './StartupFailure';
import { applyTheme, Style } from './Style';

/** The app's name, the page title in both languages (index.html starts with the same). */
const APP_TITLE = 'VORNA Loyalty';

export interface CheckLanguageState {
  /** The chosen locale (language code only), or undefined until one is chosen or stored. */
  currentLocale: string | undefined;
  /** The locale in force after resolution, e.g. "ar-SA" or "en". */
  resolvedLocale: string;
  setLocale(locale: string): void;
}

const CheckLanguageContext = createContext<CheckLanguageState | null>(null);

function deviceLocales(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : navigator.languages;
}

interface LocaleState {
  locale: string | undefined;
  /** Bumped by every setLocale, so choosing the active language still re-renders everything. */
  generation: number;
}

/** The stored language (code only), or undefined when none is stored. */
function storedLocale(): string | undefined {
  const stored = SpUtil.getString('locale');
  return stored !== '' ? languageCodeOf(stored) || stored : undefined;
}

/** The locale the root view starts in, once the preference store is open. */
export function startingLocale(): string {
  return resolveLocale(storedLocale() ?? deviceLocales()[0]);
}

/** The root view: owns the locale, the theme and the translations, and shows the first screen. */
export function CheckLanguage({
  firstScreen,
  readAsset,
  initialTable,
}: {
  firstScreen: ScreenFactory;
  readAsset?: AssetReader;
  /** The starting locale's table when it was loaded ahead: the first screen shows at once. */
  initialTable?: AppLocalizations;
}) {
  const [state, setState] = useState<LocaleState>(() => ({ locale: storedLocale(), generation: 0 }));
  const resolvedLocale = resolveLocale(state.locale ?? deviceLocales()[0]);
  const [table, setTable] = useState<AppLocalizations | null>(() =>
    initialTable?.locale === resolvedLocale ? initialTable : null,
  );
  const [loadError, setLoadError] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  // The table given ahead serves the first rendering; it is not loaded a second time.
  const givenAhead = useRef(table !== null);

  useEffect(() => {
    if (givenAhead.current) {
      givenAhead.current = false;
      return;
    }
    let cancelled = false;
    // The previous table stays in use until the new one has loaded.
    AppLocalizationsDelegate.load(resolvedLocale, readAsset).then(
      (loaded) => {
        if (cancelled) return;
        setLoadError(null);
        setTable(loaded);
      },
      (error: unknown) => {
        if (cancelled) return;
        warnLog('translations failed to load:', errorText(error));
        setLoadError(error);
      },
    );
    return () => {
      cancelled = true;
    };
    // A new generation reloads the table even when the locale stays the same.
  }, [resolvedLocale, state.generation, attempt, readAsset]);

  // The launcher's card shortcut speaks the customer's language too.
  useEffect(() => {
    if (table) void nameCardShortcut(table.translate('myID_text'));
  }, [table]);

  const theme = Style.buildDefaultTheme();
  useLayoutEffect(() => {
    applyTheme(theme);
    // Direction follows the table in force, so texts and layout flip together.
    const shown = table?.locale ?? resolvedLocale;
    const root = document.documentElement;
    root.lang = shown;
    root.dir = languageCodeOf(shown) === 'ar' ? 'rtl' : 'ltr';
    document.title = APP_TITLE;
  });

  const setLocale = useCallback((locale: string) => {
    setState((previous) => ({ locale, generation: previous.generation + 1 }));
  }, []);

  // Every setLocale makes a new `state`, so every consumer re-renders, also for the language in force.
  const value = useMemo<CheckLanguageState>(
    () => ({ currentLocale: state.locale, resolvedLocale, setLocale }),
    [state, resolvedLocale, setLocale],
  );

  if (loadError && !table) {
    return <StartupFailure onRetry={() => setAttempt((n) => n + 1)} />;
  }
  if (!table) return <div className="app-splash" aria-busy="true" />;

  return (
    <CheckLanguageContext.Provider value={value}>
      <LocalizationsContext.Provider value={table}>
        {/* The toolkit's app root, defined with the navigator's stack once the first screen is drawn. */}
        <ion-app>
          <Navigator root={firstScreen} />
          <DialogHost />
          <SnackBarHost />
        </ion-app>
      </LocalizationsContext.Provider>
    </CheckLanguageContext.Provider>
  );
}

/** The root view's state, for screens that read the locale or switch the language. */
export function useCheckLanguage(): CheckLanguageState {
  const state = useContext(CheckLanguageContext);
  if (!state) throw new Error('useCheckLanguage outside the root view');
  return state;
}
