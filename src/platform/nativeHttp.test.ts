import { beforeEach, describe, expect, it, vi } from 'vitest';

const request = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request },
}));
const { nativeHttpTransport } = await import('./nativeHttp');

const base = { method: 'GET', url: 'http://10.0.0.5:8080/api/x', headers: { authorization: 'Bearer t' } };

beforeEach(() => {
  request.mockReset();
});

describe('nativeHttpTransport', () => {
  it.each([
    [false, true],
    [true, false],
  ])(
    'with followRedirects %s asks the platform for disableRedirects %s, body as text',
    async (follow, disable) => {
      request.mockResolvedValue({ status: 302, headers: { location: '/y' }, data: 'moved', url: '' });
      const reply = await nativeHttpTransport({ ...base, body: 'a=1', followRedirects: follow });
      expect(request).toHaveBeenCalledWith({
        url: base.url,
        method: 'GET',
        headers: base.headers,
        data: 'a=1',
        responseType: 'text',
        disableRedirects: disable,
      });
      expect(reply).toEqual({ status: 302, headers: { location: '/y' }, body: 'moved' });
    },
  );

  it.each([
    ['a decoded JSON body', { Message: 'no' }, '{"Message":"no"}'],
    ['no body', undefined, ''],
    ['a null body', null, ''],
  ])('turns %s back into text', async (_what, data, body) => {
    request.mockResolvedValue({ status: 200, headers: {}, data, url: '' });
    expect((await nativeHttpTransport({ ...base, followRedirects: false })).body).toBe(body);
  });

  it('hands its time limit to the platform as connect and read time-outs', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, data: '', url: '' });
    await nativeHttpTransport({ ...base, followRedirects: false, timeLimitMs: 3000 });
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ connectTimeout: 3000, readTimeout: 3000 }),
    );
  });

  it('stops waiting when its signal aborts', async () => {
    request.mockReturnValue(new Promise(() => undefined));
    const abort = new AbortController();
    const reply = nativeHttpTransport({ ...base, followRedirects: false, signal: abort.signal });
    abort.abort(new Error('time limit'));
    await expect(reply).rejects.toThrow('time limit');
  });
});
