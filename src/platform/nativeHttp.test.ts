import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RawHttpOptions, RawHttpPlugin, RawHttpReply } from './nativeHttp';

// A fake of the app's RawHttp plugin, answering as RawHttpPlugin.java does: the server's bytes
// in base64 (one line), whatever the type or status.
const plugin = vi.hoisted(() => ({
  request: vi.fn<RawHttpPlugin['request']>(),
  cancel: vi.fn<RawHttpPlugin['cancel']>(),
}));
const registered = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => {
    registered.push(name);
    return plugin;
  },
}));
const { nativeHttpTransport, NATIVE_BODY_LIMIT_BYTES } = await import('./nativeHttp');

const base = { method: 'GET', url: 'http://10.0.0.5:8080/api/x', headers: { authorization: 'Bearer t' } };

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
const utf8 = (text: string) => new TextEncoder().encode(text);

function answer(status: number, headers: Record<string, string>, body: Uint8Array | string) {
  const reply: RawHttpReply = {
    status,
    headers,
    body: base64(typeof body === 'string' ? utf8(body) : body),
  };
  plugin.request.mockResolvedValue(reply);
}

const sent = (): RawHttpOptions => {
  const options = plugin.request.mock.calls.at(-1)?.[0];
  if (!options) throw new Error('nothing was sent');
  return options;
};

beforeEach(() => {
  plugin.request.mockReset();
  plugin.cancel.mockReset().mockResolvedValue();
});

