import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closePreferenceStore, openMemoryPreferences } from '../test-support/memoryPreferences';
import { SpUtil } from '../platform/SpUtil';
import { ApiClient } from './ApiClient';
import { ApiInterface, SessionExpiredError } from './ApiInterface';
import { STATEMENT_LOG_LIMIT, TOO_DEEP_MASK } from './httpLog';
import { DecodeError } from './records/json';
import { LoginRequest } from './records/LoginRequest';
import { RegisterRequest } from './records/RegisterRequest';
import type { PointsHistoryResponse } from './records/PointsHistoryResponse';
import { STATEMENT_LIMITS } from './records/PointsStatementDecoder';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
interface Reply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** A loyalty server double whose replies each test sets, recording what arrives. */
class TestServer {
  seen: Seen[] = [];
  reply: (req: Seen) => Reply = () => ({ status: 200, body: '{}' });
  private server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      this.seen.push(seen);
      const reply = this.reply(seen);
      res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      res.end(reply.body ?? '');
    });
  });
  port = 0;
  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }
  async stop() {
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const server = new TestServer();
const other = new TestServer();
let lines: string[];
let api: ApiInterface;

beforeAll(async () => {
  await server.start();
  await other.start();
});
afterAll(async () => {
  await server.stop();
  await other.stop();
});
beforeEach(async () => {
  await openMemoryPreferences({
    ip_address: '127.0.0.1',
    port_number: String(server.port),
    session_id: 'tok-XYZ',
  });
  server.seen = [];
  other.seen = [];
  server.reply = () => ({ status: 200, body: '{}' });
  other.reply = () => ({ status: 200, body: '{}' });
  lines = [];
  api = new ApiInterface(new ApiClient(undefined, (line) => lines.push(line)));
});
afterEach(() => closePreferenceStore());

const last = () => server.seen.at(-1)!;

async function readAll<T>(stream: ReadableStream<T[]>): Promise<T[]> {
  const all: T[] = [];
  for await (const batch of stream) all.push(...batch);
  return all;
}
const SOME_REGISTRATION = {
  customerName: 'A',
  lastName: '',
  phoneNumber: '1',
  email: '',
  password: 'secret',
  confirmPassword: 'secret',
  gender: '',
  dob: '',
  qamaNo: '',
};

describe('token login', () => {
  it('posts the form to /token without an authorization header, characters intact', async () => {
    server.reply = () => ({
      status: 200,
      body: JSON.stringify({ access_token: 'T', token_type: 'bearer', expires_in: 3600, userName: '0500' }),
    });
    const result = await api.loginApp(new LoginRequest('05 00&1+2', 'p a&s+s=w'));
    expect(last().method).toBe('POST');
    expect(last().url).toBe('/token');
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(last().headers.authorization).toBeUndefined();
    const form = new URLSearchParams(last().body);
    expect([...form.keys()]).toEqual(['username', 'password', 'grant_type']);
    expect(form.get('username')).toBe('05 00&1+2');
    expect(form.get('password')).toBe('p a&s+s=w');
    expect(form.get('grant_type')).toBe('password');
    expect(last().body).toContain('05+00%261%2B2');
    expect(result.statusCode).toBe(200);
    expect(result.accessToken).toBe('T');
  });

  it('hands a refusal to the parser with its status', async () => {
    server.reply = () => ({
      status: 400,
      body: JSON.stringify({
        error: 'invalid_grant',
        error_description: 'The user name or password is incorrect.',
      }),
    });
    const result = await api.loginApp(new LoginRequest('a', 'b'));
    expect(result.statusCode).toBe(400);
    expect(result.error).toBe('invalid_grant');
    expect(result.errorDescription).toBe('The user name or password is incorrect.');
    expect(result.accessToken).toBe('');
  });
});

describe('bearer operations', () => {
  it('send the stored token, or "Bearer" and nothing when no session is stored', async () => {
    await api.getBranchList().catch(() => undefined);
    expect(last().headers.authorization).toBe('Bearer tok-XYZ');
    await SpUtil.putString('session_id', '');
    await api.logoutUser();
    // HTTP drops trailing blanks of a header value: "Bearer " arrives as "Bearer".
    expect(last().headers.authorization).toBe('Bearer');
  });

  it('use the paths under /api/ and send no content type after a form set-up', async () => {
    server.reply = () => ({ status: 200, body: '{"BranchList":[]}' });
    await api.loginApp(new LoginRequest('a', 'b')).catch(() => undefined);
    await api.loyaltyCustomer('0500000001');
    // That body is no statement; only the request matters here.
    await api.pointsStatement('1234567890').catch(() => undefined);
    await api.getBranchList();
    await api.logoutUser();
    await api.deactivateUser();
    expect(server.seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /token',
      'GET /api/LoyaltyCustomers/0500000001',
      'GET /api/PointsStmt/1234567890',
      'GET /api/advertisement/GetBranchesList',
      'POST /api/Account/Logout',
      'POST /api/Account/Deactivate',
    ]);
    expect(server.seen.slice(1).map((s) => s.headers['content-type'])).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('cannot be steered to another path by the phone or card number', async () => {
    await api.loyaltyCustomer('../Account/Deactivate?x=1').catch(() => undefined);
    expect(last().url).toBe('/api/LoyaltyCustomers/..%2FAccount%2FDeactivate%3Fx%3D1');
  });

  it.each([
    ['a phone number "."', (a: ApiInterface) => a.loyaltyCustomer('.')],
    ['a phone number ".."', (a: ApiInterface) => a.loyaltyCustomer('..')],
    ['a card number ".."', (a: ApiInterface) => a.pointsStatement('..')],
    ['a card number "." in batches', (a: ApiInterface) => readAll(a.pointsStatementInBatches('.'))],
  ])('refuses %s before anything is sent', async (_, run) => {
    await expect(run(api)).rejects.toMatchObject({ name: 'PathSegmentError' });
    expect(server.seen).toEqual([]);
  });
});

describe('status acceptance', () => {
  it.each([200, 302, 400, 403, 500])('status %i with the shared options is an answer', async (status) => {
    server.reply = () => ({ status, body: '', headers: { location: '/elsewhere' } });
    const result = await api.logoutUser();
    expect(result.status).toBe(status);
    expect(server.seen.map((s) => s.url)).toEqual(['/api/Account/Logout']);
  });

  it('fails on 501 or higher', async () => {
    server.reply = () => ({ status: 501, body: '{}' });
    await expect(api.logoutUser()).rejects.toThrow(/501/);
    await expect(api.loyaltyCustomer('1')).rejects.toThrow(/501/);
  });

  it('hands a 302 profile reply to the parser, which decodes its body', async () => {
    server.reply = () => ({ status: 302, body: '{"first_name":"Moved"}', headers: { location: '/x' } });
    const profile = await api.loyaltyCustomer('1');
    expect(profile.status).toBe(302);
    expect(profile.custFirstName).toBe('Moved');
  });

  it('does not follow a redirect of the statement, and accepts only 2xx there', async () => {
    server.reply = (req) =>
      req.url.startsWith('/api/PointsStmt/')
        ? { status: 302, headers: { location: '/moved' } }
        : { status: 200, body: '[{"points":10.5}]' };
    await expect(api.pointsStatement('42')).rejects.toMatchObject({ name: 'HttpError', status: 302 });
    expect(server.seen.map((s) => s.url)).toEqual(['/api/PointsStmt/42']);

    server.reply = () => ({ status: 404, body: '[]' });
    await expect(api.pointsStatement('42')).rejects.toThrow(/404/);
  });
});

describe('bodies the parsers refuse', () => {
  it.each([
    ['not JSON', '<html>Server error</html>'],
    ['an array', '[]'],
    ['null', 'null'],
    ['empty', ''],
    ['a wrong member type', '{"Cust_Total_Points":"12.5"}'],
  ])('a profile body that is %s fails with a decode error', async (_what, body) => {
    server.reply = () => ({ status: 200, body });
    await expect(api.loyaltyCustomer('1')).rejects.toBeInstanceOf(DecodeError);
  });

  it.each([
    ['null', 'null'],
    ['empty', ''],
    ['a non-empty object', '{"points":1.0}'],
  ])('a statement body that is %s fails with a decode error', async (_what, body) => {
    server.reply = () => ({ status: 200, body });
    await expect(api.pointsStatement('42')).rejects.toBeInstanceOf(DecodeError);
  });

  it('fails a login whose token lifetime is text', async () => {
    server.reply = () => ({ status: 200, body: '{"expires_in":"3600"}' });
    await expect(api.loginApp(new LoginRequest('a', 'b'))).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('address', () => {
  it('takes a newly stored address from the next request on', async () => {
    await api.logoutUser();
    await SpUtil.putString('port_number', String(other.port));
    await api.logoutUser();
    expect(server.seen).toHaveLength(1);
    expect(other.seen).toHaveLength(1);
  });

  it('keeps the address and token read when a request was made; the next request takes the new ones', async () => {
    server.reply = () => ({ status: 401, body: '{}' });
    other.reply = () => ({ status: 401, body: '{}' });
    // Changed before the first request has left (its sending is awaited), after it was made.
    const first = api.getBranchList();
    void SpUtil.putString('port_number', String(other.port));
    void SpUtil.putString('session_id', 'tok-NEW');
    const second = api.getBranchList();
    await expect(first).rejects.toMatchObject({ name: 'SessionExpiredError', token: 'tok-XYZ' });
    await expect(second).rejects.toMatchObject({ name: 'SessionExpiredError', token: 'tok-NEW' });
    expect(server.seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-XYZ']);
    expect(other.seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-NEW']);
  });

  it.each([
    ['a host with user info', () => [`127.0.0.1:${server.port}@127.0.0.1`, String(other.port)]],
    ['a port with user info', () => ['127.0.0.1', `${server.port}@127.0.0.1:${other.port}`]],
  ])('sends nothing anywhere when the stored address has %s', async (_, address) => {
    const [host, port] = address();
    await openMemoryPreferences({ ip_address: host!, port_number: port! });
    await expect(api.loginApp(new LoginRequest('0500', 'secret'))).rejects.toThrow(/server address/);
    expect([...server.seen, ...other.seen]).toEqual([]);
  });

  it('fails as a connection failure when no address is stored', async () => {
    await openMemoryPreferences({});
    await expect(api.logoutUser()).rejects.toThrow();
  });
});

describe('registration', () => {
  it('posts compact JSON in the body order under /api/', async () => {
    server.reply = () => ({ status: 200, body: '{"first_name":"Sara"}' });
    const request = new RegisterRequest({
      customerName: 'Sara',
      lastName: '',
      phoneNumber: '0551234567',
      email: 's@example.com',
      password: 'secret1',
      confirmPassword: 'secret1',
      gender: 'F',
      dob: '07/04/1990',
      qamaNo: '2123456789',
    });
    const result = await api.registerUser(request);
    expect(last().url).toBe('/api/Account/Register');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers.authorization).toBeUndefined();
    expect(last().body).toBe(
      '{"PhoneNumber":"0551234567","Email":"s@example.com","Password":"secret1","ConfirmPassword":"secret1",' +
        '"CustomerName":"Sara","LastName":"","Gender":"F","DOB":"07/04/1990","QAMANo":"2123456789"}',
    );
    expect(result.status).toBe(200);
    expect(result.custFirstName).toBe('Sara');
  });
});

describe('request log', () => {
  it('logs each of ten exchanges once and never a credential', async () => {
    server.reply = (req) =>
      req.url === '/token'
        ? { status: 200, body: '{"access_token":"ACCESS-CANARY","userName":"0500"}' }
        : { status: 200, body: '' };
    await api.loginApp(new LoginRequest('0500', 'PASSWORD-CANARY'));
    for (let i = 0; i < 9; i++) await api.logoutUser();
    expect(lines.filter((l) => l.startsWith('--> '))).toHaveLength(10);
    expect(lines.filter((l) => l.startsWith('<-- '))).toHaveLength(10);
    const all = lines.join('\n');
    expect(all).not.toMatch(/PASSWORD-CANARY|ACCESS-CANARY|tok-XYZ/);
    expect(all).toContain('password=***');
    expect(all).toContain('"access_token":"***"');
  });

  it.each([
    ['branch list', 2_000, () => api.getBranchList(), '{"BranchList":[', ']}'],
    ['branch list', 100_000, () => api.getBranchList(), '{"BranchList":[', ']}'],
    [
      'registration reply',
      2_000,
      () => api.registerUser(new RegisterRequest(SOME_REGISTRATION)),
      '{"ModelState":[',
      ']}',
    ],
  ])(
    'fails a %s nested %i deep as a decode error and logs its body masked whole',
    async (_, depth, run, open, close) => {
      const body = open.repeat(depth) + '{"refresh_token":"REFRESH-CANARY"}' + close.repeat(depth);
      server.reply = () => ({ status: 200, body });
      const failure = await run().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(DecodeError);
      expect((failure as Error).message).not.toMatch(/call stack/i);
      expect(lines.filter((line) => line.startsWith('body: '))).toContain(`body: ${TOO_DEEP_MASK}`);
      expect(lines.join('\n')).not.toContain('REFRESH-CANARY');
    },
  );

  it.each([
    ['whole, a short statement', 3, (a: ApiInterface) => a.pointsStatement('42')],
    ['capped, a long one', 400, (a: ApiInterface) => a.pointsStatement('42')],
    ['capped, one read as it arrives', 400, (a: ApiInterface) => readAll(a.pointsStatementInBatches('42'))],
    ['capped, one only added up', 400, (a: ApiInterface) => a.pointsStatementTotal('42')],
  ])('writes the statement body after "my Response : ", %s', async (_c, count, run) => {
    const body = JSON.stringify(
      Array.from({ length: count }, (_, i) => ({ entry_no: String(i), points: 1.5, remarks: 'till 4' })),
    );
    server.reply = () => ({ status: 200, body });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await run(api);
    const written = debug.mock.calls
      .map((call) => call.join(' '))
      .filter((l) => l.startsWith('my Response : '));
    debug.mockRestore();
    expect(written).toHaveLength(1);
    const shown = written[0]!.slice('my Response : '.length);
    if (body.length <= STATEMENT_LOG_LIMIT) expect(shown).toBe(body);
    else expect(shown).toBe(`${body.slice(0, STATEMENT_LOG_LIMIT)}… (${body.length} characters in all)`);
  });

  it.each([
    ['adds up a statement', '[{"points":10.5},{"points":-2},{}]', { total: 8.5, rows: 3 }],
    ['fails one past the row limit', `[${'{},'.repeat(STATEMENT_LIMITS.rows)}{}]`, 'StatementTooLarge'],
  ])('%s as its rows arrive', async (_, body, expected) => {
    server.reply = () => ({ status: 200, body });
    const outcome = await api.pointsStatementTotal('42').catch((e: unknown) => e);
    if (typeof expected === 'string') expect(outcome).toMatchObject({ name: expected });
    else expect(outcome).toEqual(expected);
  });

  it('masks both passwords of a registration', async () => {
    const request = new RegisterRequest({
      customerName: 'A',
      lastName: '',
      phoneNumber: '1',
      email: '',
      password: 'PW-CANARY',
      confirmPassword: 'PW-CANARY',
      gender: '',
      dob: '',
      qamaNo: '',
    });
    await api.registerUser(request).catch(() => undefined);
    expect(lines.join('\n')).not.toContain('PW-CANARY');
  });
});

const OPERATIONS: [string, (api: ApiInterface) => Promise<unknown>][] = [
  ['loginApp', (a) => a.loginApp(new LoginRequest('a', 'b'))],
  ['loyaltyCustomer', (a) => a.loyaltyCustomer('1')],
  ['pointsStatement', (a) => a.pointsStatement('1')],
  ['getBranchList', (a) => a.getBranchList()],
  ['logoutUser', (a) => a.logoutUser()],
  ['deactivateUser', (a) => a.deactivateUser()],
  ['registerUser', (a) => a.registerUser(new RegisterRequest(SOME_REGISTRATION))],
];

describe('a token the server no longer knows', () => {
  const TOKEN_CARRYING = OPERATIONS.filter(([name]) => !['loginApp', 'registerUser'].includes(name));

  it.each(TOKEN_CARRYING)(
    '%s answered with 401 fails as an ended session, naming the token sent',
    async (_name, op) => {
      server.reply = () => ({
        status: 401,
        body: '{"Message":"Authorization has been denied for this request."}',
      });
      const failure = await op(api).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(SessionExpiredError);
      expect((failure as SessionExpiredError).token).toBe('tok-XYZ');
    },
  );

  it('a 401 to the sign-in or the registration stays a refusal for its screen', async () => {
    server.reply = () => ({ status: 401, body: '{"error":"invalid_client","Message":"no"}' });
    expect((await api.loginApp(new LoginRequest('a', 'b'))).statusCode).toBe(401);
    expect((await api.registerUser(new RegisterRequest(SOME_REGISTRATION))).status).toBe(401);
  });
});

describe('a server that accepts the request and never answers', () => {
  const held: import('node:http').ServerResponse[] = [];
  const silent = createServer((req, res) => {
    req.resume();
    held.push(res);
  });
  let silentPort = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as AddressInfo).port;
  });
  afterAll(async () => {
    for (const res of held) res.destroy();
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  it.each(OPERATIONS)('%s fails with a TimeoutError once the time limit has passed', async (_name, op) => {
    await SpUtil.putString('port_number', String(silentPort));
    const limited = new ApiInterface(new ApiClient(undefined, (line) => lines.push(line), 150));
    const failure = await op(limited).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect((failure as Error | undefined)?.name).toBe('TimeoutError');
    expect(lines.some((line) => line.startsWith('<-- failed') && line.includes('0.15 s'))).toBe(true);
  });
});

describe('a redirect', () => {
  const ALL: [string, (api: ApiInterface) => Promise<unknown>][] = [
    ...OPERATIONS,
    ['pointsStatementInBatches', (a) => readAll(a.pointsStatementInBatches('1'))],
  ];
  const cases = [301, 302, 307, 308].flatMap((status) =>
    ALL.map(([name, op]) => [status, name, op] as const),
  );

  it.each(cases)('%i to %s is never followed: nothing reaches its target', async (status, _name, op) => {
    server.reply = () => ({
      status,
      body: '{}',
      headers: { location: `http://127.0.0.1:${other.port}/captured` },
    });
    await op(api).catch(() => undefined);
    expect(server.seen).toHaveLength(1);
    expect(other.seen).toEqual([]);
  });
});

describe('the statement while it arrives', () => {
  type Sending = { res: import('node:http').ServerResponse; closed: Promise<void> };
  let sending: (sent: Sending) => void = () => undefined;
  const streaming = createServer((req, res) => {
    req.resume();
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    sending({ res, closed });
  });
  let streamingPort = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => streaming.listen(0, '127.0.0.1', resolve));
    streamingPort = (streaming.address() as AddressInfo).port;
  });
  afterAll(async () => {
    streaming.closeAllConnections();
    await new Promise((resolve) => streaming.close(resolve));
  });
  beforeEach(() => SpUtil.putString('port_number', String(streamingPort)));

  // About 330 kB, so that its first half holds more than one batch.
  const rows = Array.from(
    { length: 3600 },
    (_, i) => `{"entry_no":"${i + 1}","points":${i}.5,"remarks":"Purchase at the Dornel branch, till 4"}`,
  );
  const body = `[${rows.join(',')}]`;
  const half = body.indexOf(`{"entry_no":"1800"`);

  /** The next request's reply, once it has been asked for. */
  const nextReply = () => new Promise<Sending>((resolve) => (sending = resolve));

  /** A statement whose reply has begun: its first half sent, no length given. */
  async function halfSent(signal?: AbortSignal) {
    const asked = nextReply();
    const reader = api.pointsStatementInBatches('42', signal).getReader();
    const first = reader.read();
    const sent = await asked;
    sent.res.writeHead(200, { 'content-type': 'application/json' });
    sent.res.write(body.slice(0, half));
    return { reader, first, ...sent };
  }

  async function failureOfRest(reader: ReadableStreamDefaultReader<PointsHistoryResponse[]>) {
    try {
      for (;;) if ((await reader.read()).done) return undefined;
    } catch (error) {
      return error;
    }
  }

  it('gives the first rows before the reply is complete, then the rest in server order', async () => {
    const { reader, first, res } = await halfSent();
    const step = await first;
    expect(step.done).toBe(false);
    const early = step.value!;
    expect(early.length).toBeGreaterThan(0);
    expect(early.length).toBeLessThan(1800);
    res.end(body.slice(half));
    const all = [...early];
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      all.push(...next.value);
    }
    expect(all.map((row) => row.entryNumber)).toEqual(rows.map((_, i) => String(i + 1)));
  });

  it.each([
    ['the connection is dropped midway', (res: Sending['res']) => res.destroy(), 'ConnectionError'],
    ['the body ends before the array does', (res: Sending['res']) => res.end(), 'DecodeError'],
  ])('fails after the first rows when %s', async (_, cut, name) => {
    const { reader, first, res } = await halfSent();
    expect((await first).done).toBe(false);
    cut(res);
    expect(await failureOfRest(reader)).toMatchObject({ name });
  });

  it('ends the request when the caller stops taking rows', async () => {
    const { reader, first, res, closed } = await halfSent();
    expect((await first).done).toBe(false);
    await reader.cancel();
    await closed;
    expect(res.writableEnded).toBe(false);
  });

  it('fails with the reason of its signal, and ends the request, when the signal aborts', async () => {
    const abort = new AbortController();
    const { reader, first, res, closed } = await halfSent(abort.signal);
    expect((await first).done).toBe(false);
    const reason = new Error('left the history');
    abort.abort(reason);
    expect(await failureOfRest(reader)).toBe(reason);
    await closed;
    expect(res.writableEnded).toBe(false);
  });

  it('fails with the reason of its signal when aborted before the reply', async () => {
    const abort = new AbortController();
    const asked = nextReply();
    const reader = api.pointsStatementInBatches('42', abort.signal).getReader();
    const { closed } = await asked;
    const reason = new Error('overtaken');
    abort.abort(reason);
    await expect(reader.read()).rejects.toBe(reason);
    await closed;
  });

  it.each([
    [401, '{"Message":"denied"}', 'SessionExpiredError'],
    [404, '[]', 'HttpError'],
    [200, '{"points":1}', 'DecodeError'],
    [200, 'null', 'DecodeError'],
  ])('fails as the request does: %i with %s', async (status, text, name) => {
    const asked = nextReply();
    const reader = api.pointsStatementInBatches('42').getReader();
    const { res } = await asked;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(text);
    expect(await failureOfRest(reader)).toMatchObject({ name });
  });

  it.each(['[]', '{}', '""', ' [ ]\n'])(
    'closes with no batch for a reply %j meaning no rows',
    async (text) => {
      const asked = nextReply();
      const statement = api.pointsStatementInBatches('42');
      const { res } = await asked;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(text);
      const batches: unknown[] = [];
      for await (const batch of statement) batches.push(batch);
      expect(batches).toEqual([]);
    },
  );
});
