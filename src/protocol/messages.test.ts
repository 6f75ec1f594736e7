/*
 * Runs the protocol's schemas through `check` and pins both sides of its result: the exact text
 * told for a refused input, and the value handed on for an accepted one. The first suite is a
 * table in which many inputs are wrong in more than one way, so the expected text also fixes which
 * check runs first. The second suite looks at the output itself, because a schema may pass an
 * input and still drop or add keys. The tests share no state, so they can run in any order.
 */
import type { GenericSchema } from 'valibot';
import { describe, expect, it } from 'vitest';
import { commitRequest, eventRequest, getRequest, queryRequest, startRequest } from './api';
import { wireQuery } from './query';
import { check } from './schema';
import { subscriptionId } from './socket';
import { wireData } from './values';

/**
 * Builds a commit body with a single write to a valid path, so a refusal comes from `data` alone
 * and its place starts with "writes[0].data".
 */
const set = (data: unknown) => ({ writes: [{ op: 'set', path: 'Notification/n1', data }] });

// Each row gives a name, a schema, an input and the whole message expected. Moving a step in a
// schema's pipe can break a row without any wording having changed: `{ x: 1 }` has a stray key and
// also lacks "path", and it reads as an unknown key only because `onlyKeys` runs before
// `requiredKeys`. In the same way the filter with operator "<" and a stray "limit" is told by its
// operator, since `passes` stands before `onlyKeys` there. Rows on `queryRequest` carry the prefix
// "invalid query: ", which `wireQuery` used directly does not add.
describe('the first problem of a message, in its words', () => {
  it.each<[string, GenericSchema, unknown, string]>([
    // What is wrong with the body comes before what is wrong inside it.
    ['a stray key before a missing one', getRequest, { x: 1 }, 'request body: unknown key "x"'],
    ['a missing key', getRequest, {}, 'request body lacks "path"'],
    ['the body before its entries', commitRequest, [], 'request body must be a JSON object'],
    [
      'a path',
      getRequest,
      { path: 'a/b/c' },
      'path: document path must be "collection/id": "a/b/c"',
    ],
    // A write's operation decides which keys it may have; they come before its path and data.
    [
      'an unknown operation before stray keys',
      commitRequest,
      { writes: [{ op: 'merge', zone: 1 }] },
      'writes[0]: unknown operation "merge"; expected "set", "update" or "delete"',
    ],
    [
      'a delete with data',
      commitRequest,
      { writes: [{ op: 'delete', path: 'a/b', data: {} }] },
      'writes[0]: unknown key "data"',
    ],
    [
      'a write without a path',
      commitRequest,
      { writes: [{ op: 'set', data: {} }] },
      'writes[0].path: document path must be a string',
    ],
    [
      'a write without data',
      commitRequest,
      { writes: [{ op: 'update', path: 'a/b' }] },
      'writes[0].data must be an object, not undefined',
    ],
    [
      'a field name, at the data',
      commitRequest,
      set({ __x__: 1 }),
      'writes[0].data: field name must not start and end with "__": "__x__"',
    ],
    [
      'a value, at its field',
      commitRequest,
      set({ a: [1] }),
      'writes[0].data.a: unsupported value (an array); values are strings, finite numbers, booleans, null, {"$timestamp": {...}} and {"$serverTime": true}',
    ],
    // A timestamp's parts are named by the message, at the field's place.
    [
      'timestamp seconds',
      commitRequest,
      set({ t: { $timestamp: { seconds: 1.5, nanoseconds: 0 } } }),
      'writes[0].data.t: timestamp seconds must be an integer from year 1 to 9999',
    ],
    [
      'a stray part of a timestamp',
      commitRequest,
      set({ t: { $timestamp: { seconds: 1, nanoseconds: 0, zone: 1 } } }),
      'writes[0].data.t.$timestamp: unknown key "zone"',
    ],
    [
      'a timestamp that is no object',
      commitRequest,
      set({ t: { $timestamp: 5 } }),
      'writes[0].data.t: $timestamp must be an object',
    ],
    [
      'a marker where none may be',
      wireData,
      { t: { $serverTime: true } },
      'collections.N.d.t: a server-time marker is not allowed here',
    ],
    // A query's problems are its own; the server tells them as an invalid query.
    [
      'a stray part of a query',
      queryRequest,
      { query: { collection: 'N', limit: 1 } },
      'invalid query: unknown query part "limit"',
    ],
    [
      'a filter and an order, before the order is checked',
      queryRequest,
      { query: { collection: 'N', where: 5, orderBy: 5 } },
      'invalid query: a query takes a filter or an order, not both',
    ],
    [
      "a filter's parts before its stray keys",
      queryRequest,
      { query: { collection: 'N', where: { field: 'a', op: '<', value: 1, limit: 2 } } },
      'invalid query: unknown filter operator "<"',
    ],
    [
      'a stray key of a filter',
      queryRequest,
      { query: { collection: 'N', where: { field: 'a', op: '==', value: 1, constructor: 2 } } },
      'invalid query: where: unknown key "constructor"',
    ],
    [
      'a filter without a value',
      wireQuery,
      { collection: 'N', where: { field: 'a', op: '==' } },
      'filter value must be a string, number, boolean or null',
    ],
    [
      'a phone number',
      startRequest,
      { phone: '0171' },
      'phone must be a number in full international form: "+" and 6 to 15 digits, e.g. "+8801712345678" (got "0171")',
    ],
    ['an event name', eventRequest, { name: 'a\nb' }, '"name" must not contain control characters'],
    [
      'a subscription id',
      subscriptionId,
      'x'.repeat(1501),
      'message needs a non-empty string "id"',
    ],
  ])('%s', (_name, schema, input, message) => {
    // A document checked by itself has no request around it to give its place, so the root
    // supplies one: "collections.N.d", then ".t" from the issue's path, then the message starting
    // with ":". With an empty root the first key is written without a dot, which gives
    // "writes[0].data.a".
    const root = schema === wireData ? 'collections.N.d' : '';
    const result = check(schema, input, root);
    // An input that is wrongly accepted shows up as "passed" against the expected message.
    expect(result.ok ? 'passed' : result.problem).toBe(message);
  });
});

describe('what a checked message holds', () => {
  it('keeps every field a document may have, "constructor" and "prototype" too', () => {
    const data = JSON.parse('{"constructor": 1, "prototype": "p", "toString": null}') as unknown;
    const result = check(wireData, data);
    expect(result.ok && result.value).toEqual(data);
    // `Object.keys` lists own keys in insertion order, so this also pins the order of the fields
    // and cannot be satisfied by an inherited "constructor".
    expect(result.ok && Object.keys(result.value)).toEqual([
      'constructor',
      'prototype',
      'toString',
    ]);
  });

  it('leaves out what the schema does not name', () => {
    const result = check(queryRequest, {
      query: { collection: 'N', where: { field: 'a', op: '==', value: 1 } },
    });
    // `toStrictEqual` counts an entry set to undefined as a difference, which `toEqual` would let
    // through: a result with `orderBy: undefined` fails here.
    expect(result.ok && result.value).toStrictEqual({
      query: { collection: 'N', where: { field: 'a', op: '==', value: 1 } },
    });
    const timestamp = check(wireData, { t: { $timestamp: { seconds: 1, nanoseconds: 2 } } });
    // The timestamp comes out in the same nested form it had on the wire, with no entries added at
    // either level.
    expect(timestamp.ok && timestamp.value).toStrictEqual({
      t: { $timestamp: { seconds: 1, nanoseconds: 2 } },
    });
  });
});
