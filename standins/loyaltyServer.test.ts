import { PDFDocument } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PROFILE_KEYS,
  PROFILE_NUMBER_KEYS,
  STATEMENT_KEYS,
  STATEMENT_NUMBER_KEYS,
  demoCustomers,
} from './demoData.ts';
import type { StandIn } from './http.ts';
import { startLoyaltyServer } from './loyaltyServer.ts';

let server: StandIn;
const logLines: string[] = [];

beforeAll(async () => {
  server = await startLoyaltyServer({ port: 0, log: (line) => logLines.push(line) });
});
afterAll(() => server.close());
beforeEach(async () => {
  await control('reset');
});

const main = demoCustomers[0]!;
const other = demoCustomers[1]!;
const noHistory = demoCustomers.find((c) => c.statement.length === 0)!;

async function control(route: 'reset' | 'scenario', body?: unknown): Promise<Response> {
  return fetch(`${server.url}/__control/${route}`, {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function signIn(
  username: string,
  password: string,
  grantType = 'password',
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, grant_type: grantType }).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function tokenFor(customer = main): Promise<string> {
  const { status, body } = await signIn(customer.phone, customer.password);
  expect(status).toBe(200);
  return body.access_token as string;
}

function call(path: string, token?: string, method = 'GET', init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method,
    redirect: 'manual',
    ...init,
    headers: {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(init.headers as Record<string, string> | undefined),
    },
  });
}

function register(fields: Record<string, unknown>): Promise<Response> {
  return call('/api/Account/Register', undefined, 'POST', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
}

const validRegistration = {
  PhoneNumber: '0541112233',
  Email: 'layla@example.com',
  Password: 'secret99',
  ConfirmPassword: 'secret99',
  CustomerName: 'Layla',
  LastName: '',
  Gender: 'F',
  DOB: '07/04/1990',
  QAMANo: '2233445566',
};

describe('token', () => {
  it('grants an opaque bearer token in the password-grant format', async () => {
    const { status, body } = await signIn(main.phone, main.password);
    expect(status).toBe(200);
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 1209599, userName: main.phone });
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    const rfc1123 = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;
    expect(body['.issued']).toMatch(rfc1123);
    expect(body['.expires']).toMatch(rfc1123);
    const lifetime = (Date.parse(body['.expires'] as string) - Date.parse(body['.issued'] as string)) / 1000;
    expect(Math.abs(lifetime - 1209599)).toBeLessThanOrEqual(1);
    expect((await signIn(main.phone, main.password)).body.access_token).not.toBe(body.access_token);
  });

  it('answers with the stored phone number when it was typed with spaces or dashes', async () => {
    const { status, body } = await signIn('055 123-4567', main.password);
    expect(status).toBe(200);
    expect(body.userName).toBe('0551234567');
  });

  it.each([
    ['a wrong password', main.phone, 'demo12345', 'password', 'invalid_grant'],
    ['an unknown phone number', '0500000000', main.password, 'password', 'invalid_grant'],
    ['an empty password', main.phone, '', 'password', 'invalid_grant'],
    ['another customer’s password', main.phone, other.password, 'password', 'invalid_grant'],
    ['another grant type', main.phone, main.password, 'client_credentials', 'unsupported_grant_type'],
  ])('refuses %s with 400 and the OAuth error', async (_case, username, password, grantType, error) => {
    const { status, body } = await signIn(username, password, grantType);
    expect(status).toBe(400);
    expect(body.error).toBe(error);
    if (error === 'invalid_grant')
      expect(body.error_description).toBe('The user name or password is incorrect.');
    expect(body).not.toHaveProperty('access_token');
  });
});

