/*
 * Pins down how conditional and range requests are decided, using one fixed representation with a
 * strong tag and a modification time that lies 250 ms into a second. The tables go from single
 * fields to combinations: first the matching of tag lists, then the order in which preconditions
 * are weighed, then If-Range and the date formats underneath. Where the answer depends on the
 * clock, the current time is passed in, so those results do not change with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluatePreconditions,
  lastModified,
  notModified,
  parseHttpDate,
  parseIfNoneMatch,
  rangeApplies,
} from './conditional';

/**
 * The quotes belong to the tag: the functions compare whole field values and parse the quotes
 * themselves.
 */
const CURRENT = '"r2-abc"';

describe('If-None-Match against the current tag "r2-abc"', () => {
  // One invalid element voids the whole field, even when the current tag is also in it: in
  // '"r2-abc" junk' the first tag parses, but what follows is neither a comma nor the end, so the
  // list is dropped and nothing matches.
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
    // Weak comparison ignores W/ on either side, so both the strong and the weak spelling of x
    // match.
    expect(notModified('"x"', 'W/"x"')).toBe(true);
    expect(notModified('W/"x"', 'W/"x"')).toBe(true);
  });

  it('keeps the empty tag apart from no tag', () => {
    // A quoted tag with nothing between the quotes is a valid list of one, unlike an empty field,
    // which does not parse. It still has to differ from the current tag.
    expect(parseIfNoneMatch('""')).toEqual(['']);
    expect(notModified('""', CURRENT)).toBe(false);
  });
});

// Last-Modified of the representation below: Wed, 01 May 2024 10:00:00 GMT, the file written
// 250 ms into that second.
const MODIFIED = Date.UTC(2024, 4, 1, 10, 0, 0, 250);
/**
 * The header has no room for the 250 ms, so the modification time has to be cut to the second
 * before the two are compared.
 */
const LAST_MODIFIED = 'Wed, 01 May 2024 10:00:00 GMT';
const EARLIER = 'Wed, 01 May 2024 09:59:59 GMT';
const LATER = 'Wed, 01 May 2024 10:00:01 GMT';
/**
 * Both validators together, so that each condition below can be tested by tag or by date.
 */
const FILE = { etag: CURRENT, modified: MODIFIED };

describe('preconditions of a GET of the representation "r2-abc", last modified 10:00:00', () => {
  // Each row gives the request headers and the outcome. A tag condition switches off its date
  // counterpart merely by being present: If-None-Match "r1" with a later If-Modified-Since
  // proceeds, though the date alone would give not-modified. The date rows rely on whole seconds:
  // 10:00:00.250 is cut to 10:00:00, which is not newer than LAST_MODIFIED; uncut, a client's own
  // copy would look outdated each time.
  it.each<[string, Record<string, string>, ReturnType<typeof evaluatePreconditions>]>([
    ['no condition', {}, 'proceed'],
    ['If-None-Match naming it', { 'if-none-match': CURRENT }, 'not-modified'],
    ['If-None-Match naming it weakly', { 'if-none-match': 'W/"r2-abc"' }, 'not-modified'],
    ['If-None-Match listing it', { 'if-none-match': '"r1", "r2-abc"' }, 'not-modified'],
    ['If-None-Match *', { 'if-none-match': '*' }, 'not-modified'],
    ['If-None-Match of other tags', { 'if-none-match': '"r1", W/"r3"' }, 'proceed'],
    ['If-None-Match that does not parse', { 'if-none-match': 'r2-abc' }, 'proceed'],
    ['If-Modified-Since its own date', { 'if-modified-since': LAST_MODIFIED }, 'not-modified'],
    ['If-Modified-Since a later date', { 'if-modified-since': LATER }, 'not-modified'],
    ['If-Modified-Since an earlier date', { 'if-modified-since': EARLIER }, 'proceed'],
    ['If-Modified-Since not an HTTP-date', { 'if-modified-since': '2024-05-02' }, 'proceed'],
    [
      'If-Modified-Since beside an If-None-Match that does not match (ignored)',
      { 'if-none-match': '"r1"', 'if-modified-since': LATER },
      'proceed',
    ],
    [
      'If-None-Match matching beside an If-Modified-Since that would not',
      { 'if-none-match': CURRENT, 'if-modified-since': EARLIER },
      'not-modified',
    ],
    ['If-Match naming it', { 'if-match': CURRENT }, 'proceed'],
    ['If-Match *', { 'if-match': '*' }, 'proceed'],
    [
      'If-Match naming it weakly (strong comparison)',
      { 'if-match': 'W/"r2-abc"' },
      'precondition-failed',
    ],
    ['If-Match of another tag', { 'if-match': '"r1"' }, 'precondition-failed'],
    ['If-Unmodified-Since its own date', { 'if-unmodified-since': LAST_MODIFIED }, 'proceed'],
    [
      'If-Unmodified-Since an earlier date',
      { 'if-unmodified-since': EARLIER },
      'precondition-failed',
    ],
    [
      'If-Unmodified-Since an earlier date beside a matching If-Match (ignored)',
      { 'if-match': CURRENT, 'if-unmodified-since': EARLIER },
      'proceed',
    ],
    [
      'If-Match failing before If-None-Match is looked at',
      { 'if-match': '"r1"', 'if-none-match': CURRENT },
      'precondition-failed',
    ],
  ])('%s: %s', (_, headers, outcome) => {
    expect(evaluatePreconditions('GET', headers, FILE)).toBe(outcome);
    // HEAD is answered as GET is.
    expect(evaluatePreconditions('HEAD', headers, FILE)).toBe(outcome);
  });

  it('fails an If-None-Match that matches on a method other than GET and HEAD', () => {
    // The match is the same as for GET, but "not modified" makes no sense as the answer to a
    // write, so it becomes a failed precondition.
    expect(evaluatePreconditions('PUT', { 'if-none-match': '*' }, FILE)).toBe(
      'precondition-failed',
    );
    // If-Modified-Since is for GET and HEAD only.
    expect(evaluatePreconditions('PUT', { 'if-modified-since': LATER }, FILE)).toBe('proceed');
  });

  it('matches neither If-None-Match * nor If-Match * while there is no representation', () => {
    // The wildcard stands for any current representation. With none, If-None-Match has nothing to
    // match and lets the request go on, while If-Match cannot hold and fails.
    expect(evaluatePreconditions('GET', { 'if-none-match': '*' }, undefined)).toBe('proceed');
    expect(evaluatePreconditions('GET', { 'if-match': '*' }, undefined)).toBe(
      'precondition-failed',
    );
  });
});

