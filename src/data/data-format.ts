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

/** `value` as a JSON object; throws naming `what` when it is anything else. */
export function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DataFormatError(`${what} is ${kindOf(value)}, not an object`);
  }
  return value as Record<string, unknown>;
}

/** The JSON value of `text`; throws naming `what` when it is not JSON. */
export function parseJson(text: string, what = 'The text'): unknown {
  try {
    // Text read from disk may keep a byte order mark, which JSON does not allow.
    return JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (cause) {
    throw new DataFormatError(`${what} is not JSON`, { cause });
  }
}
