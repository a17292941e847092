import { beforeEach, describe, expect, it, vi } from 'vitest';

const request = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request },
}));
const { nativeHttpTransport } = await import('./nativeHttp');

const base = { method: 'GET', url: 'http://10.0.0.5:8080/api/x', headers: { authorization: 'Bearer t' } };

/** What Android's Base64.DEFAULT gives: lines of 76 characters, each ended by a line feed. */
function androidBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return (btoa(binary).match(/.{1,76}/g) ?? []).map((line) => `${line}\n`).join('');
}

const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

beforeEach(() => {
  request.mockReset();
});

describe('nativeHttpTransport', () => {
  it('asks the platform for raw bytes, never to follow a redirect', async () => {
    request.mockResolvedValue({
      status: 302,
      headers: { Location: '/y' },
      data: androidBase64('moved'),
      url: '',
    });
    const reply = await nativeHttpTransport({ ...base, body: 'a=1' });
    expect(request).toHaveBeenCalledWith({
      url: base.url,
      method: 'GET',
      headers: base.headers,
      data: 'a=1',
      responseType: 'arraybuffer',
      disableRedirects: true,
    });
    expect(reply.status).toBe(302);
    expect(textOf(reply.body)).toBe('moved');
  });

  // Bodies whose meaning a parse on the platform's side would change.
  it.each([
    ['an empty JSON string', '""'],
    ['an empty body', ''],
    ['invalid JSON', "{'points': 1,}"],
    ['a number with a fraction', '{"ModelState":{"x":["2.0"]},"n":2.0}'],
    ['a bare number', '2.0'],
    ['text beyond ASCII, over several base64 lines', `[{"remarks":"${'نقاط 🙂 ü '.repeat(40)}"}]`],
  ])('keeps %s byte for byte when the platform hands over bytes', async (_, body) => {
    request.mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      data: androidBase64(body),
    });
    expect(textOf((await nativeHttpTransport(base)).body)).toBe(body);
  });

  // Capacitor 8 parses a reply typed JSON whatever is asked, and gives an error body as text.
  it.each([
    [
      'a JSON reply the platform parsed',
      200,
      'application/json; charset=utf-8',
      { Message: 'no' },
      '{"Message":"no"}',
    ],
    ['a JSON reply the platform could not parse', 200, 'application/json', '{bad', '{bad'],
    ['an error reply of another type', 500, 'text/html', '<p>down</p>', '<p>down</p>'],
    ['an error reply typed JSON', 401, 'application/json', { Message: 'denied' }, '{"Message":"denied"}'],
    ['no body', 200, 'application/json', undefined, ''],
    ['a null body', 200, 'application/json', null, ''],
  ])('turns %s back into text', async (_, status, contentType, data, body) => {
    request.mockResolvedValue({ status, headers: { 'Content-Type': contentType }, data, url: '' });
    expect(textOf((await nativeHttpTransport(base)).body)).toBe(body);
  });

  it('hands its time limit to the platform as connect and read time-outs', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, data: '', url: '' });
    await nativeHttpTransport({ ...base, timeLimitMs: 3000 });
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ connectTimeout: 3000, readTimeout: 3000 }),
    );
  });

  it('stops waiting when its signal aborts', async () => {
    request.mockReturnValue(new Promise(() => undefined));
    const abort = new AbortController();
    const reply = nativeHttpTransport({ ...base, signal: abort.signal });
    abort.abort(new Error('time limit'));
    await expect(reply).rejects.toThrow('time limit');
  });
});
