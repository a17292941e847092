import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// On the device: the document is the file the platform wrote; the page reads it through the
// WebView's file route, never through the file system plugin (which would hand it over the
// bridge as one base64 string).
const raw = await vi.hoisted(async () => (await import('../test-support/fakeRawHttp')).fakeRawHttp());
const readFile = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  const { fileRoute } = await import('../test-support/fakeRawHttp');
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true, convertFileSrc: fileRoute },
    registerPlugin: () => raw.plugin,
  };
});
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: { readFile } }));
const { readOfferFile } = await import('./offerFile');

beforeEach(() => {
  raw.reset();
  readFile.mockReset();
  vi.stubGlobal('fetch', raw.fetch);
});
afterEach(() => vi.unstubAllGlobals());

describe('readOfferFile on the device', () => {
  it("gives the saved document's bytes as they are", async () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0xe2, 0xe3, 0xcf, 0xd3, 0x00, 0xff, 0x0a]);
    raw.files.set('/data/user/0/app/files/offer_page.pdf', pdf);
    expect(await readOfferFile('file:///data/user/0/app/files/offer_page.pdf')).toEqual(pdf);
    expect(readFile).not.toHaveBeenCalled();
  });

  it('fails when the document is not there', async () => {
    await expect(readOfferFile('file:///data/user/0/app/files/offer_page.pdf')).rejects.toThrow(
      'the document could not be read (404)',
    );
  });
});
