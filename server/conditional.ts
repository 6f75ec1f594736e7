/**
 * Conditional requests as HTTP says (RFC 9110, 13): the preconditions of a GET or HEAD, in the
 * order 13.2.2 gives, and If-Range for a range request.
 *
 * - If-Match (strong comparison) and, without it, If-Unmodified-Since fail with 412.
 * - If-None-Match: "*" matches any current representation; a list of entity tags matches when
 *   one of them equals the current tag by weak comparison (the opaque parts alike, W/ or not).
 *   A match answers a GET or HEAD with 304.
 * - If-Modified-Since counts only without If-None-Match: 304 while the representation is not
 *   newer than the date.
 * - If-Range sends the range only for a strong validator that names the current
 *   representation: a strong entity tag equal to the current one, or the exact Last-Modified
 *   date once the second it names is over. Anything else sends the whole representation.
 *
 * A field that does not parse is ignored, as if it had not been sent; so is a date that is not
 * a valid HTTP-date.
 */
import type http from 'node:http';

/** One entity tag: an optional W/ and a quoted opaque part of visible characters. */
const ENTITY_TAG = /^(W\/)?"([\x21\x23-\x7e\x80-\xff]*)"/;

interface EntityTag {
  readonly weak: boolean;
  readonly opaque: string;
}

/**
 * The tags of an entity-tag list field (If-Match, If-None-Match); "*" for the wildcard;
 * undefined when the value is not a valid field. Empty list elements are allowed, as for every
 * list field.
 */
function parseTagList(value: string): readonly EntityTag[] | '*' | undefined {
  const trimmed = value.trim();
  if (trimmed === '*') return '*';
  const tags: EntityTag[] = [];
  let rest = trimmed;
  for (;;) {
    rest = rest.replace(/^[\t ,]+/, '');
    if (rest === '') break;
    const tag = ENTITY_TAG.exec(rest);
    if (tag === null) return undefined;
    tags.push({ weak: tag[1] !== undefined, opaque: tag[2]! });
    rest = rest.slice(tag[0].length);
    // A tag ends the value or is followed by a comma, with optional blanks between.
    const after = /^[\t ]*(?:,|$)/.exec(rest);
    if (after === null) return undefined;
    rest = rest.slice(after[0].length);
  }
  return tags.length === 0 ? undefined : tags;
}

/** One entity tag making up the whole of `value` (blanks around allowed), or undefined. */
function parseTag(value: string): EntityTag | undefined {
  const trimmed = value.trim();
  const tag = ENTITY_TAG.exec(trimmed);
  if (tag === null || tag[0].length !== trimmed.length) return undefined;
  return { weak: tag[1] !== undefined, opaque: tag[2]! };
}

/**
 * The opaque parts of the tags in an If-None-Match value; "*" for the wildcard; undefined when
 * the value is not a valid field (then the condition is ignored).
 */
export function parseIfNoneMatch(value: string): readonly string[] | '*' | undefined {
  const tags = parseTagList(value);
  return tags === undefined || tags === '*' ? tags : tags.map((tag) => tag.opaque);
}

/** The current entity tag as the server sends it (`"abc"` or `W/"abc"`). */
function currentTag(tag: string): EntityTag {
  const parsed = parseTag(tag);
  if (parsed === undefined || tag.trim() !== tag) throw new Error(`${tag} is not an entity tag`);
  return parsed;
}

/**
 * Whether a GET or HEAD carrying this If-None-Match (Node joins repeated fields with ", ") is
 * answered 304 Not Modified: the resource has a current representation tagged `current`, and
 * the field matches it. An absent or invalid field never does; nor does any field while there
 * is no current representation (`current` undefined).
 */
export function notModified(field: string | undefined, current: string | undefined): boolean {
  if (field === undefined || current === undefined) return false;
  const tags = parseTagList(field);
  if (tags === undefined) return false;
  if (tags === '*') return true;
  const { opaque } = currentTag(current);
  return tags.some((tag) => tag.opaque === opaque);
}

