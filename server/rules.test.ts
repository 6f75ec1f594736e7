/*
 * Calls the access rules directly, with no server, against a small fixed store held in memory. A
 * table row names who acts, on which collection and with what operation; check turns it into the
 * context and the before and after documents the rules expect, and hands back their denial
 * message, or undefined when the operation is allowed. Nothing is ever written to the store, so
 * rows do not affect each other and their order is free. The later suites look closer at one
 * field, "isAppliedChange", and depend on the value stored for the ordinary user.
 */
import { describe, expect, it } from 'vitest';
import type { WireData, WireQuery } from '../src/adapters/local-server/wire';
import type { Principal } from './auth';
import {
  authorizeGet,
  authorizeQuery,
  authorizeWrite,
  type RuleContext,
  type RuleLookup,
} from './rules';

/**
 * A principal carries no role. What makes this one an administrator is the "Admins" entry with its
 * phone; its own record has the plain level "Other".
 */
const ADMIN: Principal = { uid: 'uidAdmin', phone: '+8801700000001' };
/**
 * Has two records, "uidUser" and "dup", a waiting access request, and an index entry that holds
 * the number only under "phone".
 */
const USER: Principal = { uid: 'uidUser', phone: '+8801700000002' };
/**
 * Has both a record with the level "Customs Officials" and an index entry under "phn".
 */
const OFFICIAL: Principal = { uid: 'uidOfficial', phone: '+8801700000003' };
// Listed in the index but signing in for the first time: no record yet.
const NEWCOMER: Principal = { uid: 'uidNew', phone: '+8801700000004' };
/**
 * Belongs to no principal and to no stored document, so writing it means claiming a number that is
 * not one's own.
 */
const STRANGER = '+8801799999999';

/**
 * The keys are the first column of the tables; null stands for a caller who is not signed in.
 */
const principals = {
  guest: null,
  user: USER,
  official: OFFICIAL,
  newcomer: NEWCOMER,
  admin: ADMIN,
};
type Who = keyof typeof principals;

/**
 * The state every check starts from. Ids used in the tables but absent here, such as "uidNew",
 * "r9" or "t9", are creates when set, while "r1", "f1" and "t1" are existing documents. Changing a
 * phone, a level or "isAppliedChange" here shifts the meaning of many rows at once.
 */
const store: Record<string, Record<string, WireData>> = {
  Config: { android: { run: true, error: '' } },
  Admins: { a1: { phone: ADMIN.phone } },
  UserLoginData: {
    uidAdmin: { uid: 'uidAdmin', phn: ADMIN.phone, user_level: 'Other' },
    uidUser: { uid: 'uidUser', phn: USER.phone, user_level: 'Other', isAppliedChange: 'true' },
    uidOfficial: { uid: 'uidOfficial', phn: OFFICIAL.phone, user_level: 'Customs Officials' },
    // A second record with the user's number, made by another tool.
    dup: { phn: USER.phone, user_level: 'Other' },
  },
  TelephoneIndex2020: {
    t1: { name: 'Officer', phn: OFFICIAL.phone },
    t2: { name: 'Newcomer', phn: NEWCOMER.phone },
    // Number only in "phone": does not count for the level check.
    t3: { name: 'Old entry', phone: USER.phone },
  },
  userProfileRequest: { r1: { phone: USER.phone, user_level: 'Customs Officials' } },
  UserFeedback: { f1: { message: 'hi' } },
  SroComments: { c1: { comment: 'ok', phone: '' } },
  Notification: { n1: { title: 'T', body: 'B' } },
  Other: { x: { a: 1 } },
};

/**
 * Serves two sides: the rules query it through the context, and check takes the stored document
 * from it, so both see the same state.
 */
