/**
 * The lookup of listed numbers that firestore.rules needs. A user may take the level "Customs
 * Officials" only while the telephone index has an entry with their number in "phn"; rules
 * cannot query the index, only look a document up by id. So beside the index, Firestore keeps
 * "TelephoneIndexNumbers/<number>" ({ phn: <number> }) while at least one entry has that "phn",
 * written in the same batch as the entries: the adapter adds it to every write of an entry, and
 * the operator's tools keep it when they import. Nothing above the adapter sees it.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  type DocumentReference,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore';
import type { WriteData } from '../../ports/document-store';
import { nameProblem } from '../document-names';

export const INDEX = 'TelephoneIndex2020';
export const INDEX_NUMBERS = 'TelephoneIndexNumbers';

/** A write of a batch as the port gave it. */
export type IndexedWrite =
  | {
      readonly op: 'set';
      readonly collection: string;
      readonly id: string;
      readonly data: WriteData;
    }
  | { readonly op: 'update' | 'delete'; readonly collection: string; readonly id: string };

/** The number an entry is listed under, when it can name a lookup document. */
export function listedNumber(
  data: { readonly [field: string]: unknown } | undefined,
): string | undefined {
  const phn = data?.phn;
  return typeof phn === 'string' && nameProblem('document', phn) === undefined ? phn : undefined;
}

const numberRef = (db: Firestore, phn: string): DocumentReference => doc(db, INDEX_NUMBERS, phn);

export function touchesIndex(writes: readonly IndexedWrite[]): boolean {
  return writes.some((w) => w.collection === INDEX && w.op !== 'update');
}

/**
 * Adds to `batch` what keeps the lookup in step with `writes`: a lookup set for each entry
 * written with a number, and a lookup delete where the batch deletes the last entry of a
 * number. Reads the deleted entries and their numbers' other entries first (an administrator
 * may; offline they come from the device copy). Two administrators deleting and adding
 * entries of one number at the same moment can still leave the lookup behind or missing.
 */
export async function keepIndexNumbers(
  db: Firestore,
  batch: WriteBatch,
  writes: readonly IndexedWrite[],
): Promise<void> {
  const written = new Set<string>();
  const deletedIds = new Set<string>();
  for (const w of writes) {
    if (w.collection !== INDEX) continue;
    if (w.op === 'set') {
      const phn = listedNumber(w.data);
      if (phn !== undefined) written.add(phn);
    } else if (w.op === 'delete') deletedIds.add(w.id);
  }
  for (const phn of written) batch.set(numberRef(db, phn), { phn });

  const deletedNumbers = new Set<string>();
  for (const id of deletedIds) {
    const entry = await getDoc(doc(db, INDEX, id));
    const phn = listedNumber(entry.data());
    if (phn !== undefined && !written.has(phn)) deletedNumbers.add(phn);
  }
  for (const phn of deletedNumbers) {
    const listed = await getDocs(query(collection(db, INDEX), where('phn', '==', phn)));
    if (listed.docs.every((d) => deletedIds.has(d.id))) batch.delete(numberRef(db, phn));
  }
}
