import { Mutex } from 'async-mutex';
import { preferencesStore, type KeyValueStore } from '../platform/preferences';
import { warnLog } from '../platform/logger';
import { secureStore } from '../platform/secureStore';

/** Keys whose values are secrets and live in the secure store instead of plain preferences. */
const SECRET_KEYS = ['session_id'] as const;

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
  private static lock: Mutex | undefined;

  /** Replaceable for tests; the defaults are the Capacitor plugins. */
  static backends: { plain: KeyValueStore; secret: KeyValueStore } = {
    plain: preferencesStore,
    secret: secureStore(SECRET_KEYS),
  };

  static async getInstance(): Promise<SpUtil> {
    if (SpUtil.singleton) return SpUtil.singleton;
    SpUtil.lock ??= new Mutex();
    await SpUtil.lock.runExclusive(async () => {
      if (!SpUtil.singleton) {
        const instance = new SpUtil();
        await instance.init();
        SpUtil.singleton = instance;
      }
    });
    return SpUtil.singleton!;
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

  static getString(key: string): string {
    return SpUtil.prefs?.view.get(key) ?? '';
  }

  /**
   * The in-memory view changes at once; the write to the platform finishes later.
   * Resolves to the platform's success flag, or undefined when the store is not open.
   */
  static putString(key: string, value: string): Promise<boolean> | undefined {
    if (typeof value !== 'string') throw new TypeError(`no value to store under "${key}"`);
    const prefs = SpUtil.prefs;
    if (!prefs) return undefined;
    prefs.view.set(key, value);
    const backend = isSecret(key) ? prefs.secret : prefs.plain;
    return backend.set(key, value).then(
      () => true,
      (error: unknown) => {
        warnLog('preference write failed:', key, error instanceof Error ? error.message : error);
        return false;
      },
    );
  }

  /** Forgets the opened store, as a new process would. Tests only. */
  static resetForTests(): void {
    SpUtil.singleton = undefined;
    SpUtil.prefs = undefined;
    SpUtil.lock = undefined;
  }
}

function isSecret(key: string): boolean {
  return (SECRET_KEYS as readonly string[]).includes(key);
}
