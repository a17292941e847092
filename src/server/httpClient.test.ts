/*
 * Checks how the HTTP client turns a reply's bytes into text: character boundaries, body limit,
 * time limit, abort, cancel and redirects. The first group drives `HttpClient` with a scripted
 * transport, so piece sizes and stalls are exact. The second runs the Node and fetch transports
 * against a local server that holds back half its reply until a test calls `release`, with a
 * second server counting redirects that were followed. The last group loads the client module
 * afresh with the platform's HTTP mocked. Failures are mostly caught into values and matched by
 * name, so an unexpected success fails the match too.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DecodeError } from './records/json';
import {
  BODY_LIMIT_BYTES,
  fetchTransport,
  HttpClient,
  isUnreachable,
  readText,
  type HttpRequest,
  type HttpTransport,
  type OutgoingRequest,
} from './httpClient';

/**
 * Port 9 is never contacted: the scripted and mocked transports ignore the URL, and the
 * local-server tests replace it.
 */
const GET: OutgoingRequest = { method: 'GET', url: 'http://127.0.0.1:9/x', headers: {} };

/**
 * A transport that answers with the given status and hands the body's bytes over in the given
 * pieces, one task apart; `stall` leaves the body unfinished after its pieces.
 */
function piecesTransport(
  status: number,
  pieces: Uint8Array[],
  seen: HttpRequest[] = [],
  stall = false,
): HttpTransport {
  return async (request) => {
    // Keeps the request as the client built it, so a test can later look at the combined signal
    // and the byte limit it carried.
    seen.push(request);
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Each piece waits for a timer, so the pieces reach the client in separate tasks, as they
        // would from a network.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const piece = pieces[next++];
        if (piece) controller.enqueue(piece);
        else if (!stall) controller.close();
        else await new Promise(() => undefined);
      },
    });
    return { status, headers: {}, body };
  };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('a body read as it arrives', () => {
  // Two-, three- and four-byte characters, so that every piece size splits some of them.
  const text = 'Points نقاط — ü 🙂 𝄞 end';

  // With pieces of 7 bytes the second cut falls at byte 14, inside the last Arabic letter (bytes
  // 13 and 14), so the decoder has to carry one byte over. Pieces of 1 byte split every character
  // that is longer than one byte.
  it.each([1, 2, 3, 5, 7])('keeps characters whole when pieces of %i bytes split them', async (size) => {
    const whole = bytes(text);
    const pieces = Array.from({ length: Math.ceil(whole.length / size) }, (_, i) =>
      whole.subarray(i * size, (i + 1) * size),
    );
    const reply = await new HttpClient(piecesTransport(200, pieces)).open(GET);
    const taken: string[] = [];
    for await (const piece of reply.body) taken.push(piece);
    expect(taken.join('')).toBe(text);
    // More than one piece shows the text was handed on as it came, not collected first.
    expect(taken.length).toBeGreaterThan(1);
  });

  // The body is 300,001 bytes and is decoded 65,536 at a time, giving five slices. The leading `x`
  // shifts the emoji by one byte: the first slice holds 65,535 bytes of them, which leaves three
  // bytes of a character to carry over.
  it('gives a long body handed over whole as text in slices, characters kept whole across them', async () => {
    // 300 kB of four-byte characters after one byte: no slice ends on a character's end.
    const long = `x${'🙂'.repeat(75_000)}`;
    const reply = await new HttpClient(piecesTransport(200, [bytes(long)])).open(GET);
    const taken: string[] = [];
    for await (const piece of reply.body) taken.push(piece);
    expect(taken.join('')).toBe(long);
    expect(taken.length).toBeGreaterThan(3);
  });

  // 0xff can't start a character, and 0xe2 0x82 is a three-byte character cut short by `]`. Sent
  // byte by byte, the unfinished sequence yields no text for two reads, so the client must keep
  // reading within one pull.
  it('replaces bytes that are no UTF-8, as a whole body read as text would', async () => {
    const raw = new Uint8Array([0x5b, 0xff, 0xe2, 0x82, 0x5d]);
    const pieces = [...raw].map((byte) => new Uint8Array([byte]));
    const reply = await new HttpClient(piecesTransport(200, pieces)).send(GET);
    expect(reply.body).toBe(await new Response(raw).text());
  });

  it('is not read for a status that is no answer: the request fails on the status', async () => {
    const failure = await new HttpClient(piecesTransport(404, [bytes('not found')]))
      .open(GET)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'HttpError', status: 404 });
  });

  // The cancel reaches the transport only through the signal it was given, so that signal is what
  // gets checked.
  it('ends the request when the body is cancelled', async () => {
    const seen: HttpRequest[] = [];
    const reply = await new HttpClient(piecesTransport(200, [bytes('a'), bytes('b')], seen)).open(GET);
    const reader = reply.body.getReader();
    expect(await reader.read()).toEqual({ done: false, value: 'a' });
    await reader.cancel();
    expect(seen[0]!.signal?.aborted).toBe(true);
  });

  // The body stalls after `[`, so only the 100 ms limit can end the read. The log gives that limit
  // in seconds, hence 0.1 s, and the failure has to be its last line.
  it('fails with the time limit while the body is still arriving, and ends the request', async () => {
    const seen: HttpRequest[] = [];
    const lines: string[] = [];
    const client = new HttpClient(piecesTransport(200, [bytes('[')], seen, true), (l) => lines.push(l), 100);
    const reply = await client.open(GET);
    const failure = await readText(reply.body).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'TimeoutError' });
    expect(seen[0]!.signal?.aborted).toBe(true);
    expect(lines.at(-1)).toMatch(/^<-- failed .*0\.1 s/);
  });

  // The limit counts bytes across pieces: the running total is 4, 8, then 12. With a limit of 12
  // the last piece still passes; with 11 it fails, although no single piece is too long.
  it.each([
    ['a body at the limit is taken', 12, 'aaaabbbbcccc'],
    ['a byte more fails as an answer the app cannot read', 11, 'ReplyTooLarge'],
  ])('%s', async (_, maxBytes, expected) => {
    const seen: HttpRequest[] = [];
    const pieces = [bytes('aaaa'), bytes('bbbb'), bytes('cccc')];
    const reply = await new HttpClient(piecesTransport(200, pieces, seen)).open(GET, { maxBytes });
    const outcome = await readText(reply.body).catch((e: unknown) => e);
    expect(seen[0]!.maxBytes).toBe(maxBytes);
    if (typeof outcome === 'string') expect(outcome).toBe(expected);
    else {
      expect(outcome).toMatchObject({ name: expected });
      expect(outcome).toBeInstanceOf(DecodeError);
      // The server did answer, so an oversized reply must not be taken for a lost connection.
      expect(isUnreachable(outcome)).toBe(false);
    }
  });

  it('gives every request the default body limit', async () => {
    const seen: HttpRequest[] = [];
    await new HttpClient(piecesTransport(200, [], seen)).send(GET);
    expect(seen[0]!.maxBytes).toBe(BODY_LIMIT_BYTES);
  });

  // The stalled body never reacts to the signal, so the rejection has to come from the client
  // itself. `toBe` requires the very same reason object, not a wrapped copy.
  it("fails with the caller's reason at once when its signal aborts, whatever the transport does", async () => {
    const abort = new AbortController();
    const reply = await new HttpClient(piecesTransport(200, [bytes('a')], [], true)).open(GET, {
      signal: abort.signal,
    });
    const reader = reply.body.getReader();
    await reader.read();
    const reason = new Error('left');
    const pending = reader.read();
    abort.abort(reason);
    await expect(pending).rejects.toBe(reason);
  });
});

