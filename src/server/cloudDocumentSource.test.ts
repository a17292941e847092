import { describe, expect, it, vi } from 'vitest';
import { dataAsJson, type DocumentRead, type ReadReply, type ReadRequest } from './cloudDocument';
import {
  CloudReadError,
  workerDocumentSource,
  type DocumentSource,
  type ReadWorker,
} from './cloudDocumentSource';

/** A worker whose replies and failures the test gives by hand. */
function handWorker() {
  const listeners: {
    message: Array<(event: MessageEvent<ReadReply>) => void>;
    error: Array<(event: Event) => void>;
  } = { message: [], error: [] };
  const requests: ReadRequest[] = [];
  const worker: ReadWorker = {
    postMessage: (request) => void requests.push(request),
    addEventListener: (type: 'message' | 'error', listener: never) => void listeners[type].push(listener),
  };
  return {
    worker,
    requests,
    reply: (reply: ReadReply) => {
      for (const listener of listeners.message) listener(new MessageEvent('message', { data: reply }));
    },
    fail: () => {
      for (const listener of listeners.error) listener(new Event('error', { cancelable: true }));
    },
  };
}

const found = (json: string): DocumentRead => ({ exists: true, json });

function pageFallback(): DocumentSource & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    prepare: vi.fn(),
    read: async (collection, document) => {
      reads.push(`${collection}/${document}`);
      return found('{"from":"page"}');
    },
  };
}

describe('reads through the worker', () => {
  it('answers each read with its own reply, whatever order the replies come in', async () => {
    const hand = handWorker();
    const source = workerDocumentSource(() => hand.worker, pageFallback());
    const first = source.read('C', 'one');
    const second = source.read('C', 'two');
    expect(hand.requests.map((r) => r.document)).toEqual(['one', 'two']);
    hand.reply({ id: hand.requests[1]!.id, read: { exists: false } });
    hand.reply({ id: hand.requests[0]!.id, read: found('{"n":1}') });
    await expect(first).resolves.toEqual(found('{"n":1}'));
    await expect(second).resolves.toEqual({ exists: false });
  });

  it("gives a failure the client's code, so an unreachable database is told from a refusal", async () => {
    const hand = handWorker();
    const source = workerDocumentSource(() => hand.worker, pageFallback());
    const read = source.read('C', 'D');
    hand.reply({ id: hand.requests[0]!.id, failure: { code: 'unavailable', message: 'offline' } });
    const error = await read.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudReadError);
    expect(error).toMatchObject({ code: 'unavailable', message: 'offline' });
  });

  it('starts one worker, on the first use, and reuses it', async () => {
    const hand = handWorker();
    const start = vi.fn(() => hand.worker);
    const source = workerDocumentSource(start, pageFallback());
    expect(start).not.toHaveBeenCalled();
    source.prepare();
    void source.read('C', 'D');
    void source.read('C', 'E');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('moves the open reads, and every later one, to the page when the worker fails to load', async () => {
    const hand = handWorker();
    const fallback = pageFallback();
    const source = workerDocumentSource(() => hand.worker, fallback);
    const open = source.read('C', 'open');
    hand.fail();
    await expect(open).resolves.toEqual(found('{"from":"page"}'));
    await expect(source.read('C', 'later')).resolves.toEqual(found('{"from":"page"}'));
    expect(fallback.reads).toEqual(['C/open', 'C/later']);
    expect(hand.requests).toHaveLength(1);
  });

  it('reads on the page when no worker can be made', async () => {
    const fallback = pageFallback();
    const source = workerDocumentSource(() => {
      throw new Error('workers are not allowed here');
    }, fallback);
    source.prepare();
    expect(fallback.prepare).toHaveBeenCalled();
    await expect(source.read('C', 'D')).resolves.toEqual(found('{"from":"page"}'));
  });
});

describe("the document's data as JSON text", () => {
  const circular: Record<string, unknown> = { path: 'LoyaltyUser/Other' };
  circular.self = circular;

  it.each([
    [
      'text and null stay as they are',
      { ip_address: '10.0.0.1', port_no: null },
      { ip_address: '10.0.0.1', port_no: null },
    ],
    ['a number stays a number', { port_no: 5000 }, { port_no: 5000 }],
    [
      'NaN and infinities are not turned into null',
      { port_no: Number.NaN, x: Infinity },
      { port_no: {}, x: {} },
    ],
    [
      'a value JSON cannot hold becomes an empty object',
      { ip_address: circular, port_no: '1' },
      { ip_address: {}, port_no: '1' },
    ],
    [
      'a value with its own JSON form takes it',
      { at: { toJSON: () => ({ seconds: 1, nanoseconds: 0 }) } },
      { at: { seconds: 1, nanoseconds: 0 } },
    ],
  ])('%s', (_case, data, expected) => {
    expect(JSON.parse(dataAsJson(data))).toEqual(expected);
  });
});
