/**
 * What the readers of the data files and of the release manifests say of a file they cannot
 * read. Apart from the records, so that start-up's release checks do not carry the record
 * readers.
 */

/** A data file (or one of its elements) does not have the layout the app reads. */
export class DataFormatError extends Error {
  override readonly name = 'DataFormatError';
}

/** How a JSON value is named in error messages ("a number", "null", "an array", ...). */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
