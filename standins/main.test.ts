import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, expect, it } from 'vitest';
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
