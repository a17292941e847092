// @vitest-environment jsdom
// laterComponents.ts repeats @ionic/react's own wrapper calls; an event added or renamed in a
// later @ionic/react would leave its copy silently deaf to it. Both modules' calls are caught
// (vitest.config.ts runs @ionic/react through the test's module graph so the mock reaches it).
import { describe, expect, it, vi } from 'vitest';

type Options = { tagName: string; elementClass: unknown; events?: Record<string, string> };
const calls = vi.hoisted(() => [] as Options[]);

vi.mock('@stencil/react-output-target/runtime', async (importOriginal) => {
  const original = await importOriginal<typeof import('@stencil/react-output-target/runtime')>();
  return {
    createComponent: (options: Parameters<typeof original.createComponent>[0]) => {
      calls.push(options);
      return original.createComponent(options);
    },
  };
});

/** The wrapper calls a module makes as it loads, by tag name. */
async function wrapperCalls(load: () => Promise<unknown>): Promise<Map<string, Options>> {
  calls.length = 0;
  await load();
  return new Map(calls.map((options) => [options.tagName, options]));
}

const ionic = await wrapperCalls(() => import('@ionic/react'));
const later = await wrapperCalls(() => import('./laterComponents'));

describe('the later screens’ Ionic wrappers', () => {
  it('are made for the components the lint rule sends here', () => {
    expect([...later.keys()].sort()).toEqual(['ion-refresher', 'ion-refresher-content', 'ion-spinner']);
    // The mock must have reached @ionic/react too, or nothing below compares anything.
    expect(ionic.get('ion-refresher')?.events).toHaveProperty('onIonRefresh', 'ionRefresh');
  });

  it.each([...later.keys()])('%s has the element class and event map @ionic/react gives it', (tag) => {
    const theirs = ionic.get(tag);
    const ours = later.get(tag)!;
    expect(theirs, `@ionic/react makes no ${tag}`).toBeDefined();
    expect(ours.elementClass).toBe(theirs!.elementClass);
    expect(ours.events ?? {}).toEqual(theirs!.events ?? {});
  });
});
