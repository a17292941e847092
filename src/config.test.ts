import { describe, expect, it } from 'vitest';
import { timeLimitMs } from './config';

describe('timeLimitMs', () => {
  it.each([
    ['20', 20_000],
    [' 3 ', 3_000],
    ['0.5', 500],
    [undefined, 20_000],
    ['', 20_000],
    ['0', 20_000],
    ['-5', 20_000],
    ['ten', 20_000],
    ['Infinity', 20_000],
    ['9999999', 20_000],
  ])('reads %j seconds as %i ms', (seconds, ms) => {
    expect(timeLimitMs(seconds)).toBe(ms);
  });
});
