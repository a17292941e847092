import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudDocumentReader } from './cloudDocument';

let server: Server;
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const seen: { method?: string; url?: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const app = { options: { projectId: 'demo-p', apiKey: 'key/1' } } as unknown as FirebaseApp;
const reader = () =>
  new CloudDocumentReader(
    () => app,
    () => `127.0.0.1:${(server.address() as AddressInfo).port}`,
  );
const document = (fields: object) =>
  JSON.stringify({ name: 'n', fields, updateTime: '2026-01-01T00:00:00Z' });
const googleError = (code: number, status: string, message: string) =>
  JSON.stringify({ error: { code, status, message } });

describe('reading a cloud document with one plain GET', () => {
  it('asks for the document by name with the key, and sends no header of its own (no preflight)', async () => {
    reply = { status: 200, body: document({ ip_address: { stringValue: '10.0.0.1' } }) };
    seen.length = 0;
    await reader().read('LoyaltyUser', 'ServerDetails');
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: '/v1/projects/demo-p/databases/(default)/documents/LoyaltyUser/ServerDetails?key=key%2F1',
    });
    // What a browser may send on its own for a simple GET; anything more would cost a preflight.
    const own = Object.keys(seen[0]!.headers).filter(
      (name) =>
        ![
          'host',
          'connection',
          'accept',
          'accept-language',
          'accept-encoding',
          'user-agent',
          'sec-fetch-mode',
          'cache-control',
          'pragma',
        ].includes(name),
    );
    expect(own).toEqual([]);
  });

  it.each([
    [
      'text fields as text',
      { ip_address: { stringValue: 'h' }, port_no: { stringValue: '80' } },
      { ip_address: 'h', port_no: '80' },
    ],
    ['a number stays a number', { port_no: { integerValue: '5000' } }, { port_no: 5000 }],
    ['a time is not text', { ip_address: { timestampValue: '2026-01-01T00:00:00Z' } }, { ip_address: {} }],
    [
      'a map or a reference is not text',
      { a: { mapValue: {} }, b: { referenceValue: 'projects/x' } },
      { a: {}, b: {} },
    ],
    ['no fields', undefined, {}],
  ])('gives %s', async (_, fields, data) => {
    reply = { status: 200, body: fields === undefined ? '{"name":"n"}' : document(fields) };
    const read = await reader().read('LoyaltyUser', 'ServerDetails');
    expect(read.exists && JSON.parse(read.json)).toEqual(data);
  });

  it.each([
    [
      'a missing document is no document',
      404,
      googleError(404, 'NOT_FOUND', 'Document "projects/p/databases/(default)/documents/L/S" not found.'),
      'exists: false',
    ],
    [
      'a missing database fails',
      404,
      googleError(404, 'NOT_FOUND', 'The database (default) does not exist for project p'),
      'not-found',
    ],
    [
      'a refusal keeps its words',
      403,
      googleError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.'),
      'permission-denied',
    ],
    ['a service down is unavailable', 503, googleError(503, 'UNAVAILABLE', 'down'), 'unavailable'],
    ["a status without Google's body", 502, '<html>bad gateway</html>', 'unknown'],
    ['a reply that is no document', 200, '<html>sign in to the Wi-Fi</html>', 'internal'],
    ['a reply far too long', 200, `{"fields":{},"x":"${'x'.repeat(300_000)}"}`, 'invalid-argument'],
  ])('%s', async (_, status, body, outcome) => {
    reply = { status, body };
    const result = await reader()
      .read('LoyaltyUser', 'ServerDetails')
      .then(
        (read) => (read.exists ? 'exists: true' : 'exists: false'),
        (error: { code?: string; message: string }) => error.code,
      );
    expect(result).toBe(outcome);
  });

  it('tells a server that cannot be reached as unavailable', async () => {
    const nowhere = new CloudDocumentReader(
      () => app,
      () => '127.0.0.1:9',
    );
    await expect(nowhere.read('LoyaltyUser', 'ServerDetails')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