describe('customer data', () => {
  it.each(demoCustomers.map((c) => [`${c.profile.first_name} (${c.phone})`, c] as const))(
    'serves the complete profile and statement of %s',
    async (_name, customer) => {
      const token = await tokenFor(customer);
      const profileRes = await call(`/api/LoyaltyCustomers/${customer.phone}`, token);
      expect(profileRes.status).toBe(200);
      const profile = (await profileRes.json()) as Record<string, unknown>;
      expect(Object.keys(profile)).toEqual([...PROFILE_KEYS]);
      for (const key of PROFILE_KEYS) {
        const numeric = (PROFILE_NUMBER_KEYS as readonly string[]).includes(key);
        expect(typeof profile[key], key).toBe(numeric ? 'number' : 'string');
      }
      expect(profile.Mobile).toBe(customer.phone);

      const stmtRes = await call(`/api/PointsStmt/${profile.Card_No as string}`, token);
      expect(stmtRes.status).toBe(200);
      const rows = (await stmtRes.json()) as Record<string, unknown>[];
      expect(rows).toHaveLength(customer.statement.length);
      for (const row of rows) {
        expect(Object.keys(row)).toEqual([...STATEMENT_KEYS]);
        for (const key of STATEMENT_KEYS) {
          const expected = (STATEMENT_NUMBER_KEYS as readonly string[]).includes(key)
            ? 'number'
            : key === 'uploaded'
              ? 'boolean'
              : 'string';
          expect(typeof row[key], key).toBe(expected);
        }
      }
      const sum = rows.reduce((s, r) => s + (r.points as number), 0);
      expect(sum).toBeCloseTo(profile.Cust_Total_Points as number, 6);
    },
  );

  it('gives the main customer a long statement of mixed types, dates and fractions', async () => {
    const token = await tokenFor();
    const text = await (await call(`/api/PointsStmt/${main.cardNumber}`, token)).text();
    const rows = JSON.parse(text) as { tran_type: string; tran_date: string; points: number }[];
    expect(rows.length).toBeGreaterThanOrEqual(24);
    const types = new Set(rows.map((r) => r.tran_type));
    expect(types.has('PI') && types.has('PR')).toBe(true);
    expect([...types].filter((t) => t !== 'PI' && t !== 'PR').length).toBeGreaterThanOrEqual(2);
    expect(rows.some((r) => /^\d{4}-\d{2}-\d{2}$/.test(r.tran_date))).toBe(true);
    expect(rows.some((r) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(r.tran_date))).toBe(true);
    expect(rows.some((r) => !Number.isInteger(r.points))).toBe(true);
    // Whole numbers of double members keep their fraction on the wire.
    expect(text).toContain('"voucher_amt":0.0');
    expect(text).not.toMatch(/"(amt|points|voucher_amt|recno)":-?\d+[,}]/);
  });

  it('serves an empty statement as []', async () => {
    const token = await tokenFor(noHistory);
    const res = await call(`/api/PointsStmt/${noHistory.cardNumber}`, token);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('[]');
  });

  it.each([
    ['another customer’s profile', `/api/LoyaltyCustomers/${other.phone}`, 403],
    ['an unknown phone number', '/api/LoyaltyCustomers/0500000000', 404],
    ['another customer’s statement', `/api/PointsStmt/${other.cardNumber}`, 403],
    ['an unknown card number', '/api/PointsStmt/9999999999', 404],
    ['a statement without card number', '/api/PointsStmt/', 404],
  ])('refuses %s', async (_case, path, status) => {
    const res = await call(path, await tokenFor());
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).not.toHaveProperty('Card_No');
    expect(typeof body.Message).toBe('string');
  });

  it('lists the branches with their document paths in the server’s format', async () => {
    const res = await call('/api/advertisement/GetBranchesList', await tokenFor());
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      BranchList: { Name: string; Files: string[]; BranchList: unknown[] }[];
    };
    expect(body).toMatchObject({ Success: true, Messsage: null, Name: null, Files: null });
    expect(body.BranchList.map((b) => b.Name)).toEqual(expect.arrayContaining(['Dornel', 'Velmar']));
    for (const branch of body.BranchList) {
      expect(branch).toMatchObject({ Success: null, Messsage: null, BranchList: [] });
      expect(branch.Files.length).toBeGreaterThanOrEqual(2);
      for (const path of branch.Files) expect(path).toMatch(/^D:\\Offers\\[^\\]+\\[^\\]+\.pdf$/);
    }
  });
});

