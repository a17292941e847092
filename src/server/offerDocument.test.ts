/*
 * Runs the offers-document download end to end against a real HTTP server on a local port, while
 * an in-memory map takes the place of the file system. Each test sets `reply` to decide what the
 * server answers, then checks the resolved path, the stored bytes, the order of progress calls and
 * the captured debug lines. Those recorders are shared by all tests, so they are reset before each
 * one. The device tests switch `native.on` instead, which sends the same entry point to a mocked
 * platform download that never touches the server or the map.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryPreferences } from '../test-support/memoryPreferences';

// The platform's file system, as the web implementation keeps it: one entry per full path.
const files = vi.hoisted(() => ({
  entries: new Map<string, string | Blob>(),
  failWrites: false,
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Documents: 'DOCUMENTS' },
  Filesystem: {
    // An empty path yields the directory itself: DATA with '' gives /DATA, and with offer_page.pdf
    // gives /DATA/offer_page.pdf.
    async getUri({ directory, path }: { directory: string; path: string }) {
      return { uri: `/${directory}${path ? `/${path}` : ''}` };
    },
    async writeFile({ directory, path, data }: { directory: string; path: string; data: string | Blob }) {
      // Throws before the entry is set, so a failed write leaves the map empty, as `expectFailure`
      // checks.
      if (files.failWrites) throw new Error('Quota exceeded');
      files.entries.set(`/${directory}/${path}`, data);
      return { uri: `/${directory}/${path}` };
    },
  },
}));

/**
 * Hoisted because the mock factory below is moved above ordinary declarations. `isNative` reads
 * `on` at call time, so a test can switch platforms without importing the module again.
 */
const native = vi.hoisted(() => ({ on: false, request: vi.fn() }));
vi.mock('../platform/nativeHttp', () => ({ isNative: () => native.on, nativeDownload: native.request }));

const { DOWNLOAD_SIZE_LIMIT_BYTES, getFileFromUrl, offerDocumentUrl } = await import('./offerDocument');
const { OFFER_FILE_NAME } = await import('../platform/offerFile');

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

