import { describe, expect, it } from 'vitest';
import { notModified, parseIfNoneMatch } from './conditional';

const CURRENT = '"r2-abc"';

describe('If-None-Match against the current tag "r2-abc"', () => {
  it.each([
    ['the same tag', '"r2-abc"', true],
    ['the same tag marked weak (weak comparison)', 'W/"r2-abc"', true],
    ['another tag', '"r1-abc"', false],
    ['a tag that differs only in case', '"R2-ABC"', false],
    ['a list holding the tag', '"r1", "r2-abc"', true],
    ['a list without blanks', '"r1","r2-abc"', true],
    ['a list with empty elements', ' , "r1",, W/"r2-abc" ,', true],
    ['a list without the tag', '"r1", W/"r3"', false],
    ['the wildcard', '*', true],
    ['the wildcard with blanks', ' * ', true],
    ['a comma inside a tag, which is allowed', '"a,b", "r2-abc"', true],
    ['the tag without its quotes (invalid: ignored)', 'r2-abc', false],
    ['a lower-case weak mark (invalid: ignored)', 'w/"r2-abc"', false],
    ['the wildcard inside a list (invalid: ignored)', '*, "r2-abc"', false],
    ['a valid tag beside garbage (invalid: ignored)', '"r2-abc" junk', false],
    ['an unterminated tag (invalid: ignored)', '"r2-abc', false],
    ['an empty field (invalid: ignored)', '', false],
    ['no field', undefined, false],
  ])('%s (%s): not modified is %s', (_, field, expected) => {
    expect(notModified(field, CURRENT)).toBe(expected);
  });

  it('compares a weak current tag by its opaque part too', () => {
    expect(notModified('"x"', 'W/"x"')).toBe(true);
    expect(notModified('W/"x"', 'W/"x"')).toBe(true);
  });

  it('keeps the empty tag apart from no tag', () => {
    expect(parseIfNoneMatch('""')).toEqual(['']);
    expect(notModified('""', CURRENT)).toBe(false);
  });
});