const lookup: RuleLookup = {
  // Undefined for an unknown collection as well as for a missing id.
  get: (collection, id) => store[collection]?.[id],
  // Compares strictly, so a document without the field does not match a string value. Looking up
  // the user's number in "phn" of "UserLoginData" finds two records, "uidUser" and "dup"; in
  // "TelephoneIndex2020" it finds none, because "t3" has it in "phone".
  find: (collection, field, value) =>
    Object.entries(store[collection] ?? {})
      .filter(([, data]) => data[field] === value)
      .map(([id, data]) => ({ id, data })),
};

/**
 * The first element tells the variants apart. A query leaves its collection out because the row
 * already names it, and check puts it back.
 */
type Op =
  | ['get', string]
  | ['query', Omit<WireQuery, 'collection'>]
  | ['set' | 'update', string, WireData]
  | ['delete', string];

/**
 * No filter, order or limit: a request for the whole collection.
 */
const all = {};
/**
 * Records and index entries are looked up by this field. A guest may query the index this way for
 * one number, while the same lookup by "phone" is denied.
 */
const byPhn = (value: string): Omit<WireQuery, 'collection'> => ({
  where: { field: 'phn', op: '==', value },
});
/**
 * "Admins" and "userProfileRequest" hold the number in this field instead.
 */
const byPhone = (value: string): Omit<WireQuery, 'collection'> => ({
  where: { field: 'phone', op: '==', value },
});
/**
 * A complete record that matches the principal, with extra spread last so that it overrides.
 * ownRecord(NEWCOMER, { phn: STRANGER }) thus keeps the uid "uidNew" but claims another number.
 * "isAppliedChange" is absent unless passed in, which matters when a set replaces a record that
 * has it.
 */
const ownRecord = (p: Principal, extra: WireData = {}): WireData => ({
  uid: p.uid,
  phn: p.phone,
  name: 'N',
  user_level: 'Other',
  ...extra,
});

/**
 * Runs one table operation through the matching rule function. Undefined means allowed; a string
 * is the reason for the denial.
 */
function check(who: Who, collection: string, op: Op): string | undefined {
  const ctx: RuleContext = { principal: principals[who], lookup };
  switch (op[0]) {
    case 'get':
      // The stored document goes along because the id alone does not settle the answer: the user
      // may read "dup", whose id is not their uid but whose "phn" is their number. For a missing
      // id it is undefined.
      return authorizeGet(ctx, collection, op[1], lookup.get(collection, op[1]));
    case 'query':
      return authorizeQuery(ctx, { collection, ...op[1] });
    // A delete leaves no document and writes no fields, so after and written are both undefined;
    // the rules can judge only by the id and the document as it was.
    case 'delete': {
      const before = lookup.get(collection, op[1]);
      return authorizeWrite(ctx, {
        op: 'delete',
        collection,
        id: op[1],
        before,
        after: undefined,
        written: undefined,
      });
    }
    // Set and update share this branch, as they differ only in how the resulting document comes
    // about.
    default: {
      const [kind, id, written] = op;
      const before = lookup.get(collection, id);
      // A set replaces the document whole, while an update lays the written fields over the stored
      // ones, top level only. Updating "uidUser" with { name, dept } therefore gives an after that
      // still has the uid, "phn", the level "Other" and "isAppliedChange" = "true"; a set with
      // ownRecord(USER) gives one without "isAppliedChange". An update of a missing document has
      // no after.
      const after = kind === 'set' ? written : before && { ...before, ...written };
      return authorizeWrite(ctx, { op: kind, collection, id, before, after, written });
    }
  }
}

/**
 * Neighbouring rows often differ in one detail, and that detail is what the pair tests. The
 * newcomer may create a record as "Customs Officials" because "t2" lists the number in "phn"; the
 * user may not update to it, as "t3" has theirs only in "phone". An administrator may set the new
 * index entry "t9" but not overwrite "t1". Administrators are refused too: they cannot add to
 * "Admins", change "Config" or delete the user's record. The "Other" rows show that a collection
 * can be closed even to them. A changed rule needs rows on both sides of its limit.
 */
