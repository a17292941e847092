import { describe, expect, it } from 'vitest';
import { shownText } from './shownText';

describe('shownText', () => {
  it.each([
    ['a short text, whole', 'Sara', 5, 'Sara'],
    ['a text of exactly the limit, whole', 'abcde', 5, 'abcde'],
    ['a longer text, cut with an ellipsis', 'abcdefgh', 5, 'abcde…'],
    ['Arabic, cut the same way', 'سارة أحمد', 4, 'سارة…'],
    ['a cut inside a surrogate pair, before the pair', 'abcd😀e', 5, 'abcd…'],
    ['nothing, as empty', undefined, 5, ''],
  ])('shows %s', (_case, text, limit, shown) => {
    expect(shownText(text, limit)).toBe(shown);
  });

  it('draws at most the limit of a text of megabytes', () => {
    const huge = 'ش'.repeat(2_000_000);
    const shown = shownText(huge);
    expect(shown.length).toBeLessThanOrEqual(501);
    expect(huge.startsWith(shown.slice(0, -1))).toBe(true);
  });
});