describe('offers documents', () => {
  it('serves a real multi-page PDF for every listed path, sent the way a URL parser encodes it', async () => {
    const res = await call('/api/advertisement/GetBranchesList', await tokenFor());
    const paths = ((await res.json()) as { BranchList: { Files: string[] }[] }).BranchList.flatMap(
      (b) => b.Files,
    );
    for (const path of paths) {
      // The app appends the path unchanged; the URL parser percent-encodes spaces and Arabic letters.
      const doc = await fetch(new URL(`${server.url}/api/advertisement/GetDocument?path=${path}`));
      expect(doc.status, path).toBe(200);
      expect(doc.headers.get('content-type')).toBe('application/pdf');
      const bytes = new Uint8Array(await doc.arrayBuffer());
      expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
      const pages = (await PDFDocument.load(bytes)).getPageCount();
      expect(pages).toBeGreaterThanOrEqual(2);
      expect(pages).toBeLessThanOrEqual(4);
    }
  });

  it.each([
    ['an unknown path', '?path=D:\\Offers\\Dornel\\Nothing.pdf'],
    ['a file of the server', '?path=../package.json'],
    ['a known name in another folder', '?path=D:\\Offers\\Velmar\\Weekly%20Offers.pdf'],
    ['no path', ''],
  ])('answers 404 for %s', async (_case, query) => {
    const res = await fetch(`${server.url}/api/advertisement/GetDocument${query}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toBe('application/pdf');
  });
});

describe('bearer checks', () => {
  const routes = [
    ['GET', `/api/LoyaltyCustomers/${main.phone}`],
    ['GET', `/api/PointsStmt/${main.cardNumber}`],
    ['GET', '/api/advertisement/GetBranchesList'],
    ['POST', '/api/Account/Logout'],
    ['POST', '/api/Account/Deactivate'],
  ] as const;

  it.each(routes)('%s %s is refused without a valid token', async (method, path) => {
    const variants: Record<string, string>[] = [
      {},
      { authorization: 'Bearer ' },
      { authorization: 'Bearer not-a-token' },
      { authorization: `Basic ${Buffer.from(`${main.phone}:${main.password}`).toString('base64')}` },
    ];
    for (const headers of variants) {
      const res = await call(path, undefined, method, { headers });
      expect(res.status, JSON.stringify(headers)).toBe(401);
      expect(await res.json()).toEqual({ Message: 'Authorization has been denied for this request.' });
    }
    // The refusals changed nothing: the account still signs in.
    expect((await signIn(main.phone, main.password)).status).toBe(200);
  });

  it('sign-out revokes only the token it was sent with', async () => {
    const first = await tokenFor();
    const second = await tokenFor();
    const res = await call('/api/Account/Logout', first, 'POST');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
    expect((await call(`/api/LoyaltyCustomers/${main.phone}`, first)).status).toBe(401);
    expect((await call('/api/Account/Logout', first, 'POST')).status).toBe(401);
    expect((await call(`/api/LoyaltyCustomers/${main.phone}`, second)).status).toBe(200);
  });

  it('deactivation revokes every token of the account and blocks sign-in', async () => {
    const first = await tokenFor();
    const second = await tokenFor();
    const bystander = await tokenFor(other);
    const res = await call('/api/Account/Deactivate', first, 'POST');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
    expect((await call(`/api/LoyaltyCustomers/${main.phone}`, first)).status).toBe(401);
    expect((await call(`/api/PointsStmt/${main.cardNumber}`, second)).status).toBe(401);
    expect(await signIn(main.phone, main.password)).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
    expect((await call(`/api/LoyaltyCustomers/${other.phone}`, bystander)).status).toBe(200);
  });
});

describe('registration', () => {
  it('creates an account that can sign in and read its own data', async () => {
    const res = await register(validRegistration);
    expect(res.status).toBe(200);
    const text = await res.text();
    const created = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(created)).toEqual([...PROFILE_KEYS]);
    expect(created).toMatchObject({
      first_name: 'Layla',
      Mobile: '0541112233',
      Email: 'layla@example.com',
      gender: 'F',
    });
    expect(created.birth_date).toBe('1990-07-04T00:00:00');
    expect(created.Card_No).toMatch(/^\d{10}$/);
    expect(demoCustomers.map((c) => c.cardNumber)).not.toContain(created.Card_No);
    // The sign-up reply carries "Cust_Total" and "children" as texts and the points as a double.
    expect(typeof created.Cust_Total).toBe('string');
    expect(typeof created.children).toBe('string');
    expect(text).toContain('"Cust_Total_Points":0.0');

    const token = (await signIn('0541112233', 'secret99')).body.access_token as string;
    const profile = (await (await call('/api/LoyaltyCustomers/0541112233', token)).json()) as Record<
      string,
      unknown
    >;
    expect(profile).toMatchObject({
      first_name: 'Layla',
      Card_No: created.Card_No,
      Cust_Total: 0,
      Cust_Total_Points: 0,
      children: 0,
    });
    expect(await (await call(`/api/PointsStmt/${created.Card_No as string}`, token)).text()).toBe('[]');

    const again = (await (
      await register({ ...validRegistration, PhoneNumber: '0541112234' })
    ).json()) as Record<string, unknown>;
    expect(again.Card_No).not.toBe(created.Card_No);
  });

  it('accepts a registration without date of birth or gender', async () => {
    const res = await register({ ...validRegistration, DOB: '', Gender: '' });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ birth_date: '', gender: '' });
  });

  it('refuses a phone number that is already registered', async () => {
    const res = await register({ ...validRegistration, PhoneNumber: main.phone });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { Message: string; ModelState: Record<string, string[]> };
    expect(body.Message).toBe('The request is invalid.');
    expect(Object.keys(body.ModelState)).toEqual(['model.PhoneNumber']);
    expect((await signIn(main.phone, main.password)).status).toBe(200);
  });

  it.each([
    ['PhoneNumber', { PhoneNumber: '' }],
    ['PhoneNumber', { PhoneNumber: '054 111' }],
    ['PhoneNumber', { PhoneNumber: 541112233 }],
    ['Email', { Email: '' }],
    ['Email', { Email: 'layla.example.com' }],
    ['Password', { Password: '12345', ConfirmPassword: '12345' }],
    ['ConfirmPassword', { ConfirmPassword: 'secret98' }],
    ['CustomerName', { CustomerName: '' }],
    ['CustomerName', { CustomerName: '   ' }],
    ['DOB', { DOB: '1990-07-04' }],
    ['DOB', { DOB: '02/30/1990' }],
    ['Gender', { Gender: 'X' }],
  ])('refuses a bad %s (%j) with one message for that field', async (field, overrides) => {
    const res = await register({ ...validRegistration, ...overrides });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { Message: string; ModelState: Record<string, string[]> };
    expect(body.Message).toBe('The request is invalid.');
    expect(Object.keys(body.ModelState)).toEqual([`model.${field}`]);
    expect(body.ModelState[`model.${field}`]).toEqual([expect.any(String)]);
    expect((await signIn(validRegistration.PhoneNumber, validRegistration.Password)).status).toBe(400);
  });

  it('lists every bad field at once and refuses a body that is not an object', async () => {
    const res = await register({ PhoneNumber: 'x', Password: '1', ConfirmPassword: '2' });
    const body = (await res.json()) as { ModelState: Record<string, string[]> };
    expect(Object.keys(body.ModelState).sort()).toEqual(
      [
        'model.ConfirmPassword',
        'model.CustomerName',
        'model.Email',
        'model.Password',
        'model.PhoneNumber',
      ].sort(),
    );
    for (const raw of ['not json', '[]', '']) {
      const r = await call('/api/Account/Register', undefined, 'POST', {
        headers: { 'content-type': 'application/json' },
        body: raw,
      });
      expect(r.status).toBe(400);
      expect(await r.json()).toMatchObject({ Message: 'The request is invalid.' });
    }
  });
});

describe('HTTP surface', () => {
  it('answers CORS preflights and marks every reply for any origin', async () => {
    const pre = await fetch(`${server.url}/api/LoyaltyCustomers/${main.phone}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/GET.*POST|POST.*GET/);
    const replies = [
      await call(`/api/LoyaltyCustomers/${main.phone}`, await tokenFor()),
      await call('/api/advertisement/GetBranchesList'),
      await call('/api/nothing/here'),
      await fetch(`${server.url}/token`, { method: 'POST', body: 'grant_type=password' }),
    ];
    for (const r of replies) expect(r.headers.get('access-control-allow-origin'), String(r.status)).toBe('*');
  });

  it.each([
    ['GET', '/api/nothing/here', 404],
    ['GET', '/token', 405],
    ['POST', '/api/advertisement/GetBranchesList', 405],
    ['GET', '/api/Account/Logout', 405],
  ])('%s %s answers %i with a JSON message', async (method, path, status) => {
    const res = await call(path, undefined, method);
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as { Message: unknown }).Message).toBe('string');
  });

  it('never logs passwords or tokens', async () => {
    const password = 'Canary-pw 7&+x';
    const phone = '0549876501';
    logLines.length = 0;
    expect(
      (
        await register({
          ...validRegistration,
          PhoneNumber: phone,
          Password: password,
          ConfirmPassword: password,
        })
      ).status,
    ).toBe(200);
    const { body } = await signIn(phone, password);
    const token = body.access_token as string;
    await call(`/api/LoyaltyCustomers/${phone}`, token);
    await call('/api/Account/Logout', token, 'POST');
    await signIn(phone, `${password}-wrong`);
    expect(logLines.length).toBeGreaterThanOrEqual(5);
    const joined = logLines.join('\n');
    for (const secret of [password, encodeURIComponent(password), token, 'Bearer'])
      expect(joined).not.toContain(secret);
  });
});

