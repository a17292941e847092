import { describe, expect, it } from 'vitest';
import { SessionExpiredError } from '../server/SessionExpiredError';
import { sessionToken } from '../platform/session';
import { englishText } from '../test-support/app';
import { openMemoryPreferences } from '../test-support/memoryPreferences';
import { callServer, oneAtATime, type Outcome, type ServerCall } from './serverCall';

/** Runs one call on a screen that writes down, in order, what it is asked to show. */
async function run<T>(call: ServerCall<T>, { closeWhileWaiting = false } = {}) {
  const events: string[] = [];
  let alive = true;
  await callServer(
    {
      isAlive: () => alive,
      showProgressBar: () => void events.push('overlay up'),
      hideProgressBar: () => void events.push('overlay down'),
      showSnackBar: (message) => void events.push(`snack bar: ${englishText(message)}`),
      restart: () => void events.push('restart'),
    },
    {
      ...call,
      onResult: (result) => {
        events.push('handled');
        call.onResult(result);
      },
      request: async () => {
        events.push('request');
        try {
          return await call.request();
        } finally {
          if (closeWhileWaiting) alive = false;
        }
      },
    },
  );
  return events;
}

const answer = (value: string) => () => Promise.resolve(value);
const failure = () => Promise.reject(new Error('socket hang up'));
const timedOut = () => Promise.reject(new DOMException('no complete reply within 3 s', 'TimeoutError'));

describe('callServer', () => {
  it('lowers the overlay, then hands the answer to its handler', async () => {
    const handled: string[] = [];
    const events = await run({ request: answer('ok'), onResult: (result) => void handled.push(result) });
    expect(events).toEqual(['overlay up', 'request', 'overlay down', 'handled']);
    expect(handled).toEqual(['ok']);
  });

  it.each([
    ['a failed request, told as it stands', { request: failure }, 'socket hang up'],
    [
      'a request that ran out of time, in words',
      { request: timedOut },
      'The server took too long to answer. Please try again.',
    ],
    [
      'a failed request, told in the words given',
      { request: failure, failureMessage: () => 'userPassBlank_text' as const },
      'Please enter your phone number and password.',
    ],
    [
      'an answer its handler refuses',
      {
        request: answer('x'),
        onResult: () => {
          throw new Error('no "Success" value');
        },
      },
      'no "Success" value',
    ],
  ])('shows %s in a snack bar after lowering the overlay', async (_case, call, text) => {
    const events = await run({ onResult: () => undefined, ...call });
    expect(events.at(0)).toBe('overlay up');
    expect(events.slice(-2)).toEqual(['overlay down', `snack bar: ${text}`]);
  });

  it.each([
    ['an answer', answer('late'), { result: 'late' }],
    ['a failure', failure, { error: new Error('socket hang up') }],
  ])('hands %s that arrives after the screen closed to afterClose alone', async (_case, request, outcome) => {
    const late: Outcome<string>[] = [];
    const events = await run(
      {
        request,
        onResult: () => void late.push({ result: 'handled on a closed screen' }),
        afterClose: (o) => void late.push(o),
      },
      { closeWhileWaiting: true },
    );
    expect(events).toEqual(['overlay up', 'request']);
    expect(late).toEqual([outcome]);
  });
});

describe('a refused session', () => {
  it.each([
    [
      "this session's token: it ends, and the app starts over at the login screen",
      'tok-1',
      ['snack bar: ' + englishText('sessionExpired_text'), 'restart'],
      '',
    ],
    ["an earlier session's token: nothing more", 'tok-0', [], 'tok-1'],
  ])('%s', async (_case, token, after, tokenLeft) => {
    await openMemoryPreferences({ session_id: 'tok-1', phone_no: '0551234567' });
    const events = await run({
      request: () => Promise.reject(new SessionExpiredError(token)),
      onResult: () => undefined,
    });
    expect(events).toEqual(['overlay up', 'request', 'overlay down', ...after]);
    expect(sessionToken()).toBe(tokenLeft);
  });
});

describe('oneAtATime', () => {
  it('joins calls made while a run is under way, and runs again once it has ended', async () => {
    const runs: string[] = [];
    let finish!: () => void;
    const act = oneAtATime((what: string) => {
      runs.push(what);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const first = act('first');
    const second = act('second');
    expect(second).toBe(first);
    finish();
    await first;
    void act('third');
    finish();
    expect(runs).toEqual(['first', 'third']);
  });

  it('runs again after a run that failed', async () => {
    let calls = 0;
    const act = oneAtATime(() => {
      calls += 1;
      return Promise.reject(new Error('x'));
    });
    await expect(act()).rejects.toThrow('x');
    await expect(act()).rejects.toThrow('x');
    expect(calls).toBe(2);
  });
});
