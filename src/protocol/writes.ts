/** The writes of a commit: set, update or delete of a document named by "collection/id". */
import * as v from 'valibot';
import { MAX_WRITES_PER_COMMIT } from './limits';
import { pathProblem } from './names';
import { absentAsUndefined, kindOf, onlyKeys, plainObject } from './schema';
import { wireWriteData } from './values';

/** A valid "collection/id" path, told at its place. */
export const docPath = v.custom<string>(
  (path) => pathProblem(path) === undefined,
  (issue) => `: ${pathProblem(issue.input)!}`,
);

const strayKey = (key: string) => `: unknown key ${JSON.stringify(key)}`;

const deleteWrite = v.pipe(
  plainObject(),
  onlyKeys(['op', 'path'], strayKey),
  absentAsUndefined(['path']),
  v.object({ op: v.literal('delete'), path: docPath }),
);

const changeWrite = /* @__NO_SIDE_EFFECTS__ */ <Op extends 'set' | 'update'>(op: Op) =>
  v.pipe(
    plainObject(),
    onlyKeys(['op', 'path', 'data'], strayKey),
    absentAsUndefined(['path', 'data']),
    v.object({ op: v.literal(op), path: docPath, data: wireWriteData }),
  );
const setWrite = changeWrite('set');
const updateWrite = changeWrite('update');

const unknownOperation = v.custom<never>(
  () => false,
  (issue) =>
    `: unknown operation ${JSON.stringify((issue.input as { op?: unknown }).op)}; ` +
    'expected "set", "update" or "delete"',
);

/** One write; its operation decides what else it holds. */
export const wireWrite = v.pipe(
  plainObject((issue) => ` must be an object, not ${kindOf(issue.input)}`),
  v.lazy((input) => {
    const { op } = input as { op?: unknown };
    if (op === 'delete') return deleteWrite;
    if (op === 'set') return setWrite;
    return op === 'update' ? updateWrite : unknownOperation;
  }),
);
export type WireWrite = v.InferOutput<typeof wireWrite>;

/** The writes of one commit, applied all or none. */
export const wireWrites = v.pipe(
  v.custom<unknown[]>(
    Array.isArray,
    (issue) => `"writes" must be an array, not ${kindOf(issue.input)}`,
  ),
  v.check(
    (writes) => writes.length <= MAX_WRITES_PER_COMMIT,
    (issue) =>
      `a commit holds at most ${MAX_WRITES_PER_COMMIT} writes; this one has ` +
      `${(issue.input as unknown[]).length}`,
  ),
  v.array(wireWrite),
);
