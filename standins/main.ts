// Starts the three stand-ins together: `npm run standins`, or `startAll` from scripts and tests.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { startAppStore } from './appStore.ts';
import { demoCustomers } from './demoData.ts';
import { startFirestoreStandIn } from './firestore.ts';
import { DEFAULT_HOST, type Latency, type Log, type StandIn } from './http.ts';
import { startLoyaltyServer } from './loyaltyServer.ts';

export interface StartAllOptions {
  host?: string;
  loyaltyPort?: number;
  firestorePort?: number;
  storePort?: number;
  projectId?: string;
  appId?: string;
  /** The store's published version; defaults to the app's own, so no update is offered. */
  storeVersion?: string;
  log?: Log;
  /** Added before each of the three's answers, preflights included, as a network would; 0 by default. */
  latencyMs?: number;
}

export interface StandIns {
  loyalty: StandIn;
  firestore: StandIn;
  store: StandIn;
  projectId: string;
  appId: string;
  /** Changes the latency of all three from the next request on. */
  setLatencyMs(ms: number): void;
  close(): Promise<void>;
}

export const DEFAULT_PROJECT_ID = 'demo-loyalty';
export const DEFAULT_APP_ID = 'com.vorna.loyalty';

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

export function storePageUrl(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
}

function checkedLatency(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) throw new Error(`the latency must be 0 ms or more, not ${ms}`);
  return ms;
}

/** Starts all three; port 0 (the default here) picks free ports. */
export async function startAll(opts: StartAllOptions = {}): Promise<StandIns> {
  const host = opts.host ?? DEFAULT_HOST;
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  const appId = opts.appId ?? DEFAULT_APP_ID;
  const latency: Latency = { ms: checkedLatency(opts.latencyMs ?? 0) };
  const started: StandIn[] = [];
  const closeAll = async (): Promise<void> => {
    await Promise.allSettled(started.map((s) => s.close()));
  };
  try {
    const loyalty = await startLoyaltyServer({ host, port: opts.loyaltyPort ?? 0, log: opts.log, latency });
    started.push(loyalty);
    const firestore = await startFirestoreStandIn({
      host,
      port: opts.firestorePort ?? 0,
      projectId,
      loyaltyHost: host,
      loyaltyPort: loyalty.port,
      log: opts.log,
      latency,
    });
    started.push(firestore);
    const store = await startAppStore({
      host,
      port: opts.storePort ?? 0,
      appId,
      version: opts.storeVersion ?? appVersion(),
      storeUrl: storePageUrl(appId),
      log: opts.log,
      latency,
    });
    started.push(store);
    const setLatencyMs = (ms: number) => void (latency.ms = checkedLatency(ms));
    return { loyalty, firestore, store, projectId, appId, setLatencyMs, close: closeAll };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

function latencyFromEnv(): number {
  const raw = process.env.STANDIN_LATENCY_MS;
  if (raw === undefined || raw === '') return 0;
  const ms = Number(raw);
  if (!Number.isFinite(ms) || ms < 0) throw new Error(`STANDIN_LATENCY_MS must be 0 or more, not "${raw}"`);
  return ms;
}

function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not "${raw}"`);
  return port;
}

async function main(): Promise<void> {
  const latencyMs = latencyFromEnv();
  const standIns = await startAll({
    host: process.env.STANDIN_HOST || DEFAULT_HOST,
    loyaltyPort: portFromEnv('LOYALTY_PORT', 8080),
    firestorePort: portFromEnv('FIRESTORE_PORT', 9150),
    storePort: portFromEnv('STORE_PORT', 9160),
    projectId: process.env.FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID,
    appId: process.env.STORE_APP_ID || DEFAULT_APP_ID,
    log: process.env.STANDIN_QUIET ? undefined : (line) => console.log(line),
    latencyMs,
  });
  const { loyalty, firestore, store, projectId, appId } = standIns;
  console.log(`Loyalty server   ${loyalty.url}`);
  console.log(
    `Cloud document   ${firestore.url}  (project ${projectId}, LoyaltyUser/ServerDetails -> ${loyalty.url})`,
  );
  console.log(`App store        ${store.url}/lookup?id=${appId}`);
  if (latencyMs > 0) console.log(`Latency          ${latencyMs} ms before every answer, preflights included`);
  for (const c of demoCustomers) {
    console.log(
      `Demo sign-in     ${c.phone} / ${c.password}  (${c.profile.first_name} ${c.profile.last_name})`,
    );
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    standIns.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  main().catch((err: unknown) => {
    console.error(`Stand-ins could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
