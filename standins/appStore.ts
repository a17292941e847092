// Local application store: reports the published version and the store page of one app.
import { listen, sendJson, sleep, type ListenOptions, type StandIn } from './http.ts';

export interface AppStoreOptions extends ListenOptions {
  appId: string;
  version: string;
  storeUrl: string;
}

interface Scenario {
  version: string;
  storeUrl: string;
  /** When set, every lookup fails with this status. */
  status?: number;
  delayMs: number;
}

export async function startAppStore(opts: AppStoreOptions): Promise<StandIn> {
  // A function rather than a constant, so each reset builds the start values again from the
  // options.
  const initial = (): Scenario => ({ version: opts.version, storeUrl: opts.storeUrl, delayMs: 0 });
  let scenario = initial();

  // Returns the reason for refusal, or undefined once applied. Every check comes before the
  // assignment, so a refused body changes nothing.
  function applyScenario(body: Record<string, unknown>): string | undefined {
    const { version, storeUrl, status, delayMs } = body;
    if (version !== undefined && typeof version !== 'string') return 'version must be text';
    if (storeUrl !== undefined && typeof storeUrl !== 'string') return 'storeUrl must be text';
    if (
      status !== undefined &&
      status !== null &&
      (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599)
    ) {
      return 'status must be an error status (400 to 599), or null to answer normally again';
    }
    if (delayMs !== undefined && (typeof delayMs !== 'number' || !(delayMs >= 0)))
      return 'delayMs must be >= 0';
    // A member left out keeps its current value. After { status: 500, version: '3.1.0' }, sending
    // { status: null } clears the failure and still reports 3.1.0.
    scenario = {
      version: version ?? scenario.version,
      storeUrl: storeUrl ?? scenario.storeUrl,
      status: status === null ? undefined : ((status as number | undefined) ?? scenario.status),
      delayMs: delayMs ?? scenario.delayMs,
    };
    return undefined;
  }

  const control = {
    scenario: applyScenario,
    reset() {
      scenario = initial();
    },
  };
  return listen('store', opts, control, async (req, res, url) => {
    req.resume();
    if (url.pathname !== '/lookup' || req.method !== 'GET') {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    // The scenario is read again after the wait, so a change or reset made meanwhile decides the
    // answer of a lookup already pending.
    await sleep(scenario.delayMs);
    if (scenario.status !== undefined) {
      sendJson(res, scenario.status, { error: 'the store is not available' });
      return;
    }
    // Checked after the forced status, so a failing scenario gives its status for unknown ids too,
    // not 404.
    if (url.searchParams.get('id') !== opts.appId) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    sendJson(res, 200, { version: scenario.version, storeUrl: scenario.storeUrl });
  });
}
