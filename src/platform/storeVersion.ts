/** What the store knows of the app compared with what is installed. */
export interface VersionStatus {
  localVersion: string;
  storeVersion: string;
  canUpdate: boolean;
  appStoreLink: string;
}

/** A lookup that hangs this long has failed: the start-up must not wait forever on the store. */
const STORE_TIME_LIMIT_MS = 10_000;

/** The first "major.minor" or "major.minor.patch" group of a version text, or "0.0.0". */
export function extractVersion(text: string): string {
  return /\d+\.\d+(?:\.\d+)?/.exec(text)?.[0] ?? '0.0.0';
}

/**
 * Compares part by part from the left. A part one version lacks counts as 0, so a store's
 * 1.2.1 is newer than an installed 1.2 (a patch release must still reach those users).
 */
export function isUpdatePossible(local: string, store: string): boolean {
  const a = extractVersion(local).split('.').map(Number);
  const b = extractVersion(store).split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const mine = a[i] ?? 0;
    const theirs = b[i] ?? 0;
    if (theirs !== mine) return theirs > mine;
  }
  return false;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Asks the application store for the published version of this app. */
export class StoreVersionChecker {
  constructor(
    private readonly storeAppId: string,
    private readonly lookupUrl: string,
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
    private readonly timeLimitMs = STORE_TIME_LIMIT_MS,
  ) {}

  async getVersionStatus(localVersion: string): Promise<VersionStatus> {
    if (!this.lookupUrl) throw new Error('no store lookup address configured');
    const url = `${this.lookupUrl}?id=${encodeURIComponent(this.storeAppId)}`;
    const reply = await this.fetchImpl(url, { signal: AbortSignal.timeout(this.timeLimitMs) });
    if (!reply.ok) throw new Error(`store lookup answered ${reply.status}`);
    const json: unknown = await reply.json();
    const { version, storeUrl } = (json ?? {}) as { version?: unknown; storeUrl?: unknown };
    if (typeof version !== 'string' || typeof storeUrl !== 'string') {
      throw new Error('store lookup answered without a version and a store page');
    }
    return {
      localVersion: extractVersion(localVersion),
      storeVersion: extractVersion(version),
      canUpdate: isUpdatePossible(localVersion, version),
      appStoreLink: storeUrl,
    };
  }
}
