/**
 * Input from outside (requests, import files) checked against the protocol's schemas
 * (src/protocol/): the checked value, or a 400 with the first problem's text.
 */
import type { GenericSchema, InferOutput } from 'valibot';
import { parseDocPath } from '../src/protocol/names';
import { check } from '../src/protocol/schema';
import { wireData, type WireData } from '../src/protocol/values';
import type { WireWrite } from '../src/protocol/writes';
import { badRequest } from './errors';
import type { StoreWrite } from './store';

/** `input` checked by `schema` (`root` names its place in the messages); throws a 400. */
export function checked<S extends GenericSchema>(
  schema: S,
  input: unknown,
  root?: string,
): InferOutput<S> {
  const result = check(schema, input, root);
  if (!result.ok) throw badRequest(result.problem);
  return result.value;
}

/** Stored fields from outside (an import file), `where` naming them in the messages. */
export function parseData(where: string, data: unknown): WireData {
  return checked(wireData, data, where);
}

/** Checked writes as the store applies them: by collection and id. */
export function storeWrites(writes: readonly WireWrite[]): StoreWrite[] {
  return writes.map((write): StoreWrite => {
    const { collection, id } = parseDocPath(write.path);
    return write.op === 'delete'
      ? { op: write.op, collection, id }
      : { op: write.op, collection, id, data: write.data };
  });
}
