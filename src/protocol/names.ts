/**
 * Names in the document store: what a collection name, document id or field name may be, and
 * the "collection/id" paths built from them. Cloud Firestore's own limits, so that what one
 * backend takes the other takes too; the app's adapters check names by these same rules.
 */

export const MAX_NAME_BYTES = 1500;

const utf8 = new TextEncoder();

/**
 * Whether a string holds no lone surrogate. Such a string has no UTF-8 form: SQLite and the
 * production store would turn it into U+FFFD, so two distinct names would become one.
 */
export function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff) return false;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

/** Why a collection name, document id or field name is not valid; undefined when it is. */
export function nameProblem(
  kind: 'collection' | 'document' | 'field',
  name: unknown,
): string | undefined {
  if (typeof name !== 'string') return `${kind} name must be a string`;
  if (name.length === 0) return `${kind} name must not be empty`;
  if (!isWellFormed(name)) {
    return `${kind} name must be well-formed Unicode (no lone surrogate): ${JSON.stringify(name)}`;
  }
  // A UTF-16 code unit takes at most 3 bytes in UTF-8: short names need no encoding to measure.
  if (name.length * 3 > MAX_NAME_BYTES && utf8.encode(name).length > MAX_NAME_BYTES)
    return `${kind} name is longer than ${MAX_NAME_BYTES} bytes`;
  if (kind !== 'field') {
    if (name.includes('/')) return `${kind} name must not contain "/": ${JSON.stringify(name)}`;
    if (name === '.' || name === '..') return `${kind} name must not be "." or ".."`;
  }
  if (/^__.*__$/.test(name))
    return `${kind} name must not start and end with "__": ${JSON.stringify(name)}`;
  return undefined;
}

/** Why a "collection/id" path is not valid; undefined when it is. */
export function pathProblem(path: unknown): string | undefined {
  if (typeof path !== 'string') return 'document path must be a string';
  const parts = path.split('/');
  if (parts.length !== 2) return `document path must be "collection/id": ${JSON.stringify(path)}`;
  return nameProblem('collection', parts[0]) ?? nameProblem('document', parts[1]);
}

/** Splits "collection/id"; throws with a message that says what is wrong. */
export function parseDocPath(path: unknown): { collection: string; id: string } {
  const problem = pathProblem(path);
  if (problem !== undefined) throw new Error(problem);
  const [collection, id] = (path as string).split('/') as [string, string];
  return { collection, id };
}
