import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryPreferences } from '../test-support/memoryPreferences';

// The Android build end to end below its plugin: a fake of the app's RawHttp plugin answers as
// RawHttpPlugin.java does (the server's bytes, whatever the type or status, in a file the page
// reads through the WebView's file route), and the decoders must see exactly what the server
// wrote, as in the browser build.
const raw = await vi.hoisted(async () => (await import('../test-support/fakeRawHttp')).fakeRawHttp());
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  const { fileRoute } = await import('../test-support/fakeRawHttp');
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true, convertFileSrc: fileRoute },
    registerPlugin: () => raw.plugin,
  };
});
const { ApiInterface } = await import('./ApiInterface');
const { ApiClient } = await import('./ApiClient');
const { fetchTransport, isUnreachable } = await import('./httpClient');
const { LoginRequest } = await import('./records/LoginRequest');
const { RegisterRequest } = await import('./records/RegisterRequest');
const { loyaltyTimeLimitMs } = await import('../config');
const { NATIVE_BODY_LIMIT_BYTES } = await import('../platform/nativeHttp');

interface ServerReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** `serve` sets what the server sends, as the plugin hands it over. */
const { plugin, serve } = raw;
const JSON_TYPED = { 'Content-Type': 'application/json; charset=utf-8' };

const registration = new RegisterRequest({
  customerName: 'A',
  lastName: '',
  phoneNumber: '1',
  email: '',
  password: 'p',
  confirmPassword: 'p',
  gender: '',
  dob: '',
  qamaNo: '',
});
const signIn = new LoginRequest('1', 'p');

type Operation = (api: InstanceType<typeof ApiInterface>) => Promise<unknown>;
const statement: Operation = (api) => api.pointsStatement('42');
const signUp: Operation = (api) => api.registerUser(registration);
const token: Operation = (api) => api.loginApp(signIn);
const profile: Operation = (api) => api.loyaltyCustomer('0500');

