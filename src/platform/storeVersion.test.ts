import { describe, expect, it } from 'vitest';
import { extractVersion, isUpdatePossible, StoreVersionChecker } from './storeVersion';

describe('version rule', () => {
  it.each([
    ['1.2.3', '1.2.3'],
    ['v2.10 (build 7)', '2.10'],
    ['Varies with device', '0.0.0'],
    ['1.2.3.4', '1.2.3'],
    ['', '0.0.0'],
  ])('takes %j as %s', (text, version) => expect(extractVersion(text)).toBe(version));

  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.0.0', false],
    ['1.9.0', '1.10.0', true],
    ['2.0.0', '1.99.99', false],
    ['1.2', '1.2.1', true],
    ['1.2.0', '1.2', false],
    ['1.0.0', 'Varies with device', false],
  ])('installed %s, store %s: update %s', (local, store, expected) => {
    expect(isUpdatePossible(local, store)).toBe(expected);
  });
});

describe('store lookup', () => {
  const reply = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  it('reports the published version and the store page', async () => {
    const checker = new StoreVersionChecker(
      'app.id',
      'http://store/lookup',
      reply(200, { version: '2.0.0', storeUrl: 'https://s/p' }),
    );
    await expect(checker.getVersionStatus('1.0.0')).resolves.toEqual({
      localVersion: '1.0.0',
      storeVersion: '2.0.0',
      canUpdate: true,
      appStoreLink: 'https://s/p',
    });
  });

  it.each([
    ['an error status', reply(500, {})],
    ['a reply without a version', reply(200, { storeUrl: 'x' })],
    ['no connection', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('fails on %s', async (_case, fetchImpl) => {
    await expect(
      new StoreVersionChecker('a', 'http://store/lookup', fetchImpl).getVersionStatus('1.0.0'),
    ).rejects.toThrow();
  });
});