const cases: Array<[Who, string, Op, 'allowed' | 'denied']> = [
  ['guest', 'Config', ['get', 'android'], 'allowed'],
  ['guest', 'Config', ['get', 'ios'], 'allowed'],
  ['guest', 'Config', ['query', all], 'allowed'],
  ['admin', 'Config', ['set', 'ios', { run: true }], 'denied'],
  ['admin', 'Config', ['update', 'android', { run: false }], 'denied'],
  ['admin', 'Config', ['delete', 'android'], 'denied'],

  ['guest', 'Admins', ['query', byPhone(ADMIN.phone)], 'denied'],
  ['user', 'Admins', ['query', byPhone(USER.phone)], 'allowed'],
  ['user', 'Admins', ['query', byPhone(ADMIN.phone)], 'denied'],
  ['user', 'Admins', ['query', all], 'denied'],
  [
    'user',
    'Admins',
    ['query', { where: { field: 'phone', op: '!=', value: USER.phone } }],
    'denied',
  ],
  ['admin', 'Admins', ['query', all], 'allowed'],
  ['user', 'Admins', ['get', 'a1'], 'denied'],
  ['user', 'Admins', ['get', 'missing'], 'denied'],
  ['admin', 'Admins', ['get', 'a1'], 'allowed'],
  ['admin', 'Admins', ['set', 'a2', { phone: USER.phone }], 'denied'],
  ['admin', 'Admins', ['delete', 'a1'], 'denied'],

  ['guest', 'UserLoginData', ['get', 'uidUser'], 'denied'],
  ['user', 'UserLoginData', ['get', 'uidUser'], 'allowed'],
  ['newcomer', 'UserLoginData', ['get', 'uidNew'], 'allowed'],
  ['user', 'UserLoginData', ['get', 'dup'], 'allowed'],
  ['user', 'UserLoginData', ['get', 'uidOfficial'], 'denied'],
  ['user', 'UserLoginData', ['get', 'uidSomebody'], 'denied'],
  ['admin', 'UserLoginData', ['get', 'uidOfficial'], 'allowed'],
  ['guest', 'UserLoginData', ['query', byPhn(USER.phone)], 'denied'],
  ['user', 'UserLoginData', ['query', byPhn(USER.phone)], 'allowed'],
  ['user', 'UserLoginData', ['query', byPhn(OFFICIAL.phone)], 'denied'],
  ['user', 'UserLoginData', ['query', { orderBy: 'phn' }], 'denied'],
  ['admin', 'UserLoginData', ['query', byPhn(USER.phone)], 'allowed'],
  ['admin', 'UserLoginData', ['query', all], 'allowed'],
  ['newcomer', 'UserLoginData', ['set', 'uidNew', ownRecord(NEWCOMER)], 'allowed'],
  [
    'newcomer',
    'UserLoginData',
    ['set', 'uidNew', ownRecord(NEWCOMER, { user_level: 'Customs Officials' })],
    'allowed',
  ],
  ['guest', 'UserLoginData', ['set', 'uidNew', ownRecord(NEWCOMER)], 'denied'],
  ['newcomer', 'UserLoginData', ['set', 'uidOther', ownRecord(NEWCOMER)], 'denied'],
  [
    'newcomer',
    'UserLoginData',
    ['set', 'uidNew', ownRecord(NEWCOMER, { phn: STRANGER })],
    'denied',
  ],
  [
    'user',
    'UserLoginData',
    ['set', 'uidUser', ownRecord(USER, { isAppliedChange: 'true' })],
    'allowed',
  ],
  ['user', 'UserLoginData', ['update', 'uidUser', { name: 'New name', dept: 'D' }], 'allowed'],
  ['user', 'UserLoginData', ['update', 'uidUser', { phn: STRANGER }], 'denied'],
  ['user', 'UserLoginData', ['update', 'uidUser', { user_level: 'Customs Officials' }], 'denied'],
  ['user', 'UserLoginData', ['update', 'uidUser', { user_level: 'Customs Agents' }], 'allowed'],
  [
    'official',
    'UserLoginData',
    ['update', 'uidOfficial', { user_level: 'Customs Officials' }],
    'allowed',
  ],
  ['user', 'UserLoginData', ['update', 'uidUser', { isAppliedChange: 'true' }], 'allowed'],
  ['user', 'UserLoginData', ['update', 'uidUser', { isAppliedChange: 'false' }], 'denied'],
  ['user', 'UserLoginData', ['update', 'dup', { name: 'N' }], 'denied'],
  ['user', 'UserLoginData', ['update', 'uidOfficial', { name: 'N' }], 'denied'],
  [
    'admin',
    'UserLoginData',
    ['update', 'uidUser', { user_level: 'Customs Officials', isAppliedChange: 'false' }],
    'allowed',
  ],
  ['admin', 'UserLoginData', ['set', 'uidSomebody', ownRecord(USER)], 'denied'],
  ['admin', 'UserLoginData', ['delete', 'uidUser'], 'denied'],
  // Only deleting the account deletes records: the owner's own (by uid or by number).
  ['user', 'UserLoginData', ['delete', 'uidUser'], 'allowed'],
  ['user', 'UserLoginData', ['delete', 'dup'], 'allowed'],
  ['user', 'UserLoginData', ['delete', 'uidOfficial'], 'denied'],
  ['user', 'UserLoginData', ['delete', 'uidSomebody'], 'denied'],
  ['guest', 'UserLoginData', ['delete', 'uidUser'], 'denied'],

  ['guest', 'TelephoneIndex2020', ['query', byPhn(OFFICIAL.phone)], 'allowed'],
  ['guest', 'TelephoneIndex2020', ['query', byPhn(STRANGER)], 'allowed'],
  ['guest', 'TelephoneIndex2020', ['query', all], 'denied'],
  ['guest', 'TelephoneIndex2020', ['query', byPhone(OFFICIAL.phone)], 'denied'],
  ['user', 'TelephoneIndex2020', ['query', all], 'denied'],
  [
    'user',
    'TelephoneIndex2020',
    ['query', { where: { field: 'phn', op: '!=', value: '' } }],
    'denied',
  ],
  [
    'user',
    'TelephoneIndex2020',
    ['query', { where: { field: 'phn', op: '==', value: null } }],
    'denied',
  ],
  ['newcomer', 'TelephoneIndex2020', ['query', all], 'denied'],
  ['official', 'TelephoneIndex2020', ['query', all], 'allowed'],
  ['admin', 'TelephoneIndex2020', ['query', all], 'allowed'],
  ['user', 'TelephoneIndex2020', ['get', 't1'], 'denied'],
  ['official', 'TelephoneIndex2020', ['get', 't1'], 'allowed'],
  ['admin', 'TelephoneIndex2020', ['set', 't9', { name: 'N', phn: USER.phone }], 'allowed'],
  ['official', 'TelephoneIndex2020', ['set', 't9', { name: 'N', phn: USER.phone }], 'denied'],
  ['admin', 'TelephoneIndex2020', ['set', 't1', { name: 'N', phn: USER.phone }], 'denied'],
  ['admin', 'TelephoneIndex2020', ['update', 't1', { name: 'N' }], 'denied'],
  ['admin', 'TelephoneIndex2020', ['delete', 't1'], 'allowed'],
  ['official', 'TelephoneIndex2020', ['delete', 't1'], 'denied'],

  ['user', 'userProfileRequest', ['set', 'r9', { phone: USER.phone, name: 'N' }], 'allowed'],
  ['user', 'userProfileRequest', ['set', 'r9', { phone: STRANGER, name: 'N' }], 'denied'],
  ['user', 'userProfileRequest', ['set', 'r9', { name: 'N' }], 'denied'],
  ['guest', 'userProfileRequest', ['set', 'r9', { phone: USER.phone }], 'denied'],
  ['admin', 'userProfileRequest', ['set', 'r9', { phone: STRANGER }], 'allowed'],
  ['user', 'userProfileRequest', ['set', 'r1', { phone: USER.phone }], 'denied'],
  ['admin', 'userProfileRequest', ['update', 'r1', { name: 'N' }], 'denied'],
  ['user', 'userProfileRequest', ['query', { orderBy: 'time' }], 'denied'],
  ['official', 'userProfileRequest', ['get', 'r1'], 'denied'],
  ['guest', 'userProfileRequest', ['get', 'r1'], 'denied'],
  // Their own requests, which deleting the account finds and removes.
  ['user', 'userProfileRequest', ['get', 'r1'], 'allowed'],
  ['user', 'userProfileRequest', ['query', byPhone(USER.phone)], 'allowed'],
  ['user', 'userProfileRequest', ['query', byPhone(STRANGER)], 'denied'],
  ['guest', 'userProfileRequest', ['query', byPhone(USER.phone)], 'denied'],
  ['admin', 'userProfileRequest', ['query', { orderBy: 'time' }], 'allowed'],
  ['admin', 'userProfileRequest', ['get', 'r1'], 'allowed'],
  ['user', 'userProfileRequest', ['delete', 'r1'], 'allowed'],
  ['official', 'userProfileRequest', ['delete', 'r1'], 'denied'],
  ['guest', 'userProfileRequest', ['delete', 'r1'], 'denied'],
  ['admin', 'userProfileRequest', ['delete', 'r1'], 'allowed'],

  ['user', 'UserFeedback', ['set', 'f9', { id: 'f9', message: 'm' }], 'allowed'],
  ['guest', 'UserFeedback', ['set', 'f9', { id: 'f9', message: 'm' }], 'denied'],
  ['user', 'UserFeedback', ['set', 'f1', { message: 'm' }], 'denied'],
  ['user', 'UserFeedback', ['update', 'f1', { message: 'm' }], 'denied'],
  ['user', 'UserFeedback', ['query', { orderBy: 'time' }], 'denied'],
  ['admin', 'UserFeedback', ['query', { orderBy: 'time' }], 'allowed'],
  ['user', 'UserFeedback', ['delete', 'f1'], 'denied'],
  ['admin', 'UserFeedback', ['delete', 'f1'], 'allowed'],

  ['user', 'SroComments', ['set', 'c9', { comment: 'c', phone: '' }], 'allowed'],
  ['user', 'SroComments', ['set', 'c9', { comment: 'c' }], 'allowed'],
  ['user', 'SroComments', ['set', 'c9', { comment: 'c', phone: null }], 'allowed'],
  ['user', 'SroComments', ['set', 'c9', { comment: 'c', phone: USER.phone }], 'allowed'],
  ['user', 'SroComments', ['set', 'c9', { comment: 'c', phone: STRANGER }], 'denied'],
  ['guest', 'SroComments', ['set', 'c9', { comment: 'c', phone: '' }], 'denied'],
  ['official', 'SroComments', ['query', { orderBy: 'time' }], 'denied'],
  ['admin', 'SroComments', ['query', { orderBy: 'time' }], 'allowed'],
  ['user', 'SroComments', ['delete', 'c1'], 'denied'],
  ['admin', 'SroComments', ['delete', 'c1'], 'allowed'],

  ['guest', 'Notification', ['query', { where: { field: 'body', op: '!=', value: '' } }], 'denied'],
  ['user', 'Notification', ['query', { where: { field: 'body', op: '!=', value: '' } }], 'allowed'],
  ['user', 'Notification', ['get', 'n1'], 'allowed'],
  ['admin', 'Notification', ['query', { orderBy: 'date' }], 'allowed'],
  ['user', 'Notification', ['set', 'n9', { title: 'T', body: 'B' }], 'denied'],
  ['admin', 'Notification', ['set', 'n9', { title: 'T', body: 'B' }], 'allowed'],
  ['admin', 'Notification', ['update', 'n1', { body: 'C' }], 'denied'],
  ['user', 'Notification', ['delete', 'n1'], 'denied'],
  ['admin', 'Notification', ['delete', 'n1'], 'allowed'],

  ['admin', 'Other', ['get', 'x'], 'denied'],
  ['admin', 'Other', ['query', all], 'denied'],
  ['admin', 'Other', ['set', 'y', { a: 1 }], 'denied'],
  ['admin', 'Other', ['delete', 'x'], 'denied'],
];