let server: Server;
let port = 0;
let seen: Seen[] = [];
let reply: (res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    req.resume();
    // Looked up on every request, so a test can assign a new `reply` between two downloads.
    reply(res);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let log: string[];
let calls: string[];
const progress = {
  showProgressBar: () => calls.push('show'),
  hideProgressBar: () => calls.push('hide'),
};

beforeEach(async () => {
  await openMemoryPreferences({ ip_address: '127.0.0.1', port_number: String(port) });
  files.entries.clear();
  files.failWrites = false;
  native.on = false;
  // Drops the recorded calls and also the resolved or rejected result an earlier test set.
  native.request.mockReset();
  seen = [];
  calls = [];
  log = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void log.push(String(line)));
  reply = (res) => res.end();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The map holds whatever the writer passed in: a string is taken as base64, a Blob is read as it
 * is. Either way tests compare plain bytes.
 */
async function savedBytes(): Promise<Uint8Array> {
  const data = files.entries.get(`/DATA/${OFFER_FILE_NAME}`);
  if (data === undefined) throw new Error('nothing saved');
  return typeof data === 'string'
    ? new Uint8Array(Buffer.from(data, 'base64'))
    : new Uint8Array(await data.arrayBuffer());
}

/**
 * latin1 turns each escape into one byte, so \xe2 is the single byte E2. These bytes are not valid
 * UTF-8, so a download that passed the body through text decoding would fail the comparison.
 */
const PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj <<>> endobj\n%%EOF\n', 'latin1');

describe('offerDocumentUrl', () => {
  it.each([
    ['D:\\Offers\\Weekly Deals.pdf', 'D%3A%5COffers%5CWeekly%20Deals.pdf'],
    ['Summer.pdf', 'Summer.pdf'],
    ['D:\\Offers\\Fruit & Veg #2 +1.pdf', 'D%3A%5COffers%5CFruit%20%26%20Veg%20%232%20%2B1.pdf'],
    ['D:\\Offers\\عروض.pdf', 'D%3A%5COffers%5C%D8%B9%D8%B1%D9%88%D8%B6.pdf'],
  ])('sends %s as one percent-encoded path value', (path, encoded) => {
    const url = offerDocumentUrl(path);
    expect(url).toBe(`http://127.0.0.1:${port}/api/advertisement/GetDocument?path=${encoded}`);
    // Parsing the URL back shows that nothing leaked out of the value: a raw "&" would add a
    // second key, a raw "#" would start the hash, and a raw "+" would come back as a space.
    const parsed = new URL(url);
    expect([...parsed.searchParams.keys()]).toEqual(['path']);
    expect(parsed.searchParams.get('path')).toBe(path);
    expect(parsed.hash).toBe('');
  });

  it('refuses a stored address that would send the request to another host', async () => {
    // In a URL, what stands before "@" is user information, so the host here would be
    // other.example rather than the local address.
    await openMemoryPreferences({ ip_address: `127.0.0.1:${port}@other.example`, port_number: '80' });
    expect(() => offerDocumentUrl('Summer.pdf')).toThrow(/server address/);
  });
});

describe('getFileFromUrl', () => {
  it('saves the body as offer_page.pdf in the private data directory and resolves with its path', async () => {
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.end(PDF);
    };
    const path = await getFileFromUrl(offerDocumentUrl('D:\\Offers\\Weekly Deals.pdf'), progress);

    expect(path).toBe('/DATA/offer_page.pdf');
    expect(await savedBytes()).toEqual(new Uint8Array(PDF));
    expect(calls).toEqual(['show', 'hide']);
    expect(log).toContain('documents directory: /DATA');
    // The path reached the server encoded, and nothing of the app's own set-ups came along.
    expect(seen[0]!.url).toBe('/api/advertisement/GetDocument?path=D%3A%5COffers%5CWeekly%20Deals.pdf');
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[0]!.headers['content-type']).toBeUndefined();
  });

  it('replaces what an earlier download saved', async () => {
    reply = (res) => res.end('first document, longer than the second');
    await getFileFromUrl(offerDocumentUrl('a.pdf'), progress);
    reply = (res) => res.end('second');
    await getFileFromUrl(offerDocumentUrl('b.pdf'), progress);
    expect(new TextDecoder().decode(await savedBytes())).toBe('second');
    // Both downloads write under the same fixed name, so the second replaces the entry rather than
    // adding one.
    expect(files.entries.size).toBe(1);
  });

  it.each([
    ['an empty body', 200, ''],
    ['an error page', 404, '{"Message":"The document was not found."}'],
  ])('saves %s as it came, for the viewer to judge', async (_, status, body) => {
    reply = (res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    };
    await expect(getFileFromUrl(offerDocumentUrl('x.pdf'), progress)).resolves.toBe('/DATA/offer_page.pdf');
    expect(new TextDecoder().decode(await savedBytes())).toBe(body);
    expect(calls).toEqual(['show', 'hide']);
  });

  // Callers see one fixed message whatever went wrong, so the real cause can be matched only in
  // the debug line, which joins the error's message and that of its own cause.
  async function expectFailure(cause: RegExp): Promise<void> {
    const failure = getFileFromUrl(offerDocumentUrl('x.pdf'), progress);
    await expect(failure).rejects.toThrow(new Error('Error opening url file'));
    expect(calls).toEqual(['show', 'hide']);
    expect(files.entries.size).toBe(0);
    const line = log.find((l) => l.startsWith('Error opening url file'));
    expect(line).toMatch(cause);
  }

  it('fails with "Error opening url file" when the server cannot be reached', async () => {
    // Listening and then closing yields a port number that nothing answers on any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await openMemoryPreferences({ ip_address: '127.0.0.1', port_number: String(deadPort) });
    await expectFailure(/fetch failed|ECONNREFUSED/);
  });

  it('fails when the server drops the connection mid-body', async () => {
    reply = (res) => {
      // Promises 1000 bytes but sends 8, so the status and headers arrive normally and the failure
      // comes while the body is being read, before anything is saved.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('%PDF-1.7');
      setTimeout(() => res.destroy(), 20);
    };
    await expectFailure(/terminated|aborted|socket/i);
  });

  it.each([
    ['declares', true],
    ['streams without declaring', false],
  ])('refuses a body that %s more than the size limit', async (_, declare) => {
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    // The limit is 25 chunks of 1 MiB, so 27 are prepared. When declared, 28311552 is refused from
    // the header alone; otherwise the missing header counts as 0 and the running total crosses the
    // limit within the 26th MiB.
    const chunks = Math.ceil(DOWNLOAD_SIZE_LIMIT_BYTES / chunk.length) + 2;
    reply = (res) => {
      res.writeHead(200, declare ? { 'content-length': String(chunks * chunk.length) } : {});
      let sent = 0;
      const pump = (): void => {
        while (sent < chunks && !res.destroyed) {
          sent += 1;
          // A full buffer pauses the loop until it drains; `sent` lives outside `pump`, so sending
          // resumes where it stopped. The `destroyed` check ends it once the client hangs up.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      // The client aborts while chunks are still being written, and an "error" event without a
      // listener would be thrown in the test process.
      res.on('error', () => undefined);
      pump();
    };
    // The figure is 25 * 1024 * 1024 written out, so it has to change together with the limit.
    await expectFailure(/larger than 26214400 bytes/);
  });

  it('fails when the file cannot be written', async () => {
    files.failWrites = true;
    reply = (res) => res.end(PDF);
    await expectFailure(/Quota exceeded/);
  });
});

describe('on the device', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just set this to false.
    native.on = true;
  });

  it('has the platform download the document into offer_page.pdf, with a time limit and the size limit', async () => {
    native.request.mockResolvedValue({ status: 200, path: '/data/user/0/app/files/offer_page.pdf' });
    const url = offerDocumentUrl('D:\\Offers\\Weekly Deals.pdf');
    await expect(getFileFromUrl(url, progress)).resolves.toBe('file:///data/user/0/app/files/offer_page.pdf');
    expect(native.request).toHaveBeenCalledWith(
      expect.objectContaining({ url, fileName: OFFER_FILE_NAME, maxBytes: DOWNLOAD_SIZE_LIMIT_BYTES }),
    );
    const options = native.request.mock.calls[0]![0] as { timeLimitMs: number };
    expect(options.timeLimitMs).toBeGreaterThan(0);
    expect(calls).toEqual(['show', 'hide']);
    expect(log).toContain('documents directory: file:///data/user/0/app/files');
    // The platform wrote it: nothing went through the page's file system.
    expect(files.entries.size).toBe(0);
    expect(seen).toEqual([]);
  });

  it('fails with the same message when the platform stops at the size limit', async () => {
    native.request.mockRejectedValue(
      Object.assign(new Error(`the reply's body is larger than ${DOWNLOAD_SIZE_LIMIT_BYTES} bytes`), {
        code: 'TOO_LARGE',
      }),
    );
    await expectFailureNative();
  });

  it('fails with the same message when the platform request fails', async () => {
    native.request.mockRejectedValue(new Error('Failed to connect to /10.0.0.9:8080'));
    await expectFailureNative();
    expect(log.some((l) => l.includes('Failed to connect'))).toBe(true);
  });

  async function expectFailureNative(): Promise<void> {
    await expect(getFileFromUrl('http://10.0.0.9:8080/x', progress)).rejects.toThrow(
      'Error opening url file',
    );
    expect(calls).toEqual(['show', 'hide']);
    expect(files.entries.size).toBe(0);
  }
});
