import { warnLog, errorText } from './logger';
import { preferencesStore, type KeyValueStore } from './preferences';
import { secureStore } from './secureStore';

/** Every preference the app keeps between runs; nothing else is ever stored under another key. */
export type PreferenceKey =
  'locale' | 'ip_address' | 'port_number' | 'session_id' | 'phone_no' | 'selected_store';

/** Keys whose values are secrets and live in the secure store instead of plain preferences. */
const SECRET_KEYS = ['session_id'] as const satisfies readonly PreferenceKey[];

interface OpenStore {
  view: Map<string, string>;
  plain: KeyValueStore;
  secret: KeyValueStore;
}

/**
 * The app's only access to persistent storage: text preferences, read synchronously
 * from an in-memory view loaded once at start-up, written through to the platform.
 */
export class SpUtil {
  private static singleton: SpUtil | undefined;
  private static prefs: OpenStore | undefined;
  /** The first opening while it runs: concurrent first callers share it, so the store opens once. */
  private static opening: Promise<SpUtil> | undefined;

  /** The platform stores behind the view: the Capacitor plugins, or in-memory ones in Node. */
  static backends: { plain: KeyValueStore; secret: KeyValueStore } = {
    plain: preferencesStore,
    secret: secureStore(SECRET_KEYS),
  };

  static getInstance(): Promise<SpUtil> {
    if (SpUtil.singleton) return Promise.resolve(SpUtil.singleton);
    SpUtil.opening ??= SpUtil.open().finally(() => {
      // After a failure the next call tries again; after success the singleton answers.
      SpUtil.opening = undefined;
    });
    return SpUtil.opening;
  }

  private static async open(): Promise<SpUtil> {
    const instance = new SpUtil();
    await instance.init();
    SpUtil.singleton = instance;
    return instance;
  }

  private async init(): Promise<void> {
    const { plain, secret } = SpUtil.backends;
    const [plainValues, secretValues] = await Promise.all([plain.loadAll(), secret.loadAll()]);
    const view = new Map<string, string>();
    for (const [key, value] of plainValues) {
      if (!isSecret(key)) view.set(key, value);
    }
    for (const [key, value] of secretValues) {
      if (isSecret(key)) view.set(key, value);
    }
    SpUtil.prefs = { view, plain, secret };
  }

  static getString(key: PreferenceKey): string {
    return SpUtil.prefs?.view.get(key) ?? '';
  }

  /**
   * The in-memory view changes at once; the write to the platform finishes later.
   * Resolves to the platform's success flag, or undefined when the store is not open.
   */
  static putString(key: PreferenceKey, value: string): Promise<boolean> | undefined {
    if (typeof value !== 'string') throw new TypeError(`no value to store under "${key}"`);
    const prefs = SpUtil.prefs;
    if (!prefs) return undefined;
    prefs.view.set(key, value);
    const backend = isSecret(key) ? prefs.secret : prefs.plain;
    return backend.set(key, value).then(
      () => true,
      (error: unknown) => {
        warnLog('preference write failed:', key, errorText(error));
        return false;
      },
    );
  }

  /** Empties a value in the in-memory view only; the platform keeps what it holds. */
  static forget(key: PreferenceKey): void {
    SpUtil.prefs?.view.set(key, '');
  }

  /**
   * The value the platform holds now, which another tab or process may have written since the
   * view was loaded. "" when the store is not open or holds nothing.
   */
  static async readStored(key: PreferenceKey): Promise<string> {
    const prefs = SpUtil.prefs;
    if (!prefs) return '';
    return (await (isSecret(key) ? prefs.secret : prefs.plain).loadAll()).get(key) ?? '';
  }

  /**
   * Forgets the opened store, as the end of the process would. The app never calls this (its
   * store stays open for the whole run); only the test-support kit does, to start a new "process".
   */
  static discardOpenedStore(): void {
    SpUtil.singleton = undefined;
    SpUtil.prefs = undefined;
    SpUtil.opening = undefined;
  }
}

function isSecret(key: string): boolean {
  return (SECRET_KEYS as readonly string[]).includes(key);
}
