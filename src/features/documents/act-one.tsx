import type { ActOneValues } from './documents';

/** The document reader. */
export function ActOne(values: ActOneValues) {
  return <p>{values.heading}</p>;
}