/** Whether If-Match holds: "*" for any current representation, else a strong match. */
function matches(field: string, current: string | undefined): boolean | undefined {
  const tags = parseTagList(field);
  if (tags === undefined) return undefined;
  if (current === undefined) return false;
  if (tags === '*') return true;
  const tag = currentTag(current);
  return !tag.weak && tags.some((t) => !t.weak && t.opaque === tag.opaque);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = `(?<month>${MONTHS.join('|')})`;
const DAY_NAME = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const TIME = '(?<hours>\\d{2}):(?<minutes>\\d{2}):(?<seconds>\\d{2})';
const HTTP_DATES = [
  // Sun, 06 Nov 1994 08:49:37 GMT (the one to send)
  new RegExp(`^${DAY_NAME}, (?<day>\\d{2}) ${MONTH} (?<year>\\d{4}) ${TIME} GMT$`),
  // Sunday, 06-Nov-94 08:49:37 GMT
  new RegExp(
    `^(?:Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, (?<day>\\d{2})-${MONTH}-(?<year>\\d{2}) ${TIME} GMT$`,
  ),
  // Sun Nov  6 08:49:37 1994
  new RegExp(`^${DAY_NAME} ${MONTH} (?<day>[ \\d]\\d) ${TIME} (?<year>\\d{4})$`),
];

/**
 * An HTTP-date (RFC 9110, 5.6.7: the preferred IMF-fixdate and the two obsolete forms every
 * recipient takes) as milliseconds since the epoch; undefined when `value` is not one.
 */
export function parseHttpDate(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  const parts = HTTP_DATES.map((form) => form.exec(text)?.groups).find((g) => g !== undefined);
  if (parts === undefined) return undefined;
  const [day, hours, minutes, seconds] = [parts.day, parts.hours, parts.minutes, parts.seconds].map(
    Number,
  ) as [number, number, number, number];
  let year = Number(parts.year);
  if (parts.year!.length === 2) {
    // A two-digit year more than 50 years ahead is the latest past year ending in those digits.
    const thisYear = new Date(now).getUTCFullYear();
    year += Math.floor(thisYear / 100) * 100;
    if (year > thisYear + 50) year -= 100;
  }
  // A leap second (60) is read as the second before it.
  if (hours > 23 || minutes > 59 || seconds > 60) return undefined;
  const month = MONTHS.indexOf(parts.month!);
  const date = new Date(0);
  // Set apart from Date.UTC, which reads years below 100 as 19xx.
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hours, minutes, Math.min(seconds, 59), 0);
  // Rejects days past the month's end (31 Feb), which Date would carry into the next month.
  if (date.getUTCMonth() !== month || date.getUTCDate() !== day) return undefined;
  return date.getTime();
}

/** What the server holds of the current representation, to test conditions against. */
export interface Validators {
  /** Its entity tag as sent: `"abc"` (strong) or `W/"abc"` (weak). */
  readonly etag: string;
  /** Its modification time, milliseconds since the epoch (Last-Modified, in whole seconds). */
  readonly modified?: number;
}

/** The modification time as Last-Modified carries it: to the second. */
function toSecond(ms: number): number {
  return Math.floor(ms / 1000) * 1000;
}

/** The Last-Modified field value for a modification time. */
export function lastModified(ms: number): string {
  return new Date(ms).toUTCString();
}

export type Outcome = 'proceed' | 'not-modified' | 'precondition-failed';

/**
 * The preconditions of a request (RFC 9110, 13.2.2), in their order: what to answer instead of
 * the method's own answer, if anything. `current` is undefined while the resource has no
 * current representation.
 */
export function evaluatePreconditions(
  method: string | undefined,
  headers: http.IncomingHttpHeaders,
  current: Validators | undefined,
): Outcome {
  const readOnly = method === 'GET' || method === 'HEAD';
  const modified = current?.modified === undefined ? undefined : toSecond(current.modified);
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    if (matches(ifMatch, current?.etag) === false) return 'precondition-failed';
  } else {
    const since = parseHttpDate(headers['if-unmodified-since']);
    if (since !== undefined && modified !== undefined && modified > since) {
      return 'precondition-failed';
    }
  }
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    if (notModified(ifNoneMatch, current?.etag)) {
      return readOnly ? 'not-modified' : 'precondition-failed';
    }
  } else if (readOnly) {
    const since = parseHttpDate(headers['if-modified-since']);
    if (since !== undefined && modified !== undefined && modified <= since) return 'not-modified';
  }
  return 'proceed';
}

/**
 * Whether the Range of a request is answered (RFC 9110, 13.1.5): with no If-Range, or one
 * naming `current` by a strong validator. A weak tag, another tag, another date, a date of a
 * second not yet over (the file may change again within it) and a field that does not parse
 * all send the whole representation instead.
 */
export function rangeApplies(
  field: string | readonly string[] | undefined,
  current: Validators,
  now = Date.now(),
): boolean {
  if (field === undefined) return true;
  const ifRange = typeof field === 'string' ? field : field.join(', ');
  const tag = parseTag(ifRange);
  if (tag !== undefined) {
    const ours = currentTag(current.etag);
    return !tag.weak && !ours.weak && tag.opaque === ours.opaque;
  }
  const date = parseHttpDate(ifRange, now);
  if (date === undefined || current.modified === undefined) return false;
  return date === toSecond(current.modified) && now >= date + 1000;
}
