/**
 * If-None-Match as HTTP says (RFC 9110, 13.1.2): "*" matches any current representation; a list
 * of entity tags matches when one of them equals the current tag by weak comparison (the opaque
 * parts alike, W/ or not). A field that does not parse is ignored, as if it had not been sent.
 */

/** One entity tag: an optional W/ and a quoted opaque part of visible characters. */
const ENTITY_TAG = /^(?:W\/)?"([\x21\x23-\x7e\x80-\xff]*)"/;

/**
 * The opaque parts of the tags in an If-None-Match value; "*" for the wildcard; undefined when
 * the value is not a valid field (then the condition is ignored). Empty list elements are
 * allowed, as for every list field.
 */
export function parseIfNoneMatch(value: string): readonly string[] | '*' | undefined {
  const trimmed = value.trim();
  if (trimmed === '*') return '*';
  const tags: string[] = [];
  let rest = trimmed;
  for (;;) {
    rest = rest.replace(/^[\t ,]+/, '');
    if (rest === '') break;
    const tag = ENTITY_TAG.exec(rest);
    if (tag === null) return undefined;
    tags.push(tag[1]!);
    rest = rest.slice(tag[0].length);
    // A tag ends the value or is followed by a comma, with optional blanks between.
    const after = /^[\t ]*(?:,|$)/.exec(rest);
    if (after === null) return undefined;
    rest = rest.slice(after[0].length);
  }
  return tags.length === 0 ? undefined : tags;
}

/** The opaque part of an entity tag as the server sends it (`"abc"` or `W/"abc"`). */
function opaqueOf(tag: string): string {
  const parsed = ENTITY_TAG.exec(tag);
  if (parsed === null || parsed[0].length !== tag.length) {
    throw new Error(`${tag} is not an entity tag`);
  }
  return parsed[1]!;
}

/**
 * Whether a GET or HEAD carrying this If-None-Match (Node joins repeated fields with ", ") is
 * answered 304 Not Modified: the resource has a current representation tagged `current`, and
 * the field matches it. An absent or invalid field never does.
 */
export function notModified(field: string | undefined, current: string): boolean {
  if (field === undefined) return false;
  const tags = parseIfNoneMatch(field);
  if (tags === undefined) return false;
  if (tags === '*') return true;
  const opaque = opaqueOf(current);
  return tags.includes(opaque);
}
