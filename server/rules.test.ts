/*
 * Judges the shared access cases by calling the authorize functions directly, with no server or
 * database. A case becomes a rule context plus a read, a query or a list of writes, and the
 * resulting denial, or its absence, is compared with what the table expects. The fixture is never
 * modified, so the cases need no reset and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { WireQuery } from '../src/protocol/query';
import { isWireServerTime, type WireData } from '../src/protocol/values';
import {
  ACCESS_CASES,
  caseName,
  expectedOn,
  FIXTURE,
  groupsOf,
  PEOPLE,
  type AccessCase,
  type BatchWrite,
  type Query,
} from './access-cases';
import {
  authorizeGet,
  authorizeQuery,
  authorizeWrite,
  type RuleContext,
  type RuleLookup,
} from './rules';
import type { WriteCheck } from './store';

// The shared table of access cases against server/rules.ts, on the fixture as a plain map.
const lookup: RuleLookup = {
  get: (collection, id) => FIXTURE[collection]?.[id],
  find: (collection, field, value) =>
    Object.entries(FIXTURE[collection] ?? {})
      .filter(([, data]) => data[field] === value)
      .map(([id, data]) => ({ id, data })),
};

/**
 * Every server-time marker becomes this one value, so no result depends on the clock.
 */
const COMMIT_TIME = { $timestamp: { seconds: 1_700_000_000, nanoseconds: 0 } };

/**
 * Throws for a filter the wire format cannot express. The error fails the case, so it is never
 * mistaken for a refusal.
 */
function wireQuery(collection: string, query: Query): WireQuery {
  const w = query.where;
  const wire: WireQuery = { collection };
  if (w) {
    if ((w.op !== '==' && w.op !== '!=') || Array.isArray(w.value)) {
      throw new Error(`The local protocol has no filter ${w.op} ${JSON.stringify(w.value)}`);
    }
    wire.where = { field: w.field, op: w.op, value: w.value };
  }
  if (query.orderBy !== undefined) wire.orderBy = query.orderBy;
  return wire;
}

/** The writes one by one, as the store judges a commit: `before` as committed, `after` so far. */
function judgeWrites(ctx: RuleContext, writes: BatchWrite[]): string | undefined {
  // Holds what earlier writes of the batch left at each path. A deleted document is kept as
  // undefined, which is why has() is asked below: get() alone could not tell it from an untouched
  // one.
  const working = new Map<string, WireData | undefined>();
  for (const w of writes) {
    const [collection, id] = w[1].split('/') as [string, string];
    const before = lookup.get(collection, id);
    const current = working.has(w[1]) ? working.get(w[1]) : before;
    let written: WireData | undefined;
    let after: WireData | undefined;
    if (w[0] === 'delete') {
      after = undefined;
    } else {
      written = Object.fromEntries(
        Object.entries(w[2]).map(([k, v]) => [k, isWireServerTime(v) ? COMMIT_TIME : v]),
      );
      if (w[0] === 'update' && !current) throw new Error(`No document to update: ${w[1]}`);
      // A set replaces the document and an update merges into it: { a: 1, b: 2 } updated with { b:
      // 3 } gives { a: 1, b: 3 }, while a set leaves only { b: 3 }.
      after = w[0] === 'set' ? written : { ...current, ...written };
    }
    working.set(w[1], after);
    const check: WriteCheck = { op: w[0], collection, id, before, after, written };
    // The rules' own lookups still read the fixture, so a write cannot gain rights from an earlier
    // one in its batch.
    const denial = authorizeWrite(ctx, check);
    if (denial !== undefined) return denial;
  }
  return undefined;
}

function judge(c: AccessCase): string | undefined {
  const ctx: RuleContext = { principal: c.who === 'guest' ? null : PEOPLE[c.who], lookup };
  const { collection, op } = c;
  switch (op[0]) {
    case 'get':
      return authorizeGet(ctx, collection, op[1], lookup.get(collection, op[1]));
    case 'query':
      return authorizeQuery(ctx, wireQuery(collection, op[1]));
    case 'batch':
      return judgeWrites(ctx, op[1]);
    case 'delete':
      return judgeWrites(ctx, [['delete', `${collection}/${op[1]}`]]);
    // A single write is judged as a batch of one, so both kinds build "before" and "after" in the
    // same way.
    case 'set':
    case 'update':
      return judgeWrites(ctx, [[op[0], `${collection}/${op[1]}`, op[2]]]);
  }
}

describe('access rules', () => {
  describe.each(groupsOf(ACCESS_CASES))('%s', (_group, cases) => {
    for (const c of cases) {
      const expected = expectedOn('local', c);
      (expected === 'not run' ? it.skip : it)(caseName(c), () => {
        const denial = judge(c);
        if (expected === 'allowed') {
          expect(denial).toBeUndefined();
        } else {
          // The message names what was refused.
          expect(denial).toContain(`"${c.collection}"`);
          if (c.says !== undefined) expect(denial).toContain(c.says);
        }
      });
    }
  });
});