describe('the transports, against a local server', () => {
  let server: Server;
  let target: Server;
  let port = 0;
  let targetPort = 0;
  let targetHits = 0;
  /** Lets the server send the second half. */
  let release: () => void = () => undefined;
  const body = Buffer.from('[{"remarks":"نقاط 🙂"},{"remarks":"ü"}]', 'utf8');
  // Inside the emoji's four bytes.
  const split = body.indexOf(0xf0) + 2;

  beforeAll(async () => {
    target = createServer((_req, res) => {
      targetHits += 1;
      res.end('captured');
    });
    // Without a `redirect` parameter `Number(null)` is 0, so the request gets the JSON body;
    // otherwise the number becomes the status of a reply pointing at the target server.
    server = createServer((req, res) => {
      const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('redirect'));
      if (status) {
        res.writeHead(status, { location: `http://127.0.0.1:${targetPort}/`, 'content-type': 'text/plain' });
        res.end('moved');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(body.subarray(0, split));
      // Set anew for each request, so it can be called only once the handler has run, which a
      // returned `open` guarantees.
      release = () => res.end(body.subarray(split));
    });
    // Port 0 lets the system choose a free port, which `address()` can tell only after listening
    // has begun.
    for (const s of [server, target]) await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    targetPort = (target.address() as AddressInfo).port;
  });
  afterAll(async () => {
    for (const s of [server, target]) {
      // Connections still open, kept alive or cut short by a test, would otherwise hold up
      // `close`.
      s.closeAllConnections();
      await new Promise<void>((resolve) => s.close(() => resolve()));
    }
  });

  // An undefined transport selects the client's default, which is Node's http module here.
  it.each([
    ['Node', undefined],
    ['fetch', fetchTransport],
  ])(
    '%s hands over what has come before the reply is complete, characters kept whole',
    async (_, transport) => {
      const reply = await new HttpClient(transport).open({ ...GET, url: `http://127.0.0.1:${port}/` });
      const pieces: string[] = [];
      for await (const piece of reply.body) {
        pieces.push(piece);
        // The second half is sent only after a piece has come through, so a client that waited for
        // the whole reply would hang.
        release();
      }
      expect(pieces.length).toBeGreaterThan(1);
      expect(pieces.join('')).toBe(body.toString('utf8'));
    },
  );

  // The reads start at about 80 and 160 ms. The end of the body can be seen by the second read at
  // the earliest, which is past the 100 ms limit even if both halves arrived together.
  it.each([
    ['Node', undefined],
    ['fetch', fetchTransport],
  ])(
    '%s: a whole body read slowly past the time limit fails with it, and nothing is left unhandled',
    async (_, transport) => {
      const reply = await new HttpClient(transport, () => undefined, 100).open({
        ...GET,
        url: `http://127.0.0.1:${port}/`,
      });
      release();
      const reader = reply.body.getReader();
      const outcome = await (async () => {
        for (;;) {
          // The reader is slower than the limit: the request ends between two reads.
          await new Promise((resolve) => setTimeout(resolve, 80));
          if ((await reader.read()).done) return 'read whole';
        }
      })().catch((e: unknown) => e);
      expect(outcome).toMatchObject({ name: 'TimeoutError' });
      // Time for a failure no one awaits to surface; the run fails on one.
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  );

  it.each([301, 302, 303, 307, 308])(
    'fetch fails a %i as a redirect and never asks its target',
    async (status) => {
      targetHits = 0;
      // Both methods are tried because a followed 307 or 308 would repeat the POST, form included.
      for (const method of ['GET', 'POST'] as const) {
        const failure = await new HttpClient(fetchTransport)
          .send({
            method,
            url: `http://127.0.0.1:${port}/?redirect=${status}`,
            headers: {},
            ...(method === 'POST' ? { body: 'password=P' } : {}),
          })
          .catch((e: unknown) => e);
        expect(failure).toMatchObject({ name: 'RedirectError', message: expect.stringMatching(/redirect/) });
      }
      expect(targetHits).toBe(0);
    },
  );

  it.each([302, 307])('Node hands a %i over as it came, unfollowed', async (status) => {
    targetHits = 0;
    const reply = await new HttpClient().send(
      { ...GET, url: `http://127.0.0.1:${port}/?redirect=${status}` },
      { acceptStatus: () => true },
    );
    expect(reply).toMatchObject({ status, body: 'moved' });
    expect(targetHits).toBe(0);
  });
});

describe("on Android, where the body is read in pieces from the platform's file", () => {
  afterEach(() => {
    vi.doUnmock('../platform/nativeHttp');
    vi.resetModules();
  });

  // The static import at the top is already bound to the real platform module, so the registry is
  // reset and the client imported again after the mock is in place. The mock holds a single body
  // stream, so each client made here serves one request.
  async function nativeClient(status: number, pieces: Uint8Array[]) {
    vi.resetModules();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece);
        controller.close();
      },
    });
    vi.doMock('../platform/nativeHttp', () => ({
      isNative: () => true,
      nativeHttpTransport: () => Promise.resolve({ status, headers: {}, body }),
    }));
    const { HttpClient: Client } = await import('./httpClient');
    return new Client();
  }

  it('gives the body as its pieces come', async () => {
    const reply = await (await nativeClient(200, [bytes('[{"points"'), bytes(':1.0}]')])).open(GET);
    const pieces: string[] = [];
    for await (const piece of reply.body) pieces.push(piece);
    // Both pieces are short ASCII, so each decodes to exactly one piece of text and the boundaries
    // can be compared.
    expect(pieces).toEqual(['[{"points"', ':1.0}]']);
  });

  it('fails on a status that is no answer', async () => {
    const refused = await (await nativeClient(500, [bytes('down')])).send(GET).catch((e: unknown) => e);
    // Matched by name: the freshly loaded module has its own `HttpError` class, so `instanceof`
    // against a static import would not hold.
    expect(refused).toMatchObject({ name: 'HttpError', status: 500 });
  });
});
