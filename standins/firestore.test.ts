import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFirestoreStandIn } from './firestore.ts';
import type { StandIn } from './http.ts';

const projectId = 'demo-test-project';
let server: StandIn;
const apps: FirebaseApp[] = [];

function database(project = projectId): Firestore {
  const app = initializeApp(
    { projectId: project, apiKey: 'test-key', appId: '1:1:web:1' },
    `app-${apps.length}`,
  );
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port);
  return db;
}

let db: Firestore;
const readServerDetails = () => getDoc(doc(db, 'LoyaltyUser', 'ServerDetails'));

async function scenario(body: unknown): Promise<Response> {
  return fetch(`${server.url}/__control/scenario`, { method: 'POST', body: JSON.stringify(body) });
}

beforeAll(async () => {
  setLogLevel('silent'); // several reads here fail on purpose
  server = await startFirestoreStandIn({ port: 0, projectId, loyaltyHost: '127.0.0.1', loyaltyPort: 8080 });
  db = database();
});
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.close();
});
beforeEach(async () => {
  await fetch(`${server.url}/__control/reset`, { method: 'POST' });
});

describe('document read through the Firestore Lite SDK', () => {
  it('returns the loyalty server address as text fields', async () => {
    const snap = await readServerDetails();
    expect(snap.exists()).toBe(true);
    expect(snap.data()).toEqual({ ip_address: '127.0.0.1', port_no: '8080' });
  });

  it('serves the fields a scenario sets, with their Firestore types', async () => {
    expect(
      (
        await scenario({
          fields: { ip_address: { stringValue: '192.168.1.10' }, port_no: { integerValue: '5000' } },
        })
      ).status,
    ).toBe(200);
    const data = (await readServerDetails()).data();
    expect(data).toEqual({ ip_address: '192.168.1.10', port_no: 5000 });
    expect(typeof data?.port_no).toBe('number');
  });

  it('reports a missing document as missing, not as an error', async () => {
    await scenario({ mode: 'missing' });
    const snap = await readServerDetails();
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('makes the read fail with the status a scenario asks for', async () => {
    await scenario({ mode: 'error' });
    await expect(readServerDetails()).rejects.toMatchObject({ code: 'unavailable' });
    await scenario({ mode: 'error', status: 403 });
    await expect(readServerDetails()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses every read as a key restricted to Android apps is refused to a web client', async () => {
    await scenario({ mode: 'androidKey' });
    await expect(readServerDetails()).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringContaining('Requests from this Android client application <empty> are blocked.'),
    });
  });

  it('reset restores the document after a scenario', async () => {
    await scenario({ mode: 'missing', fields: { port_no: { stringValue: '1' } } });
    await fetch(`${server.url}/__control/reset`, { method: 'POST' });
    expect((await readServerDetails()).data()).toEqual({ ip_address: '127.0.0.1', port_no: '8080' });
  });

  it('refuses a read for another project', async () => {
    await expect(
      getDoc(doc(database('some-other-project'), 'LoyaltyUser', 'ServerDetails')),
    ).rejects.toMatchObject({ code: 'not-found' });
  });

  it('reports other documents of the project as missing', async () => {
    expect((await getDoc(doc(db, 'LoyaltyUser', 'Elsewhere'))).exists()).toBe(false);
  });
});

describe('HTTP surface', () => {
  it('answers the browser’s preflight with the SDK’s own headers allowed', async () => {
    const requested =
      'content-type,google-cloud-resource-prefix,x-firebase-gmpid,x-goog-api-client,x-goog-request-params';
    const res = await fetch(`${server.url}/v1/projects/${projectId}/databases/(default)/documents:batchGet`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': requested,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe(requested);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it.each([
    ['a body without documents', '{}'],
    ['a body that is not JSON', 'documents'],
    [
      'a document of another database',
      JSON.stringify({ documents: ['projects/x/databases/(default)/documents/LoyaltyUser/ServerDetails'] }),
    ],
  ])('refuses %s in the Google error format', async (_case, body) => {
    const res = await fetch(`${server.url}/v1/projects/${projectId}/databases/(default)/documents:batchGet`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body,
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toMatchObject({
      error: { code: 400, status: 'INVALID_ARGUMENT', message: expect.any(String) },
    });
  });

  it.each([{ mode: 'sometimes' }, { fields: { port_no: '5000' } }, { status: 200 }, { delayMs: -1 }])(
    'refuses the scenario %j',
    async (body) => {
      expect((await scenario(body)).status).toBe(400);
      expect((await readServerDetails()).data()).toEqual({ ip_address: '127.0.0.1', port_no: '8080' });
    },
  );
});

describe('one document read by a plain GET, as the app reads it', () => {
  const get = (path = 'LoyaltyUser/ServerDetails', project = projectId) =>
    fetch(`${server.url}/v1/projects/${project}/databases/(default)/documents/${path}?key=k`);

  it.each([
    ['the document', {}, undefined, 200, { fields: { port_no: { stringValue: '8080' } } }],
    ['another document', {}, 'LoyaltyUser/Other', 404, { error: { status: 'NOT_FOUND' } }],
    ['the document removed', { mode: 'missing' }, undefined, 404, { error: { status: 'NOT_FOUND' } }],
    ['a refusal', { mode: 'error', status: 403 }, undefined, 403, { error: { status: 'PERMISSION_DENIED' } }],
    ['an Android key', { mode: 'androidKey' }, undefined, 403, { error: { status: 'PERMISSION_DENIED' } }],
  ])('answers %s as the service does', async (_, body, path, status, shape) => {
    expect((await scenario(body)).status).toBe(200);
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(await reply.json()).toMatchObject(shape);
  });

  it('says a database of another project does not exist', async () => {
    const reply = await get(undefined, 'someone-else');
    expect(reply.status).toBe(404);
    expect(((await reply.json()) as { error: { message: string } }).error.message).toMatch(/does not exist/);
  });
});
