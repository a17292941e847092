/** Asset path of a language's table, relative to the app's base URL. */
function languageAssetPath(languageCode: string): string {
  return `assets/lang/${languageCode}.json`;
}

export type AssetReader = (path: string) => Promise<string>;

/** Reads an asset from the app bundle (the web build serves it beside index.html). */
const readBundledAsset: AssetReader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
};

const SUPPORTED_LANGUAGES = ['en', 'ar'] as const;

/** Canonical language code of a locale tag ("iw-IL" -> "he", "ar-SA" -> "ar"). */
export function languageCodeOf(locale: string): string {
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(locale)[0] ?? locale).language;
  } catch {
    return locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  }
}

/** The translation table of one language. */
export class AppLocalizations {
  private localizedStrings: Map<string, string> | undefined;

  constructor(
    readonly locale: string,
    private readonly readAsset: AssetReader = readBundledAsset,
  ) {}

  async loadJsonLanguage(): Promise<void> {
    const text = await this.readAsset(languageAssetPath(languageCodeOf(this.locale)));
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`translation asset for ${this.locale} is not a JSON object`);
    }
    this.localizedStrings = new Map(
      Object.entries(decoded).map(([key, value]) => [key, typeof value === 'string' ? value : String(value)]),
    );
  }

  private get strings(): Map<string, string> {
    if (!this.localizedStrings) throw new Error('translations used before they were loaded');
    return this.localizedStrings;
  }

  translate(key: string): string {
    return this.strings.get(key) ?? '';
  }

  translateWithArgs(key: string, args: ReadonlyMap<string, unknown> | Record<string, unknown>): string {
    let text = this.translate(key);
    const entries = args instanceof Map ? [...args.entries()] : Object.entries(args);
    for (const [name, value] of entries) {
      text = text.split(`{${name}}`).join(String(value));
    }
    return text;
  }
}

export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return (SUPPORTED_LANGUAGES as readonly string[]).includes(languageCodeOf(locale));
  },
  async load(locale: string, readAsset?: AssetReader): Promise<AppLocalizations> {
    const table = new AppLocalizations(locale, readAsset);
    await table.loadJsonLanguage();
    return table;
  },
  shouldReload(): boolean {
    return false;
  },
};

/**
 * Picks the locale to use: the wanted one (the chosen locale, else the device's first
 * preferred one) when its language is supported, country part kept; otherwise English.
 */
export function resolveLocale(
  wanted: string | undefined,
  supported: readonly string[] = SUPPORTED_LANGUAGES,
): string {
  if (wanted) {
    const code = languageCodeOf(wanted);
    for (const candidate of supported) {
      if (languageCodeOf(candidate) === code) return wanted;
    }
  }
  return supported[0] ?? 'en';
}
