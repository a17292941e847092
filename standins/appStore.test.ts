import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppStore } from './appStore.ts';
import type { StandIn } from './http.ts';

const appId = 'com.example.app';
const storeUrl = `https://store.example/details?id=${appId}`;
let store: StandIn;

beforeAll(async () => {
  store = await startAppStore({ port: 0, appId, version: '1.0.0', storeUrl });
});
afterAll(() => store.close());
beforeEach(async () => {
  await fetch(`${store.url}/__control/reset`, { method: 'POST' });
});

/**
 * The default applies only to undefined, so lookup('') really sends an empty id.
 */
const lookup = (id = appId) => fetch(`${store.url}/lookup?id=${encodeURIComponent(id)}`);
const scenario = (body: unknown) =>
  fetch(`${store.url}/__control/scenario`, { method: 'POST', body: JSON.stringify(body) });

describe('store lookup', () => {
  it('reports the published version and the store page', async () => {
    const res = await lookup();
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ version: '1.0.0', storeUrl });
  });

  it.each(['com.example.other', ''])('answers 404 for the app id %j', async (id) => {
    const res = await lookup(id);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not found' });
  });

  it('publishes the version a scenario sets until reset', async () => {
    expect((await scenario({ version: '2.0.0' })).status).toBe(200);
    expect(await (await lookup()).json()).toEqual({ version: '2.0.0', storeUrl });
    await fetch(`${store.url}/__control/reset`, { method: 'POST' });
    expect(await (await lookup()).json()).toEqual({ version: '1.0.0', storeUrl });
  });

  // The version sent along with the failing status shows up once the status is cleared, which
  // proves that null removes the status alone.
  it('fails with the status a scenario sets, and answers again when it is cleared', async () => {
    await scenario({ status: 500, version: '3.1.0' });
    const failed = await lookup();
    expect(failed.status).toBe(500);
    expect(await failed.json()).toHaveProperty('error');
    await scenario({ status: null });
    expect(await (await lookup()).json()).toEqual({ version: '3.1.0', storeUrl });
  });

  // Each body breaks a different check: a version that is a number, a status below 400, and a
  // delay given as text.
  it.each([{ version: 2 }, { status: 200 }, { delayMs: 'soon' }])('refuses the scenario %j', async (body) => {
    expect((await scenario(body)).status).toBe(400);
    expect((await lookup()).status).toBe(200);
  });
});
