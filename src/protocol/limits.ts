/**
 * The production store's limits, so that what one backend takes the other takes too: at most
 * 500 writes per commit; a document at most 1 MiB (`documentBytes`) and 20,000 fields; names at
 * most 1500 bytes (names.ts). And the largest request body the local backend reads.
 */
import type { WireData } from './values';

/** Largest request body (and WebSocket message) the server accepts. */
export const MAX_BODY_BYTES = 1024 * 1024;

export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_FIELDS = 20_000;

/** UTF-8 length of a string without encoding it (a lone surrogate counts as U+FFFD). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/**
 * A document's size as the production store counts it: each path segment's bytes plus one, plus
 * 16 for the name; each field name's bytes plus one and its value (strings: bytes plus one;
 * numbers and timestamps: 8; booleans and null: 1); plus 32.
 */
export function documentBytes(collection: string, id: string, data: WireData): number {
  let n = utf8Length(collection) + 1 + utf8Length(id) + 1 + 16 + 32;
  for (const [field, v] of Object.entries(data)) {
    n += utf8Length(field) + 1;
    if (typeof v === 'string') n += utf8Length(v) + 1;
    else if (typeof v === 'number' || (typeof v === 'object' && v !== null)) n += 8;
    else n += 1;
  }
  return n;
}

/** Why a document may not be stored as it is (too large, too many fields); undefined if it may. */
export function documentProblem(
  collection: string,
  id: string,
  data: WireData,
): string | undefined {
  const fields = Object.keys(data).length;
  if (fields > MAX_FIELDS) {
    return `document ${collection}/${id} has ${fields} fields, more than the limit of ${MAX_FIELDS}`;
  }
  const bytes = documentBytes(collection, id, data);
  if (bytes > MAX_DOCUMENT_BYTES) {
    return (
      `document ${collection}/${id} would take ${bytes} bytes, more than the limit of ` +
      `${MAX_DOCUMENT_BYTES} bytes (1 MiB)`
    );
  }
  return undefined;
}
