/**
 * References to the document store's collections and documents, their names checked alike by
 * every adapter by the rules the local backend checks them by too (protocol/names.ts).
 */
import { StoreError, type CollectionRef, type DocumentRef } from '../ports/document-store';
import { nameProblem, parseDocPath } from '../protocol/names';

export { nameProblem };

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