describe('scenario control', () => {
  const stmt = `/api/PointsStmt/${main.cardNumber}`;

  it('replays a rule a limited number of times, then answers for real again', async () => {
    await control('scenario', {
      rules: [
        {
          method: 'GET',
          path: '/api/PointsStmt/',
          match: 'prefix',
          status: 302,
          headers: { location: '/elsewhere' },
          body: '<html>moved</html>',
          contentType: 'text/html',
          times: 1,
        },
      ],
    });
    const token = await tokenFor();
    const first = await call(stmt, token);
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe('/elsewhere');
    expect(first.headers.get('content-type')).toBe('text/html');
    expect(await first.text()).toBe('<html>moved</html>');
    const second = await call(stmt, token);
    expect(second.status).toBe(200);
    expect(Array.isArray(await second.json())).toBe(true);
  });

  it('matches exact paths and methods only as asked', async () => {
    await control('scenario', {
      rules: [
        { path: '/api/PointsStmt', status: 500, body: { Message: 'exact' } },
        { method: 'POST', path: '/api/advertisement/GetBranchesList', status: 501 },
      ],
    });
    const token = await tokenFor();
    expect((await call(stmt, token)).status).toBe(200);
    expect((await call('/api/advertisement/GetBranchesList', token)).status).toBe(200);
    const exact = await call('/api/PointsStmt', token);
    expect(exact.status).toBe(500);
    expect(await exact.json()).toEqual({ Message: 'exact' });
  });

  it('can drop the connection, or only delay the real answer', async () => {
    await control('scenario', {
      rules: [{ path: '/api/advertisement/GetBranchesList', destroy: true, times: 1 }],
    });
    await control('scenario', { rules: [{ path: '/api/advertisement/GetBranchesList', delayMs: 50 }] });
    const token = await tokenFor();
    await expect(call('/api/advertisement/GetBranchesList', token)).rejects.toThrow();
    const delayed = await call('/api/advertisement/GetBranchesList', token);
    expect(delayed.status).toBe(200);
    expect(await delayed.json()).toMatchObject({ Success: true });
  });

  it('serves a long statement of generated rows until reset', async () => {
    const token = await tokenFor();
    expect((await control('scenario', { statementRows: main.statement.length + 2 })).status).toBe(200);
    const rows = (await (await call(stmt, token)).json()) as Record<string, unknown>[];
    expect(rows).toHaveLength(main.statement.length + 2);
    // Cycles through the customer's own rows, each with its own entry number and its position as points.
    expect(rows.map((r) => r.points)).toEqual(rows.map((_, i) => i + 1));
    expect(new Set(rows.map((r) => r.entry_no)).size).toBe(rows.length);
    expect(rows[main.statement.length]!.tran_type).toBe(main.statement[0]!.tran_type);
    expect(Object.keys(rows[0]!)).toEqual(Object.keys(main.statement[0]!));
    // Other cards answer as before.
    expect((await call(`/api/PointsStmt/${other.cardNumber}`, token)).status).toBe(403);

    await control('reset');
    const again = await call(stmt, await tokenFor());
    expect(((await again.json()) as unknown[]).length).toBe(main.statement.length);
  });

  it('refuses a scenario it does not understand', async () => {
    for (const body of [
      {},
      { rules: [{ status: 200 }] },
      { rules: [{ path: '/x', status: 99 }] },
      { rules: [{ path: '/x', times: 0 }] },
      { rules: [{ path: '/x', hang: true, status: 200 }] },
      { rules: [{ path: '/x', hang: true, destroy: true }] },
      { rules: [{ path: '/x', unauthorized: true, body: 'x' }] },
      { rules: [{ path: '/x', unauthorized: 'yes' }] },
      { revoke: 'no-such-token' },
      { revoke: [5] },
      // Nothing of a refused scenario applies.
      { rules: [{ path: '/token', status: 503 }], revoke: 'no-such-token' },
      { statementRows: -1 },
      { statementRows: 2.5 },
      { statementRows: '20' },
    ]) {
      expect((await control('scenario', body)).status, JSON.stringify(body)).toBe(400);
    }
    expect((await signIn(main.phone, main.password)).status).toBe(200);
  });

  /** Whether the request is still unanswered after a short wait. */
  async function stillPending(request: Promise<unknown>): Promise<boolean> {
    const settled = request.then(
      () => false,
      () => false,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    return Promise.race([settled, Promise.resolve(true)]);
  }

  it('hangs a request until reset, which ends its connection; then it is answered for real', async () => {
    const token = await tokenFor();
    await control('scenario', {
      rules: [{ method: 'GET', path: '/api/LoyaltyCustomers/', match: 'prefix', hang: true }],
    });
    const hung = call(`/api/LoyaltyCustomers/${main.phone}`, token);
    expect(await stillPending(hung)).toBe(true);
    // Other operations still answer meanwhile.
    expect((await call('/api/advertisement/GetBranchesList', token)).status).toBe(200);
    expect(await stillPending(hung)).toBe(true);

    expect((await control('reset')).status).toBe(200);
    await expect(hung).rejects.toThrow();
    const fresh = await tokenFor();
    expect((await call(`/api/LoyaltyCustomers/${main.phone}`, fresh)).status).toBe(200);
  });

  it('closing the stand-in ends hanging requests', async () => {
    const own = await startLoyaltyServer({ port: 0 });
    await fetch(`${own.url}/__control/scenario`, {
      method: 'POST',
      body: JSON.stringify({ rules: [{ method: 'POST', path: '/token', hang: true }] }),
    });
    const hung = fetch(`${own.url}/token`, { method: 'POST', body: 'grant_type=password' });
    expect(await stillPending(hung)).toBe(true);
    await own.close();
    await expect(hung).rejects.toThrow();
  });

  it('a 401 rule refuses one operation as an unknown token is refused; the token stays good', async () => {
    const token = await tokenFor();
    await control('scenario', {
      rules: [{ method: 'POST', path: '/api/Account/Logout', unauthorized: true, times: 1 }],
    });
    const refused = await call('/api/Account/Logout', token, 'POST');
    const unknown = await call('/api/Account/Logout', 'not-a-token', 'POST');
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toBe(unknown.headers.get('www-authenticate'));
    expect(await refused.json()).toEqual(await unknown.json());
    expect((await call(`/api/LoyaltyCustomers/${main.phone}`, token)).status).toBe(200);
    expect((await call('/api/Account/Logout', token, 'POST')).status).toBe(200);
  });

  it('revokes the given tokens only, as an expired session', async () => {
    const [first, second, kept] = [await tokenFor(), await tokenFor(), await tokenFor()];
    expect((await control('scenario', { revoke: first })).status).toBe(200);
    expect((await control('scenario', { revoke: [second] })).status).toBe(200);
    for (const token of [first, second]) {
      expect((await call(`/api/LoyaltyCustomers/${main.phone}`, token)).status).toBe(401);
      expect((await call('/api/Account/Logout', token, 'POST')).status).toBe(401);
    }
    expect((await call(`/api/LoyaltyCustomers/${main.phone}`, kept)).status).toBe(200);
    expect((await signIn(main.phone, main.password)).status).toBe(200);
  });

  it('reset drops rules, sessions and accounts made since, and revives deactivated ones', async () => {
    const token = await tokenFor();
    expect((await register(validRegistration)).status).toBe(200);
    await call('/api/Account/Deactivate', await tokenFor(other), 'POST');
    await control('scenario', { rules: [{ path: '/token', status: 503 }] });

    expect((await control('reset')).status).toBe(200);
    expect((await call(`/api/LoyaltyCustomers/${main.phone}`, token)).status).toBe(401);
    expect((await signIn(validRegistration.PhoneNumber, validRegistration.Password)).status).toBe(400);
    expect((await signIn(other.phone, other.password)).status).toBe(200);
    expect((await register(validRegistration)).status).toBe(200);
  });
});
