/*
 * Runs the shared access cases as real client calls against the Firestore emulator, which has
 * firestore.rules loaded. Each case gets a client for its person, performs its operation through
 * the SDK and is expected to succeed or to be refused. The cases share one emulator project, so
 * the fixture is written again before a case whenever an earlier one has changed it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { isWireServerTime, type WireWriteData } from '../src/protocol/values';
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

// The shared table of access cases against firestore.rules on the Firestore emulator.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT_ID = 'demo-velmora';

let env: RulesTestEnvironment;
// Only a write that went through changes the store: then the next case starts from the seed again.
let dirty = true;

async function reseed(): Promise<void> {
  // Clearing comes first because the batch below only sets the fixture's documents; one that a
  // case had added would otherwise stay.
  await env.clearFirestore();
  // The seed is written with the rules off, so it does not depend on the rules under test.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    const batch = writeBatch(db);
    for (const [name, docs] of Object.entries(FIXTURE)) {
      for (const [id, data] of Object.entries(docs)) batch.set(doc(db, name, id), data);
    }
    await batch.commit();
  });
  // Reached only after the commit, so a reseed that failed is tried again before the next case.
  dirty = false;
}

beforeAll(async () => {
  // Refusals are the point here; the SDK would warn about each one.
  setLogLevel('error');
  const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  // The last colon separates the port, as an IPv6 host has colons of its own: "[::1]:8080" gives
  // the host "::1", its brackets removed below, and the port 8080.
  const colon = address.lastIndexOf(':');
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: {
      host: address.slice(0, colon).replace(/^\[(.*)\]$/, '$1'),
      port: Number(address.slice(colon + 1)),
      rules: fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8'),
    },
  });
});

afterAll(async () => {
  await env?.cleanup();
});

beforeEach(async () => {
  if (dirty) await reseed();
});

/**
 * A signed-in person's number travels as the token's phone_number claim, next to the uid; a guest
 * has no token at all.
 */
function dbOf(c: AccessCase): Firestore {
  const ctx =
    c.who === 'guest'
      ? env.unauthenticatedContext()
      : env.authenticatedContext(PEOPLE[c.who].uid, { phone_number: PEOPLE[c.who].phone });
  return ctx.firestore() as unknown as Firestore;
}

/**
 * Replaces the protocol's server-time marker with the SDK's own, which Firestore fills in at
 * commit. Only top-level fields are looked at.
 */
const data = (written: WireWriteData): DocumentData =>
  Object.fromEntries(
    Object.entries(written).map(([k, v]) => [k, isWireServerTime(v) ? serverTimestamp() : v]),
  );

function constraints(q: Query): QueryConstraint[] {
  return [
    ...(q.where ? [where(q.where.field, q.where.op, q.where.value)] : []),
    ...(q.orderBy !== undefined ? [orderBy(q.orderBy)] : []),
  ];
}

/**
 * Here w[1] is a whole path, "collection/id", while the single operations in run carry just the
 * id. The batch is atomic: one refused write fails them all.
 */
async function commit(db: Firestore, writes: BatchWrite[]): Promise<void> {
  const batch = writeBatch(db);
  for (const w of writes) {
    const ref = doc(db, w[1]);
    if (w[0] === 'delete') batch.delete(ref);
    else if (w[0] === 'set') batch.set(ref, data(w[2]));
    else batch.update(ref, data(w[2]));
  }
  await batch.commit();
}

async function run(c: AccessCase): Promise<unknown> {
  const db = dbOf(c);
  const { op } = c;
  switch (op[0]) {
    case 'get':
      return getDoc(doc(db, c.collection, op[1]));
    case 'query':
      return getDocs(query(collection(db, c.collection), ...constraints(op[1])));
    case 'set':
      return setDoc(doc(db, c.collection, op[1]), data(op[2]));
    case 'update':
      return updateDoc(doc(db, c.collection, op[1]), data(op[2]));
    case 'delete':
      return deleteDoc(doc(db, c.collection, op[1]));
    case 'batch':
      return commit(db, op[1]);
  }
}

describe('access rules (firestore.rules)', () => {
  describe.each(groupsOf(ACCESS_CASES))('%s', (_group, cases) => {
    for (const c of cases) {
      const expected = expectedOn('firestore', c);
      (expected === 'not run' ? it.skip : it)(caseName(c), async () => {
        if (expected === 'allowed') {
          await assertSucceeds(run(c));
          if (c.op[0] !== 'get' && c.op[0] !== 'query') dirty = true;
        } else {
          // assertFails accepts only a permission error, so a call that breaks for another reason
          // fails the case.
          await assertFails(run(c));
        }
      });
    }
  });
});
