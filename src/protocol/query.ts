/**
 * A query on the wire: one collection, at most one filter (`==` or `!=` on a field) or one
 * ascending order (by a field), not both.
 */
import * as v from 'valibot';
import { nameProblem } from './names';
import { absentAsUndefined, anyObject, onlyKeys, passes } from './schema';

/** A valid name of the kind; the message is the name's problem, whole. */
export const nameOf = /* @__NO_SIDE_EFFECTS__ */ (kind: 'collection' | 'document' | 'field') =>
  v.custom<string>(
    (name) => nameProblem(kind, name) === undefined,
    (issue) => nameProblem(kind, issue.input)!,
  );

const collectionName = nameOf('collection');
const fieldName = nameOf('field');

const finiteFilter = v.pipe(
  v.number('filter value must be a finite number'),
  v.finite('filter value must be a finite number'),
);
const notAScalar = v.custom<never>(
  () => false,
  'filter value must be a string, number, boolean or null',
);

/** What a filter compares with. */
export const wireScalar = v.lazy((input) => {
  if (typeof input === 'number') return finiteFilter;
  if (typeof input === 'string') return v.string();
  if (typeof input === 'boolean') return v.boolean();
  return input === null ? v.null() : notAScalar;
});
export type WireScalar = v.InferOutput<typeof wireScalar>;

const filterEntries = {
  field: fieldName,
  op: v.picklist(['==', '!='], (issue) => `unknown filter operator ${JSON.stringify(issue.input)}`),
  value: wireScalar,
};

export const wireFilter = v.pipe(
  anyObject('where must be an object'),
  absentAsUndefined(['field', 'op', 'value']),
  passes<Record<string, unknown>>(v.object(filterEntries)),
  // Named last: the filter's own parts are checked first.
  onlyKeys(['field', 'op', 'value'], (key) => `where: unknown key ${JSON.stringify(key)}`),
  v.object(filterEntries),
);
export type WireFilter = v.InferOutput<typeof wireFilter>;

export const wireQuery = v.pipe(
  anyObject('query must be an object'),
  onlyKeys(['collection', 'where', 'orderBy'], (key) => `unknown query part "${key}"`),
  absentAsUndefined(['collection']),
  passes<Record<string, unknown>>(v.object({ collection: collectionName })),
  v.check(
    (q) => q.where === undefined || q.orderBy === undefined,
    'a query takes a filter or an order, not both',
  ),
  v.object({
    collection: collectionName,
    where: v.optional(wireFilter),
    orderBy: v.optional(fieldName),
  }),
);
export type WireQuery = v.InferOutput<typeof wireQuery>;