/** The operation's result, or its failure's name and message, for comparing two builds. */
async function outcome(operation: Operation, api: InstanceType<typeof ApiInterface>): Promise<unknown> {
  try {
    return { value: await operation(api) };
  } catch (error) {
    return { failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/** The same reply through the browser build's transport: fetch, its body as the bytes sent. */
async function inTheBrowser(operation: Operation, reply: ServerReply): Promise<unknown> {
  const fetch = vi.fn(() => Promise.resolve(new Response(reply.body === '' ? null : reply.body, reply)));
  vi.stubGlobal('fetch', fetch);
  try {
    return await outcome(operation, new ApiInterface(new ApiClient(fetchTransport)));
  } finally {
    vi.unstubAllGlobals();
  }
}

beforeEach(async () => {
  raw.reset();
  vi.stubGlobal('fetch', raw.fetch);
  await openMemoryPreferences({ ip_address: '10.0.0.5', port_number: '8080', session_id: 'tok' });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the Android transport, at its plugin boundary', () => {
  it("sends through the app's plugin with the client's time limit and a body limit", async () => {
    serve({ status: 200, headers: JSON_TYPED, body: '[]' });
    await new ApiInterface().pointsStatement('42');
    expect(plugin.request).toHaveBeenCalledExactlyOnceWith({
      id: expect.any(String),
      url: 'http://10.0.0.5:8080/api/PointsStmt/42',
      method: 'GET',
      headers: expect.objectContaining({ authorization: 'Bearer tok' }),
      timeLimitMs: loyaltyTimeLimitMs,
      maxBytes: NATIVE_BODY_LIMIT_BYTES,
    });
  });

  it('sends a form body as the text it is', async () => {
    serve({ status: 400, headers: JSON_TYPED, body: '{"error":"invalid_grant"}' });
    await new ApiInterface().loginApp(signIn);
    expect(plugin.request.mock.calls[0]?.[0]).toMatchObject({
      method: 'POST',
      body: 'username=1&password=p&grant_type=password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  });

  it.each([
    ['an empty JSON string means no rows', '""', []],
    ['an empty object means no rows', '{}', []],
  ])('gives the statement decoder the body as sent: %s', async (_, body, rows) => {
    serve({ status: 200, headers: JSON_TYPED, body });
    expect((await new ApiInterface().pointsStatement('42')).rows).toEqual(rows);
  });

  it('keeps text beyond ASCII whole, whichever piece of the file its bytes fall in', async () => {
    // Several lengths, so a character's bytes straddle the file route's pieces in every way.
    for (const remarks of ['نقاط 🙂', 'xنقاط 🙂', 'xxنقاط 🙂', '€'.repeat(1000)]) {
      serve({ status: 200, headers: JSON_TYPED, body: `[{"remarks":"${remarks}","points":2.5}]` });
      expect((await new ApiInterface().pointsStatement('42')).rows[0]?.remarkText).toBe(remarks);
    }
  });

  it.each([
    ['an empty body', ''],
    ['invalid JSON', "[{'points': 1}]"],
    ['a trailing comma', '[{"points":1},]'],
    ['an object with a trailing comma', '{"a":1,}'],
  ])('refuses %s in a statement typed JSON, as the browser does', async (_, body) => {
    serve({ status: 200, headers: JSON_TYPED, body });
    await expect(new ApiInterface().pointsStatement('42')).rejects.toMatchObject({ name: 'DecodeError' });
  });

  it.each([
    ['a refusal typed JSON', 400],
    ['a registration', 200],
  ])('keeps "2" and "2.0" apart in %s', async (_, status) => {
    serve({ status, headers: JSON_TYPED, body: '{"ModelState":{"a":[2],"b":[2.0]}}' });
    const reply = await new ApiInterface().registerUser(registration);
    expect(reply).toMatchObject({ status, modelState: '{a: [2], b: [2.0]}' });
  });

  it('gives an error status its JSON body as sent', async () => {
    serve({
      status: 400,
      headers: JSON_TYPED,
      body: '{"error":"invalid_grant","error_description":"The user name or password is incorrect."}',
    });
    expect(await new ApiInterface().loginApp(signIn)).toMatchObject({
      statusCode: 400,
      error: 'invalid_grant',
      errorDescription: 'The user name or password is incorrect.',
    });
  });

  it('ends the session on a 401 typed JSON', async () => {
    serve({ status: 401, headers: JSON_TYPED, body: '{"Message":"Authorization has been denied."}' });
    await expect(new ApiInterface().loyaltyCustomer('0500')).rejects.toMatchObject({
      name: 'SessionExpiredError',
    });
  });

  it.each([
    ['past its limit', 'TOO_LARGE', { name: 'ReplyTooLarge' }, false],
    ['with no answer', 'TIMEOUT', { name: 'ConnectionError' }, true],
  ])('fails a reply the platform stopped %s as such', async (_, code, failure, unreachable) => {
    plugin.request.mockRejectedValue(Object.assign(new Error('stopped'), { code }));
    const error = await new ApiInterface().pointsStatement('42').catch((e: unknown) => e);
    expect(error).toMatchObject(failure);
    expect(isUnreachable(error)).toBe(unreachable);
  });

  it('hands a 307 over as it came, never following it', async () => {
    serve({
      status: 307,
      headers: { Location: 'http://elsewhere/api/PointsStmt/42', ...JSON_TYPED },
      body: '[{"points":1}]',
    });
    await expect(new ApiInterface().pointsStatement('42')).rejects.toMatchObject({
      name: 'HttpError',
      status: 307,
    });
    serve({ status: 307, headers: { Location: 'http://elsewhere/' }, body: '{"Message":"moved"}' });
    expect(await new ApiInterface().registerUser(registration)).toMatchObject({
      status: 307,
      message: 'moved',
    });
    expect(plugin.request).toHaveBeenCalledTimes(2);
    expect(plugin.request.mock.calls.map(([options]) => options.url)).not.toContain('http://elsewhere/');
  });

  // The body's file holds a customer's data: however the operation ends, it is gone afterwards.
  it.each([
    ['a statement read to its end', statement, 200, '[{"points":1.0},{"points":2.5}]'],
    ['a statement refused for its status', statement, 404, '{"Message":"No card."}'],
    ['a statement that cannot be decoded', statement, 200, '[{"points":"1"},{"points":2.5}]'],
    ['a profile read whole', profile, 200, '{"Name":"A"}'],
  ])('leaves no body file behind: %s', async (_, operation, status, body) => {
    serve({ status, headers: JSON_TYPED, body });
    await outcome(operation, new ApiInterface());
    await vi.waitFor(() => expect(raw.files.size).toBe(0));
    expect(plugin.discard).toHaveBeenCalledExactlyOnceWith({ id: plugin.request.mock.calls[0]?.[0].id });
  });

  // The same reply through both builds: the Android build shows what the browser build shows.
  it.each([
    ['a statement that is ""', statement, 200, '""'],
    ['a statement that is {}', statement, 200, '{}'],
    ['an empty statement body', statement, 200, ''],
    ['a statement with a trailing comma', statement, 200, '[{"points":1},]'],
    ['a statement of 2.0 points', statement, 200, '[{"points":2.0,"remarks":"نقاط"}]'],
    ['a sign-up refusal with 2 and 2.0', signUp, 400, '{"ModelState":{"a":[2],"b":[2.0]}}'],
    ['a sign-up reply that is "2.0"', signUp, 200, '2.0'],
    ['a sign-up reply that is ""', signUp, 200, '""'],
    ['a token refusal', token, 400, '{"error":"invalid_grant","error_description":"no"}'],
    ['a token reply with a trailing comma', token, 200, '{"access_token":"t",}'],
    ['a profile that is null', profile, 200, 'null'],
    ['a server error page', profile, 500, '<p>down</p>\r\n'],
  ])('%s: the same result as in the browser', async (_, operation, status, body) => {
    const reply = { status, headers: JSON_TYPED, body };
    serve(reply);
    const android = await outcome(operation, new ApiInterface());
    expect(android).toEqual(await inTheBrowser(operation, reply));
  });
});
