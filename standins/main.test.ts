import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCustomers } from './demoData.ts';
import { startAll, type StandIns } from './main.ts';

let standIns: StandIns;
beforeAll(async () => {
  standIns = await startAll();
});
afterAll(() => standIns.close());

it('points the cloud document at the loyalty server it started', async () => {
  const app = initializeApp({ projectId: standIns.projectId, apiKey: 'test-key' }, 'main-test');
  try {
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', standIns.firestore.port);
    const details = (await getDoc(doc(db, 'LoyaltyUser', 'ServerDetails'))).data() as {
      ip_address: string;
      port_no: string;
    };
    expect(details.port_no).toBe(String(standIns.loyalty.port));

    const customer = demoCustomers[0]!;
    const res = await fetch(`http://${details.ip_address}:${details.port_no}/token`, {
      method: 'POST',
      body: new URLSearchParams({
        username: customer.phone,
        password: customer.password,
        grant_type: 'password',
      }),
    });
    expect(res.status).toBe(200);
  } finally {
    await deleteApp(app);
  }
});

it('publishes the app’s own version in the store, so no update is offered by default', async () => {
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  const res = await fetch(`${standIns.store.url}/lookup?id=${standIns.appId}`);
  expect(await res.json()).toEqual({
    version,
    storeUrl: `https://play.google.com/store/apps/details?id=${standIns.appId}`,
  });
});

describe('latency', () => {
  const LATENCY_MS = 300;
  let slow: StandIns;
  beforeAll(async () => {
    slow = await startAll({ latencyMs: LATENCY_MS });
  });
  afterAll(() => slow.close());

  const timed = async (url: string, init?: RequestInit): Promise<{ ms: number; status: number }> => {
    const start = performance.now();
    const res = await fetch(url, init);
    await res.arrayBuffer();
    return { ms: performance.now() - start, status: res.status };
  };
  const preflight = {
    method: 'OPTIONS',
    headers: {
      origin: 'http://127.0.0.1:4173',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization',
    },
  };
  const requests: [string, (s: StandIns) => string, RequestInit | undefined][] = [
    ['the store lookup', (s) => `${s.store.url}/lookup?id=${s.appId}`, undefined],
    ['a loyalty server preflight', (s) => `${s.loyalty.url}/api/advertisement/GetBranchesList`, preflight],
    ['a loyalty server refusal', (s) => `${s.loyalty.url}/api/advertisement/GetBranchesList`, undefined],
    [
      'a cloud document preflight',
      (s) => `${s.firestore.url}/v1/projects/${s.projectId}/databases/(default)/documents:batchGet`,
      preflight,
    ],
  ];

  it.each(requests)('comes before every answer of each stand-in: %s', async (_name, url, init) => {
    const { ms, status } = await timed(url(slow), init);
    expect(status).toBeLessThan(500);
    expect(ms).toBeGreaterThanOrEqual(LATENCY_MS - 5);
  });

  it('leaves the control routes alone, and changes for all three while running', async () => {
    const control = await timed(`${slow.loyalty.url}/__control/reset`, { method: 'POST' });
    expect(control.status).toBe(200);
    expect(control.ms).toBeLessThan(LATENCY_MS);
    slow.setLatencyMs(0);
    try {
      for (const [, url, init] of requests)
        expect((await timed(url(slow), init)).ms).toBeLessThan(LATENCY_MS);
      slow.setLatencyMs(2 * LATENCY_MS);
      const [, lookup] = requests[0]!;
      expect((await timed(lookup(slow))).ms).toBeGreaterThanOrEqual(2 * LATENCY_MS - 5);
    } finally {
      slow.setLatencyMs(LATENCY_MS);
    }
  });

  it('is none unless asked for', async () => {
    for (const [, url, init] of requests)
      expect((await timed(url(standIns), init)).ms).toBeLessThan(LATENCY_MS);
  });

  it('refuses a latency below 0', async () => {
    expect(() => slow.setLatencyMs(-1)).toThrow(/0 ms or more/);
    await expect(startAll({ latencyMs: Number.NaN })).rejects.toThrow(/0 ms or more/);
  });
});
