import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RawHttpOptions, RawHttpReply } from './nativeHttp';

// A fake of the app's RawHttp plugin answering as RawHttpPlugin.java does: the server's bytes,
// whatever the type or status, in a file the page reads through the WebView's file route.
const raw = await vi.hoisted(async () => (await import('../test-support/fakeRawHttp')).fakeRawHttp());
const registered = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  const { fileRoute } = await import('../test-support/fakeRawHttp');
  return {
    ...core,
    Capacitor: { ...core.Capacitor, convertFileSrc: fileRoute },
    registerPlugin: (name: string) => {
      registered.push(name);
      return raw.plugin;
    },
  };
});
const { nativeDownload, nativeHttpTransport, NATIVE_BODY_LIMIT_BYTES } = await import('./nativeHttp');
const { fileRoute } = await import('../test-support/fakeRawHttp');

const { plugin } = raw;
const base = { method: 'GET', url: 'http://10.0.0.5:8080/api/x', headers: { authorization: 'Bearer t' } };
const utf8 = (text: string) => new TextEncoder().encode(text);

function answer(status: number, headers: Record<string, string>, body: Uint8Array | string) {
  raw.serve({ status, headers, body });
}

async function bytesOf(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  for await (const piece of body) pieces.push(piece);
  return new Uint8Array(await new Blob(pieces as BlobPart[]).arrayBuffer());
}

const sent = (): RawHttpOptions => {
  const options = plugin.request.mock.calls.at(-1)?.[0];
  if (!options) throw new Error('nothing was sent');
  return options;
};

/** A platform reply that comes only when the test says so. */
function later() {
  let settle: (reply: RawHttpReply) => void = () => undefined;
  plugin.request.mockReturnValue(new Promise<RawHttpReply>((resolve) => (settle = resolve)));
  return (reply: RawHttpReply) => settle(reply);
}

const fetchFile = vi.fn(raw.fetch);
beforeEach(() => {
  raw.reset();
  fetchFile.mockClear();
  vi.stubGlobal('fetch', fetchFile);
});
afterEach(() => vi.unstubAllGlobals());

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
    // 3,167 bytes: characters of 2, 3 and 4 bytes fall across the file route's pieces.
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
      expect(await bytesOf(reply.body)).toEqual(utf8(body));
    });
  });

  it('keeps bytes that are no UTF-8', async () => {
    const bytes = new Uint8Array([0xff, 0xfe, 0x00, 0xc3, 0x28, 0x80, 0xe2, 0x82]);
    answer(200, { 'Content-Type': 'application/json' }, bytes);
    expect(await bytesOf((await nativeHttpTransport(base)).body)).toEqual(bytes);
  });

  it('hands a redirect over as it came, its location included', async () => {
    answer(302, { Location: 'http://elsewhere/' }, 'moved');
    const reply = await nativeHttpTransport(base);
    expect(reply).toMatchObject({ status: 302, headers: { location: 'http://elsewhere/' } });
    expect(new TextDecoder().decode(await bytesOf(reply.body))).toBe('moved');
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

describe("the body, read from the platform's file", () => {
  it("comes through the WebView's file route, opened on the first read, and is discarded once read", async () => {
    answer(200, {}, '[{"points":1.0}]');
    const reply = await nativeHttpTransport(base);
    const { id } = sent();
    expect(fetchFile).not.toHaveBeenCalled();
    expect(await bytesOf(reply.body)).toEqual(utf8('[{"points":1.0}]'));
    expect(fetchFile).toHaveBeenCalledExactlyOnceWith(fileRoute(raw.bodyPath(id)), expect.anything());
    expect(plugin.discard).toHaveBeenCalledExactlyOnceWith({ id });
    expect(raw.files.size).toBe(0);
  });

  it('of an empty reply, there is no file to read or discard', async () => {
    answer(204, {}, '');
    expect(await bytesOf((await nativeHttpTransport(base)).body)).toEqual(new Uint8Array());
    expect(fetchFile).not.toHaveBeenCalled();
    expect(plugin.discard).not.toHaveBeenCalled();
  });

  // However reading ends, the file goes: it holds a customer's data.
  it.each([
    [
      'cancelled after a piece',
      async (body: ReadableStream<Uint8Array>) => {
        const reader = body.getReader();
        await reader.read();
        await reader.cancel(new Error('time limit'));
      },
    ],
    [
      'cancelled before any read',
      async (body: ReadableStream<Uint8Array>) => {
        await body.cancel(new Error('refused status'));
        expect(fetchFile).not.toHaveBeenCalled();
      },
    ],
    [
      'failing: the file is gone',
      async (body: ReadableStream<Uint8Array>) => {
        raw.files.clear();
        await expect(bytesOf(body)).rejects.toThrow(/could not be read \(404\)/);
      },
    ],
    [
      'failing: the file is shorter than the reply',
      async (body: ReadableStream<Uint8Array>) => {
        for (const [path, bytes] of raw.files) raw.files.set(path, bytes.subarray(0, 10));
        await expect(bytesOf(body)).rejects.toThrow(/holds 10 bytes, not 40/);
      },
    ],
    [
      'failing: the file is longer than the reply',
      async (body: ReadableStream<Uint8Array>) => {
        for (const [path, bytes] of raw.files) raw.files.set(path, new Uint8Array([...bytes, ...bytes]));
        await expect(bytesOf(body)).rejects.toThrow(/not 40/);
      },
    ],
  ])('is discarded when %s', async (_, end) => {
    answer(200, {}, 'x'.repeat(40));
    const reply = await nativeHttpTransport(base);
    await end(reply.body);
    expect(plugin.discard).toHaveBeenCalledExactlyOnceWith({ id: sent().id });
  });

  it('of a reply that comes after an abort is discarded unread', async () => {
    const reply = later();
    const abort = new AbortController();
    const request = nativeHttpTransport({ ...base, signal: abort.signal });
    abort.abort(new Error('left the screen'));
    await expect(request).rejects.toThrow('left the screen');
    const { id } = sent();
    reply({ status: 200, headers: {}, size: 3, path: raw.bodyPath(id) });
    await vi.waitFor(() => expect(plugin.discard).toHaveBeenCalledExactlyOnceWith({ id }));
    expect(fetchFile).not.toHaveBeenCalled();
  });
});

describe('nativeDownload', () => {
  const download = { url: 'http://10.0.0.5:8080/api/advertisement/GetDocument?path=x', timeLimitMs: 60_000 };

  it('asks the platform to save the body as the named file, with its limits and no headers', async () => {
    answer(404, {}, 'not found');
    const saved = await nativeDownload({ ...download, fileName: 'offer_page.pdf', maxBytes: 1000 });
    expect(saved).toEqual({ status: 404, path: '/data/files/offer_page.pdf' });
    expect(sent()).toEqual({
      id: expect.any(String),
      url: download.url,
      method: 'GET',
      headers: {},
      timeLimitMs: 60_000,
      maxBytes: 1000,
      saveAs: 'offer_page.pdf',
    });
    // The page never reads it here, and never throws the document away.
    expect(fetchFile).not.toHaveBeenCalled();
    expect(plugin.discard).not.toHaveBeenCalled();
  });

  it('on an abort cancels the download on the platform', async () => {
    later();
    const abort = new AbortController();
    const saved = nativeDownload({
      ...download,
      fileName: 'offer_page.pdf',
      maxBytes: 1000,
      signal: abort.signal,
    });
    abort.abort(new Error('left the offers'));
    await expect(saved).rejects.toThrow('left the offers');
    expect(plugin.cancel).toHaveBeenCalledExactlyOnceWith({ id: sent().id });
  });
});
