/**
 * Names in the document store, checked alike by every adapter (and by the local backend): what
 * a collection name, document id or field name may be, and the references built from them.
 * Cloud Firestore's own limits, so that what one backend takes the other takes too.
 */
import { StoreError, type CollectionRef, type DocumentRef } from '../ports/document-store';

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

/** Splits "collection/id"; throws with a message that says what is wrong. */
export function parseDocPath(path: unknown): { collection: string; id: string } {
  if (typeof path !== 'string') throw new Error('document path must be a string');
  const parts = path.split('/');
  if (parts.length !== 2) {
    throw new Error(`document path must be "collection/id": ${JSON.stringify(path)}`);
  }
  const [collection, id] = parts as [string, string];
  const problem = nameProblem('collection', collection) ?? nameProblem('document', id);
  if (problem) throw new Error(problem);
  return { collection, id };
}

/** Throws the store's invalid-argument error when the name is not valid. */
export function checkName(kind: 'collection' | 'document', name: unknown): asserts name is string {
  const problem = nameProblem(kind, name);
  if (problem !== undefined) throw new StoreError('invalid-argument', problem);
}

/** A reference without checks, for names that are known to be valid. */
export function docRef(collection: string, id: string): DocumentRef {
  return Object.freeze({ type: 'document' as const, id, collection, path: `${collection}/${id}` });
}

export function collectionRef(name: string): CollectionRef {
  checkName('collection', name);
  return Object.freeze({ type: 'collection' as const, id: name, path: name });
}

export function documentRef(collection: string, id: string): DocumentRef {
  checkName('collection', collection);
  checkName('document', id);
  return docRef(collection, id);
}

export function documentRefFromPath(path: string): DocumentRef {
  try {
    const { collection, id } = parseDocPath(path);
    return docRef(collection, id);
  } catch (error) {
    throw new StoreError('invalid-argument', error instanceof Error ? error.message : 'bad path');
  }
}
