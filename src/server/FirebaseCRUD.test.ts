import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFirestoreStandIn } from '../../standins/firestore';
import type { StandIn } from '../../standins/http';
import type { DocumentCache } from '../platform/documentCache';
import { openMemoryPreferences } from '../test-support/memoryPreferences';
import { SpUtil } from '../platform/SpUtil';
import { answerRead, CloudDocumentReader, type ReadReply, type ReadRequest } from './cloudDocument';
import {
  pageDocumentSource,
  workerDocumentSource,
  type DocumentSource,
  type ReadWorker,
} from './cloudDocumentSource';
import { FirebaseCRUD, loadServerDetails } from './FirebaseCRUD';

const PROJECT = 'demo-crud-test';
let standIn: StandIn;
let app: FirebaseApp;
let cached: Map<string, string>;

const memoryCache: DocumentCache = {
  read: async (path) => cached.get(path) ?? null,
  write: async (path, json) => void cached.set(path, json),
};

async function scenario(body: object) {
  const reply = await fetch(`${standIn.url}/__control/scenario`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
}

/**
 * A worker in all but the thread: requests and replies cross by structured cloning, as
 * between a worker and the page, and are answered by the worker's own handler.
 */
function loopbackWorker(): ReadWorker {
  const reader = new CloudDocumentReader(
    () => app,
    () => FirebaseCRUD.emulatorHost,
  );
  const listeners: Array<(event: MessageEvent<ReadReply>) => void> = [];
  return {
    postMessage(request: ReadRequest) {
      void answerRead(reader, structuredClone(request)).then((reply) => {
        const event = new MessageEvent('message', { data: structuredClone(reply) });
        for (const listener of listeners) listener(event);
      });
    },
    addEventListener(type: string, listener: never) {
      if (type === 'message') listeners.push(listener);
    },
  };
}

const sources: Array<[string, () => DocumentSource]> = [
  ['on the page', () => pageDocumentSource(() => FirebaseCRUD.emulatorHost)],
  [
    'through the worker',
    () =>
      workerDocumentSource(loopbackWorker, {
        prepare: () => undefined,
        read: () => Promise.reject(new Error('the fallback was not to be used')),
      }),
  ],
];

beforeAll(async () => {
  standIn = await startFirestoreStandIn({
    projectId: PROJECT,
    loyaltyHost: '192.168.1.10',
    loyaltyPort: 5000,
    log: () => {},
  });
  app = initializeApp({ projectId: PROJECT, apiKey: 'test-key', appId: 'test-app' });
  FirebaseCRUD.emulatorHost = `127.0.0.1:${standIn.port}`;
  FirebaseCRUD.cache = memoryCache;
  FirebaseCRUD.timeLimitMs = 1500;
});
afterAll(async () => {
  await deleteApp(app);
  await standIn.close();
});
beforeEach(async () => {
  cached = new Map();
  await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
  await openMemoryPreferences({ ip_address: 'old-host', port_number: '1111' });
});

describe.each(sources)('reading the server address %s', (_where, source) => {
  beforeAll(() => {
    FirebaseCRUD.source = source();
  });

  it("stores the document's host and port as text", async () => {
    await loadServerDetails();
    expect(SpUtil.getString('ip_address')).toBe('192.168.1.10');
    expect(SpUtil.getString('port_number')).toBe('5000');
  });

  it.each([
    ['the document is missing', { mode: 'missing' }],
    [
      'the port is a number',
      { fields: { ip_address: { stringValue: '10.0.0.1' }, port_no: { integerValue: '5000' } } },
    ],
    ['the database refuses the read', { mode: 'error', status: 403 }],
    [
      'the host carries user info and a port',
      { fields: { ip_address: { stringValue: '127.0.0.1:1@other' }, port_no: { stringValue: '80' } } },
    ],
    [
      'the port carries user info',
      { fields: { ip_address: { stringValue: '127.0.0.1' }, port_no: { stringValue: '80@other' } } },
    ],
    [
      'the host carries a path',
      { fields: { ip_address: { stringValue: 'other/api?x#' }, port_no: { stringValue: '80' } } },
    ],
  ])('fails and changes nothing when %s', async (_case, body) => {
    await loadServerDetails(); // leaves a good cached copy
    await openMemoryPreferences({ ip_address: 'old-host', port_number: '1111' });
    await scenario(body);
    await expect(loadServerDetails()).rejects.toThrow();
    expect(SpUtil.getString('ip_address')).toBe('old-host');
    expect(SpUtil.getString('port_number')).toBe('1111');
  });

  it('writes the host but refuses a missing port', async () => {
    await scenario({ fields: { ip_address: { stringValue: '10.0.0.9' } } });
    await expect(loadServerDetails()).rejects.toThrow(/no "port_no"/);
    expect(SpUtil.getString('ip_address')).toBe('10.0.0.9');
    expect(SpUtil.getString('port_number')).toBe('1111');
  });

  it('writes nothing when the host is missing', async () => {
    await scenario({ fields: { port_no: { stringValue: '9' } } });
    await expect(loadServerDetails()).rejects.toThrow(/no "ip_address"/);
    expect(SpUtil.getString('ip_address')).toBe('old-host');
    expect(SpUtil.getString('port_number')).toBe('1111');
  });

  it.each([
    ['unavailable', { mode: 'error', status: 503 }],
    ['too slow to answer', { delayMs: 4000 }],
  ])('uses the last good copy when the database is %s', async (_case, body) => {
    await loadServerDetails();
    await scenario({ fields: { ip_address: { stringValue: 'new-host' }, port_no: { stringValue: '7' } } });
    await scenario(body);
    await openMemoryPreferences({});
    await loadServerDetails();
    expect(SpUtil.getString('ip_address')).toBe('192.168.1.10');
    expect(SpUtil.getString('port_number')).toBe('5000');
  });

  it.each([
    ['a key restricted to Android apps', 'a good copy', 'fails', { mode: 'androidKey' }, /to Android apps/],
    ['a key restricted to Android apps', 'no copy', 'fails', { mode: 'androidKey' }, /to Android apps/],
    ['the security rules', 'a good copy', 'fails', { mode: 'error', status: 403 }, /security rules/],
    ['no one (the database is down)', 'a good copy', 'uses it', { mode: 'error', status: 503 }, null],
  ] as const)(
    'a read refused by %s, with %s kept, %s; a 403 is logged with its likely cause',
    async (_by, kept, outcome, body, line) => {
      if (kept === 'a good copy') await loadServerDetails();
      await openMemoryPreferences({ ip_address: 'old-host', port_number: '1111' });
      await scenario(body);
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      try {
        const read = loadServerDetails();
        if (outcome === 'uses it') {
          await read;
          expect([SpUtil.getString('ip_address'), SpUtil.getString('port_number')]).toEqual([
            '192.168.1.10',
            '5000',
          ]);
        } else {
          await expect(read).rejects.toThrow();
          expect([SpUtil.getString('ip_address'), SpUtil.getString('port_number')]).toEqual([
            'old-host',
            '1111',
          ]);
        }
        const refusals = debug.mock.calls.filter(([first]) => String(first).includes('refused (HTTP 403)'));
        if (line === null) expect(refusals).toEqual([]);
        else expect(refusals).toEqual([[expect.stringMatching(line), expect.any(String)]]);
      } finally {
        debug.mockRestore();
      }
    },
  );

  it('fails when the database is unavailable and nothing was read before', async () => {
    await scenario({ mode: 'error', status: 503 });
    await expect(FirebaseCRUD.readServerDetails()).rejects.toThrow();
  });

  it('follows a changed document on the next read', async () => {
    await loadServerDetails();
    await scenario({
      fields: { ip_address: { stringValue: 'moved.example' }, port_no: { stringValue: '8081' } },
    });
    await loadServerDetails();
    expect(SpUtil.getString('ip_address')).toBe('moved.example');
    expect(SpUtil.getString('port_number')).toBe('8081');
  });
});
