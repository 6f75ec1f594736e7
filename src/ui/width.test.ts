/*
 * Checks both sides of the narrowing point: 1399 stays whole, while 1400 is halved to 700.
 */
import { describe, expect, it } from 'vitest';
import { contentWidth } from './width';

describe('content width', () => {
  it.each([
    [412, 412],
    [1399, 1399],
    [1400, 700],
    [2000, 1000],
  ])('a display %d wide gives content %d wide', (screen, content) => {
    expect(contentWidth(screen)).toBe(content);
  });
});