describe('nativeHttpTransport', () => {
  it("goes through the app's own RawHttp plugin", () => {
    expect(registered).toEqual(['RawHttp']);
  });

  it('sends the request as given, with a body limit and an id of its own', async () => {
    answer(200, {}, '');
    await nativeHttpTransport({ ...base, method: 'POST', body: 'a=1&b=ü' });
    expect(sent()).toEqual({
      id: expect.any(String),
      url: base.url,
      method: 'POST',
      headers: base.headers,
      body: 'a=1&b=ü',
      maxBytes: NATIVE_BODY_LIMIT_BYTES,
    });
  });

  it('gives each request an id of its own', async () => {
    answer(200, {}, '');
    await Promise.all([nativeHttpTransport(base), nativeHttpTransport(base)]);
    const [first, second] = plugin.request.mock.calls.map(([options]) => options.id);
    expect(first).not.toBe(second);
  });

  // Bodies whose meaning a parse on the platform's side would change, under the types and
  // statuses Capacitor's own HTTP parses or rewrites.
  const bodies: [string, string][] = [
    ['an empty JSON string', '""'],
    ['an empty body', ''],
    ['invalid JSON', '{"a":1,}'],
    ['single quotes', "{'points': 1,}"],
    ['a bare 2', '2'],
    ['a bare 2.0', '2.0'],
    ['a fraction inside', '{"ModelState":{"x":[2.0]},"n":2}'],
    ['lines ended by CR LF', '[\r\n{"a":1}\r\n]\r\n'],
    ['a byte order mark', '\uFEFF[]'],
    // 3,167 bytes: characters of 2, 3 and 4 bytes fall across base64's 3-byte groups.
    ['text beyond ASCII', `[{"remarks":"${'نقاط 🙂 € ü '.repeat(150)}x"}]`],
  ];
  const replies: [string, number, Record<string, string>][] = [
    ['typed JSON', 200, { 'Content-Type': 'application/json; charset=utf-8' }],
    ['an error typed JSON', 400, { 'Content-Type': 'application/json' }],
    ['an error of another type', 500, { 'Content-Type': 'text/html' }],
    ['a redirect', 307, { 'Content-Type': 'text/plain', Location: '/elsewhere' }],
    ['no type', 200, {}],
  ];
  describe.each(replies)('in a reply %s', (_, status, headers) => {
    it.each(bodies)('keeps %s byte for byte', async (__, body) => {
      answer(status, headers, body);
      const reply = await nativeHttpTransport(base);
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual(utf8(body));
    });
  });

  it('keeps bytes that are no UTF-8', async () => {
    const bytes = new Uint8Array([0xff, 0xfe, 0x00, 0xc3, 0x28, 0x80, 0xe2, 0x82]);
    answer(200, { 'Content-Type': 'application/json' }, bytes);
    expect((await nativeHttpTransport(base)).body).toEqual(bytes);
  });

  it('hands a redirect over as it came, its location included', async () => {
    answer(302, { Location: 'http://elsewhere/' }, 'moved');
    const reply = await nativeHttpTransport(base);
    expect(reply).toMatchObject({ status: 302, headers: { location: 'http://elsewhere/' } });
    expect(new TextDecoder().decode(reply.body)).toBe('moved');
  });

  it('gives header names in lower case, one value per name', async () => {
    answer(
      200,
      { 'Content-Type': 'text/plain', 'Set-Cookie': 'a=1', 'set-cookie': 'b=2', constructor: 'c' },
      '',
    );
    expect((await nativeHttpTransport(base)).headers).toEqual({
      'content-type': 'text/plain',
      'set-cookie': 'a=1, b=2',
      constructor: 'c',
    });
  });

  it.each([
    ['a whole number', 3000, 3000],
    ['a fraction, rounded up', 2500.2, 2501],
  ])('hands its time limit to the platform: %s', async (_, timeLimitMs, expected) => {
    answer(200, {}, '');
    await nativeHttpTransport({ ...base, timeLimitMs });
    expect(sent().timeLimitMs).toBe(expected);
  });

  it('names no time limit when it has none', async () => {
    answer(200, {}, '');
    await nativeHttpTransport({ ...base, timeLimitMs: 0 });
    await nativeHttpTransport(base);
    for (const [options] of plugin.request.mock.calls) expect(options).not.toHaveProperty('timeLimitMs');
  });

  it('hands its own body limit to the platform, as a Java int', async () => {
    answer(200, {}, '');
    await nativeHttpTransport({ ...base, maxBytes: 1024 });
    expect(sent().maxBytes).toBe(1024);
    await nativeHttpTransport({ ...base, maxBytes: 2 ** 40 });
    expect(sent().maxBytes).toBe(2 ** 31 - 1);
  });

  it("fails with the platform's refusal of a body past the limit", async () => {
    plugin.request.mockRejectedValue(
      Object.assign(new Error("the reply's body is larger than 1024 bytes"), { code: 'TOO_LARGE' }),
    );
    await expect(nativeHttpTransport({ ...base, maxBytes: 1024 })).rejects.toMatchObject({
      code: 'TOO_LARGE',
      message: "the reply's body is larger than 1024 bytes",
    });
  });

  it('on an abort stops waiting at once and cancels that request on the platform', async () => {
    plugin.request.mockReturnValue(new Promise(() => undefined));
    const abort = new AbortController();
    const reply = nativeHttpTransport({ ...base, signal: abort.signal });
    abort.abort(new Error('time limit'));
    await expect(reply).rejects.toThrow('time limit');
    expect(plugin.cancel).toHaveBeenCalledExactlyOnceWith({ id: sent().id });
  });

  it('sends nothing when already aborted', async () => {
    const abort = new AbortController();
    abort.abort(new Error('gone'));
    await expect(nativeHttpTransport({ ...base, signal: abort.signal })).rejects.toThrow('gone');
    expect(plugin.request).not.toHaveBeenCalled();
  });

  it('cancels nothing once the reply is in', async () => {
    answer(200, {}, 'done');
    const abort = new AbortController();
    await nativeHttpTransport({ ...base, signal: abort.signal });
    abort.abort(new Error('later'));
    expect(plugin.cancel).not.toHaveBeenCalled();
  });

  it('an abort still fails the request when the cancel itself fails', async () => {
    plugin.request.mockReturnValue(new Promise(() => undefined));
    plugin.cancel.mockRejectedValue(new Error('no such request'));
    const abort = new AbortController();
    const reply = nativeHttpTransport({ ...base, signal: abort.signal });
    abort.abort(new Error('time limit'));
    await expect(reply).rejects.toThrow('time limit');
  });
});
