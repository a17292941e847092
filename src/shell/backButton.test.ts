/*
 * Presses the back action on a bare EventTarget instead of the document and looks at which
 * handlers ran. Every press dispatches a fresh event, so the listener in pageWith registers its
 * handlers anew each time. The guard against overlapping presses is lifted in a promise callback,
 * so a test has to let a press settle before the next one can count.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackHandler } from './backAction';
import { dispatchBackButton } from './backButton';

interface Detail {
  register(priority: number, handler: (next: () => void) => Promise<unknown> | void): void;
}

/** A page whose listeners register the given handlers on every back action, in this order. */
function pageWith(handlers: Array<[number, (next: () => void) => Promise<unknown> | void]>): EventTarget {
  const target = new EventTarget();
  target.addEventListener('ionBackButton', (event) => {
    const { register } = (event as CustomEvent<Detail>).detail;
    for (const [priority, handler] of handlers) register(priority, handler);
  });
  return target;
}

/**
 * A zero timeout fires after the pending promise callbacks, so a handler that has finished is no
 * longer counted as running once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the back action handed round', () => {
  it.each([
    ['the highest priority runs alone', [10, 150, 99], [1]],
    ['of equal priorities, the last registered', [10, 10], [1]],
  ] as const)('%s', async (_name, priorities, expected) => {
    // Records positions, not priorities, since equal priorities could not be told apart: [10, 150,
    // 99] gives 1 for the 150, and [10, 10] gives 1 for the later entry.
    const ran: number[] = [];
    const press = dispatchBackButton(
      pageWith(priorities.map((priority, index) => [priority, () => void ran.push(index)])),
    );
    press();
    await settle();
    expect(ran).toEqual(expected);
  });

  it('a handler may pass it on to the next priority', async () => {
    const ran: number[] = [];
    const press = dispatchBackButton(
      pageWith([
        [10, () => void ran.push(10)],
        [
          150,
          (next) => {
            ran.push(150);
            next();
          },
        ],
      ]),
    );
    press();
    await settle();
    expect(ran).toEqual([150, 10]);
  });

  it.each([
    ['a handler', (working: BackHandler): Array<[number, BackHandler]> => [[10, working]]],
    [
      'the handler it was passed on to',
      (working: BackHandler): Array<[number, BackHandler]> => [
        [10, working],
        [150, (next) => next()],
      ],
    ],
  ])(
    'a press while %s is still at work is dropped, and the next one after it is handled',
    async (_c, handlers) => {
      // Replaced each time the mock runs. In the second case the 150 handler returns at once, so
      // only the one it passed to keeps further presses out.
      let finish: () => void = () => undefined;
      const working = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      const press = dispatchBackButton(pageWith(handlers(working)));
      // Pressed again in the same task, and again later while it still works.
      press();
      press();
      await settle();
      press();
      await settle();
      expect(working).toHaveBeenCalledTimes(1);
      finish();
      await settle();
      press();
      await settle();
      expect(working).toHaveBeenCalledTimes(2);
    },
  );

  it('passed on by every handler, it leaves the app', async () => {
    // Takes the place of leaveApp, and runs once both handlers have been taken off the list and
    // none remains.
    const left = vi.fn(async () => undefined);
    const press = dispatchBackButton(
      pageWith([
        [10, (next) => next()],
        [150, (next) => next()],
      ]),
      left,
    );
    press();
    await settle();
    expect(left).toHaveBeenCalledOnce();
  });

  it('a handler that fails does not block the next press', async () => {
    // The rejection is caught and logged, and the running count still drops; otherwise the second
    // press would be ignored.
    const handler = vi.fn(() => Promise.reject(new Error('boom')));
    const press = dispatchBackButton(pageWith([[10, handler]]));
    press();
    await settle();
    press();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