describe('access rules', () => {
  // The title is built from the row itself, with %j printing the operation as JSON, so a failing
  // case can be found in the table by its title.
  it.each(cases)('%s, %s, %j: %s', (who, collection, op, expected) => {
    const denial = check(who, collection, op);
    // The denied branch also fails when the operation was allowed, since undefined contains no
    // text.
    if (expected === 'allowed') {
      expect(denial).toBeUndefined();
    } else {
      // The message names what was refused.
      expect(denial).toContain(`"${collection}"`);
    }
  });
});

// The user's record has "isAppliedChange" = "true": an access request waits for an administrator.
describe('the edit lock of a waiting access request', () => {
  // Each row would leave the user's record with something other than the exact string "true". The
  // boolean true is refused as well, so a loose comparison would not do. In the set without the
  // field the lock would vanish by omission: after simply has no "isAppliedChange". The last row
  // pairs the change with a permitted new name, which must not carry it through.
  it.each<[string, Who, Op]>([
    ['null', 'user', ['update', 'uidUser', { isAppliedChange: null }]],
    ['boolean false', 'user', ['update', 'uidUser', { isAppliedChange: false }]],
    ['boolean true', 'user', ['update', 'uidUser', { isAppliedChange: true }]],
    ['"False"', 'user', ['update', 'uidUser', { isAppliedChange: 'False' }]],
    ['""', 'user', ['update', 'uidUser', { isAppliedChange: '' }]],
    ['a set without the field', 'user', ['set', 'uidUser', ownRecord(USER)]],
    [
      'a set with another value beside an allowed edit',
      'user',
      ['set', 'uidUser', ownRecord(USER, { name: 'New', isAppliedChange: 'no' })],
    ],
  ])('refuses %s', (_case, who, op) => {
    // Looking for the field name, not just for some denial, makes sure that the lock refused the
    // write and not another rule on the same record.
    expect(check(who, 'UserLoginData', op)).toContain('"isAppliedChange"');
  });

  // The counterpart: writes that the lock must let through. Either the resulting record still has
  // "true", as when an update touches only other fields and the merge in check keeps the stored
  // value, or an administrator settles the request. The official's record has no "isAppliedChange"
  // in the store, so even writing null there is allowed, though the same update is refused on the
  // user's record.
  it.each<[string, Who, Op]>([
    ['keeping it "true"', 'user', ['update', 'uidUser', { isAppliedChange: 'true' }]],
    ['other fields', 'user', ['update', 'uidUser', { name: 'New', email: 'e@x.example' }]],
    [
      'a set that keeps it',
      'user',
      ['set', 'uidUser', ownRecord(USER, { isAppliedChange: 'true' })],
    ],
    [
      "an administrator's approval",
      'admin',
      ['update', 'uidUser', { user_level: 'Customs Agents', isAppliedChange: 'false' }],
    ],
    // No request waits in this record, so nothing is locked.
    [
      'a record without a request',
      'official',
      ['update', 'uidOfficial', { isAppliedChange: null }],
    ],
  ])('allows %s', (_case, who, op) => {
    // Undefined means that no rule at all objected, not merely that the lock did not.
    expect(check(who, 'UserLoginData', op)).toBeUndefined();
  });
});
