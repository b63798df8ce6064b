import { describe, expect, it } from 'vitest';
import { trimWhiteSpace } from './white_space';

describe('trimWhiteSpace', () => {
  it.each([
    ['\u0085لوله\u0085', 'لوله'],
    [' \t\n\u00a0\u2003\u3000\u2028\ufeff\u0085 a b \u0085\r\n', 'a b'],
    ['\u0085\u0085', ''],
    // Inside the text, white space and joiners stay; a zero-width non-joiner at the ends is not white space.
    ['a\u0085\u200cb', 'a\u0085\u200cb'],
    ['\u200cنیم\u200c', '\u200cنیم\u200c'],
  ])('%j → %j', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});