describe('If-Range of a range request for "r2-abc", last modified 10:00:00', () => {
  // Long after the second of the modification, so the date rows test only whether the dates are
  // equal; the timing rule has its own test below.
  const AN_HOUR_ON = MODIFIED + 3_600_000;
  // Here `true` means the range may be sent and `false` means the whole representation goes out.
  // Unlike If-Modified-Since, a later date is no match, because the client must hold exactly the
  // current bytes for a part to fit onto them.
  it.each<[string, string | undefined, boolean]>([
    ['no If-Range', undefined, true],
    ['its strong tag', CURRENT, true],
    ['its tag marked weak', 'W/"r2-abc"', false],
    ['another tag', '"r1-abc"', false],
    ['a list of tags (one is allowed)', '"r2-abc", "r1"', false],
    ['its exact Last-Modified date', LAST_MODIFIED, true],
    ['the same instant in the obsolete asctime form', 'Wed May  1 10:00:00 2024', true],
    ['an earlier date', EARLIER, false],
    ['a later date (only the exact date is a match)', LATER, false],
    ['neither a tag nor a date', 'yesterday', false],
  ])('%s: range sent is %s', (_, ifRange, sent) => {
    expect(rangeApplies(ifRange, FILE, AN_HOUR_ON)).toBe(sent);
  });

  it('takes a weak current tag for no match at all', () => {
    // Both sides must be strong: identical weak tags promise only equivalent content, and pieces
    // of two such versions may not fit together byte for byte.
    expect(rangeApplies('W/"x"', { etag: 'W/"x"' })).toBe(false);
    expect(rangeApplies('"x"', { etag: 'W/"x"' })).toBe(false);
  });

  it('takes the date for a strong validator only once the second it names is over', () => {
    // The file may still change within 10:00:00 and keep the date.
    expect(rangeApplies(LAST_MODIFIED, FILE, MODIFIED + 500)).toBe(false);
    // The limit itself counts as over: the date plus 1000 ms is exactly 10:00:01.000, whereas the
    // 10:00:00.750 of the check before falls short.
    expect(rangeApplies(LAST_MODIFIED, FILE, Date.UTC(2024, 4, 1, 10, 0, 1))).toBe(true);
  });
});

describe('HTTP-dates', () => {
  // A fixed present for the two-digit years. In 2026 the limit is 2076, so 76 is read as 2076,
  // while 77 would be 2077 and falls back to 1977.
  const NOW = Date.UTC(2026, 0, 1);
  // The rows with undefined each break one rule: zone, missing day name, day past the month's end,
  // hour, ISO form, and two dates in one field. 31 Feb 1994 would roll over to 3 March, which is
  // how it is noticed.
  it.each<[string, number | undefined]>([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    // Two-digit years: the next 50 years ahead, else the century before.
    ['Friday, 01-Jan-76 00:00:00 GMT', Date.UTC(2076, 0, 1)],
    ['Saturday, 01-Jan-77 00:00:00 GMT', Date.UTC(1977, 0, 1)],
    ['Mon, 01 Jan 0001 00:00:00 GMT', new Date('0001-01-01T00:00:00Z').getTime()],
    ['Sun, 06 Nov 1994 08:49:37 UTC', undefined],
    ['06 Nov 1994 08:49:37 GMT', undefined],
    ['Sun, 31 Feb 1994 08:49:37 GMT', undefined],
    ['Sun, 06 Nov 1994 24:00:00 GMT', undefined],
    ['1994-11-06T08:49:37Z', undefined],
    ['Sun, 06 Nov 1994 08:49:37 GMT, Mon, 07 Nov 1994 08:49:37 GMT', undefined],
  ])('%s', (text, expected) => {
    expect(parseHttpDate(text, NOW)).toBe(expected);
  });

  it('reads back what Last-Modified sends', () => {
    expect(lastModified(MODIFIED)).toBe(LAST_MODIFIED);
    // The round trip returns 10:00:00.000, not MODIFIED itself, since the 250 ms are gone once the
    // date is written as text.
    expect(parseHttpDate(lastModified(MODIFIED))).toBe(Date.UTC(2024, 4, 1, 10));
  });
});
