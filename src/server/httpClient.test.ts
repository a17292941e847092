import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpClient, HttpError, readPieces, type HttpRequest, type HttpTransport } from './httpClient';

/** A transport that answers with the given status and hands the body over in the given pieces. */
function piecesTransport(status: number, pieces: string[], seen: HttpRequest[] = []): HttpTransport {
  return async (request) => {
    seen.push(request);
    const sink = request.bodyPieces?.(status);
    if (!sink) return { status, headers: {}, body: pieces.join('') };
    for (const piece of pieces) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      request.signal?.throwIfAborted();
      sink(piece);
    }
    return { status, headers: {}, body: '' };
  };
}

describe('a body taken in pieces', () => {
  it('reaches the taker piece by piece, in order, instead of the reply', async () => {
    const taken: string[] = [];
    const client = new HttpClient(piecesTransport(200, ['[{"a"', ':1}', ',{}]']));
    const reply = await client.get('x', { onBody: (piece) => void taken.push(piece) });
    expect(taken).toEqual(['[{"a"', ':1}', ',{}]']);
    expect(reply.body).toBe('');
  });

  it('is not handed over for a status that is no answer: the request fails on the status', async () => {
    const taken: string[] = [];
    const client = new HttpClient(piecesTransport(404, ['not found']));
    const failure = await client
      .get('x', { onBody: (piece) => void taken.push(piece) })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(404);
    expect(taken).toEqual([]);
  });

  it('ends the request with the failure of the taker, and stops reading', async () => {
    const seen: HttpRequest[] = [];
    const taken: string[] = [];
    const refused = new Error('no statement');
    const client = new HttpClient(piecesTransport(200, ['a', 'b', 'c', 'd'], seen));
    const failure = await client
      .get('x', {
        onBody: (piece) => {
          taken.push(piece);
          if (piece === 'b') throw refused;
        },
      })
      .catch((e: unknown) => e);
    expect(failure).toBe(refused);
    expect(taken).toEqual(['a', 'b']);
    expect(seen[0]!.signal?.aborted).toBe(true);
  });
});

describe('readPieces', () => {
  // Two-, three- and four-byte characters, so that every piece size splits some of them.
  const text = 'Points نقاط — ü 🙂 𝄞 end';

  it.each([1, 2, 3, 5, 7])('keeps characters whole when pieces of %i bytes split them', async (size) => {
    const pieces: string[] = [];
    await readPieces(new Blob([text]), (piece) => void pieces.push(piece), undefined, size);
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBeGreaterThan(new TextEncoder().encode(text).length / size - 1);
  });

  it('replaces bytes that are no UTF-8, as a whole body read as text would', async () => {
    const bytes = new Uint8Array([0x5b, 0xff, 0xe2, 0x82, 0x5d]);
    const pieces: string[] = [];
    await readPieces(new Blob([bytes]), (piece) => void pieces.push(piece), undefined, 1);
    expect(pieces.join('')).toBe(await new Response(bytes).text());
  });

  it('stops at the next piece once the request is aborted', async () => {
    const abort = new AbortController();
    const pieces: string[] = [];
    const reading = readPieces(
      new Blob(['abcdef']),
      (piece) => {
        pieces.push(piece);
        abort.abort(new Error('stopped'));
      },
      abort.signal,
      1,
    );
    await expect(reading).rejects.toThrow('stopped');
    expect(pieces).toEqual(['a']);
  });
});

describe('the Node transport', () => {
  let server: Server;
  let port = 0;
  /** Lets the server send the second half. */
  let release: () => void = () => undefined;
  const bytes = Buffer.from('[{"remarks":"نقاط 🙂"},{"remarks":"ü"}]', 'utf8');
  // Inside the emoji's four bytes.
  const split = bytes.indexOf(0xf0) + 2;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(bytes.subarray(0, split));
      release = () => res.end(bytes.subarray(split));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('hands over what has come before the reply is complete, characters kept whole', async () => {
    const pieces: string[] = [];
    const client = new HttpClient();
    client.baseUrl = `http://127.0.0.1:${port}`;
    const reply = client.get('/', {
      onBody: (piece) => {
        pieces.push(piece);
        release();
      },
    });
    await reply;
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces[0]!.length).toBeGreaterThan(0);
    expect(pieces.join('')).toBe(bytes.toString('utf8'));
  });
});

describe("on Android, where the platform's HTTP hands the body over whole", () => {
  afterEach(() => {
    vi.doUnmock('../platform/nativeHttp');
    vi.resetModules();
  });

  async function nativeClient(status: number, body: string) {
    vi.resetModules();
    vi.doMock('../platform/nativeHttp', () => ({
      isNative: () => true,
      nativeHttpTransport: () => Promise.resolve({ status, headers: {}, body }),
    }));
    const { HttpClient: Client } = await import('./httpClient');
    return new Client();
  }

  it('gives the taker the body as one piece', async () => {
    const taken: string[] = [];
    const client = await nativeClient(200, '[{"points":1.0}]');
    const reply = await client.get('x', { onBody: (piece) => void taken.push(piece) });
    expect(taken).toEqual(['[{"points":1.0}]']);
    expect(reply.body).toBe('');
  });

  it('keeps the body whole when no one takes it in pieces, or the status is no answer', async () => {
    const taken: string[] = [];
    expect((await (await nativeClient(200, 'whole')).get('x')).body).toBe('whole');
    const refused = await (
      await nativeClient(500, 'down')
    )
      .get('x', { onBody: (piece) => void taken.push(piece) })
      .catch((e: unknown) => e);
    expect((refused as HttpError).status).toBe(500);
    expect(taken).toEqual([]);
  });
});
