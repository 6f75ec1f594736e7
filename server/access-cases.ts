/**
 * The access matrix as cases: who does what to which collection, and whether it is allowed. One
 * table for both engines: `server/rules.test.ts` runs it against server/rules.ts and
 * `server/rules.emulator.test.ts` against firestore.rules on the Firestore emulator, each from
 * the same small store (`FIXTURE`).
 */
import type { WireScalar } from '../src/protocol/query';
import type { WireData, WireWriteData } from '../src/protocol/values';

export const OFFICIALS = 'Customs Officials';

export interface Person {
  uid: string;
  phone: string;
}

const person = (uid: string, n: number): Person => ({
  uid,
  phone: `+88017000000${String(n).padStart(2, '0')}`,
});

export const PEOPLE = {
  admin: person('uidAdmin', 1),
  // An access request waits; the number is in the index only under "phone".
  user: person('uidUser', 2),
  official: person('uidOfficial', 3),
  // Listed in the index (an entry with a generated id), signing in for the first time.
  newcomer: person('uidNew', 4),
  // Listed, with a record of another level: returning to "Customs Officials".
  returning: person('uidReturning', 5),
  // Has the level, but the index entry has been deleted since.
  former: person('uidFormer', 6),
  // Not in the index; no record yet.
  outsider: person('uidOutsider', 7),
  // Not in the index; a record whose earlier request was approved ("isAppliedChange" "false").
  unlisted: person('uidUnlisted', 8),
  // In the index only under "phone", in an entry stored with the number as its id; no record.
  oldNewcomer: person('uidOldNew', 9),
  // In the index only under "phone"; a record of another level.
  oldie: person('uidOldie', 10),
  // "Admins" entries that do not make an administrator: the right number under another id,
  // and the number's id holding another number.
  legacyAdmin: person('uidLegacy', 11),
  mislabelledAdmin: person('uidMislabelled', 12),
};
export type Who = 'guest' | keyof typeof PEOPLE;

const P = PEOPLE;
export const STRANGER = '+8801799999999';

const record = (p: Person, level: string, extra: WireData = {}): WireData => ({
  uid: p.uid,
  phn: p.phone,
  name: 'N',
  user_level: level,
  ...extra,
});

const INDEX: Record<string, WireData> = {
  t1: { name: 'Officer', phn: P.official.phone },
  t2: { name: 'Newcomer', phn: P.newcomer.phone },
  // Number only in "phone": does not count for the level check.
  t3: { name: 'Old entry', phone: P.user.phone },
  t4: { name: 'Returning', phn: P.returning.phone },
  [P.oldNewcomer.phone]: { name: 'Old entry', phone: P.oldNewcomer.phone },
  t6: { name: 'Old entry', phone: P.oldie.phone },
};

/**
 * The lookup that Firestore keeps beside the index (rules cannot query): one document per
 * number found in "phn", keyed by it.
 */
export function indexNumbers(index: Record<string, WireData>): Record<string, WireData> {
  const numbers: Record<string, WireData> = {};
  for (const entry of Object.values(index)) {
    if (typeof entry.phn === 'string') numbers[entry.phn] = { phn: entry.phn };
  }
  return numbers;
}

/**
 * The store every case starts from, on both engines. The lookup is there for the local backend
 * too (as an import of a Firebase export would leave it), which must not count it.
 */
export const FIXTURE: Record<string, Record<string, WireData>> = {
  Config: { android: { run: true, error: '' } },
  Admins: {
    [P.admin.phone]: { phone: P.admin.phone },
    'legacy-id': { phone: P.legacyAdmin.phone },
    [P.mislabelledAdmin.phone]: { phone: STRANGER },
  },
  UserLoginData: {
    uidAdmin: record(P.admin, 'Other'),
    uidUser: record(P.user, 'Other', { isAppliedChange: 'true' }),
    uidOfficial: record(P.official, OFFICIALS),
    // A second record with the user's number, made by another tool.
    dup: { phn: P.user.phone, user_level: 'Other' },
    uidReturning: record(P.returning, 'Other'),
    uidFormer: record(P.former, OFFICIALS, { isAppliedChange: 'false' }),
    uidUnlisted: record(P.unlisted, 'Other', { isAppliedChange: 'false' }),
    uidOldie: record(P.oldie, 'Other'),
  },
  TelephoneIndex2020: INDEX,
  TelephoneIndexNumbers: indexNumbers(INDEX),
  userProfileRequest: { r1: { phone: P.user.phone, user_level: OFFICIALS } },
  UserFeedback: { f1: { message: 'hi' } },
  SroComments: { c1: { comment: 'ok', phone: '' } },
  Notification: { n1: { title: 'T', body: 'B' } },
  Other: { x: { a: 1 } },
};

export interface Filter {
  field: string;
  op: '==' | '!=' | '<' | '>' | 'in';
  value: WireScalar | WireScalar[];
}
export interface Query {
  where?: Filter;
  orderBy?: string;
}
/** A write of a batch, on a "collection/id" path. */
export type BatchWrite = ['set' | 'update', string, WireWriteData] | ['delete', string];
export type Op =
  | ['get', string]
  | ['query', Query]
  | ['set' | 'update', string, WireWriteData]
  | ['delete', string]
  | ['batch', BatchWrite[]];

export type Outcome = 'allowed' | 'denied';
export type Engine = 'local' | 'firestore';

export interface AccessCase {
  group: string;
  who: Who;
  /** The collection judged: for a batch, that of the write which decides. */
  collection: string;
  op: Op;
  expected: Outcome;
  /** Local only: what a denial names besides the collection. */
  says?: string;
  /** Where one engine must answer otherwise, unavoidably: its answer and why. */
  differs?: { engine: Engine; answer: Outcome | 'not run'; why: string };
}

type Row = [Who, string, Op, Outcome, Pick<AccessCase, 'says' | 'differs'>?];

const all: Query = {};
const eq = (field: string, value: WireScalar): Query => ({ where: { field, op: '==', value } });
const byPhn = (value: string) => eq('phn', value);
const byPhone = (value: string) => eq('phone', value);
const now = { $serverTime: true } as const;
const own = (p: Person, extra: WireWriteData = {}): WireWriteData => ({
  uid: p.uid,
  phn: p.phone,
  name: 'N',
  user_level: 'Other',
  ...extra,
});
const level = { says: `"${OFFICIALS}"` };
const flag = { says: '"isAppliedChange"' };

const NO_IN = 'the local protocol has no "in" or range filters (the app never uses them)';
const localOnlyApp = {
  differs: {
    engine: 'local',
    answer: 'denied',
    why: 'the local backend finds index entries by "phn" and keeps no lookup collection',
  },
} as const;

// The ways a client could give its own record the level (from the sign-in and the profile form).
const takeLevel = (p: Person, uid: string): Record<string, Op> => ({
  'updating the level': ['update', uid, { user_level: OFFICIALS, lastSignInTime: now }],
  'replacing the record whole': ['set', uid, own(p, { user_level: OFFICIALS })],
  'slipping the level into a profile filing': [
    'batch',
    [
      [
        'update',
        `UserLoginData/${uid}`,
        { name: 'N', isAppliedChange: 'true', user_level: OFFICIALS },
      ],
      [
        'set',
        `userProfileRequest/forged-${uid}`,
        { name: 'N', phone: p.phone, user_level: OFFICIALS, time: now },
      ],
    ],
  ],
});
const levelRows = (who: Who, uid: string, expected: Outcome): Row[] =>
  Object.values(takeLevel(P[who as keyof typeof P], uid)).map((op): Row => [
    who,
    'UserLoginData',
    op,
    expected,
    expected === 'denied' ? level : undefined,
  ]);

const GROUPS: Record<string, Row[]> = {
  Config: [
    ['guest', 'Config', ['get', 'android'], 'allowed'],
    ['guest', 'Config', ['get', 'ios'], 'allowed'],
    ['guest', 'Config', ['query', all], 'allowed'],
    ['admin', 'Config', ['set', 'ios', { run: true }], 'denied'],
    ['admin', 'Config', ['update', 'android', { run: false }], 'denied'],
    ['admin', 'Config', ['delete', 'android'], 'denied'],
  ],

  Admins: [
    ['guest', 'Admins', ['query', byPhone(P.admin.phone)], 'denied'],
    ['user', 'Admins', ['query', byPhone(P.user.phone)], 'allowed'],
    ['user', 'Admins', ['query', byPhone(P.admin.phone)], 'denied'],
    ['user', 'Admins', ['query', all], 'denied'],
    [
      'user',
      'Admins',
      ['query', { where: { field: 'phone', op: '!=', value: P.user.phone } }],
      'denied',
    ],
    ['admin', 'Admins', ['query', all], 'allowed'],
    ['user', 'Admins', ['get', P.admin.phone], 'denied'],
    ['user', 'Admins', ['get', 'missing'], 'denied'],
    ['admin', 'Admins', ['get', P.admin.phone], 'allowed'],
    ['admin', 'Admins', ['set', P.user.phone, { phone: P.user.phone }], 'denied'],
    ['admin', 'Admins', ['delete', P.admin.phone], 'denied'],
    // Either half alone makes no administrator; the own entry stays readable.
    ['legacyAdmin', 'Admins', ['query', byPhone(P.legacyAdmin.phone)], 'allowed'],
    ['legacyAdmin', 'Admins', ['query', all], 'denied'],
    ['legacyAdmin', 'UserLoginData', ['query', all], 'denied'],
    ['legacyAdmin', 'Notification', ['set', 'n9', { title: 'T', body: 'B' }], 'denied'],
    ['mislabelledAdmin', 'Admins', ['get', P.mislabelledAdmin.phone], 'denied'],
    ['mislabelledAdmin', 'Admins', ['query', all], 'denied'],
    ['mislabelledAdmin', 'UserLoginData', ['query', all], 'denied'],
    ['mislabelledAdmin', 'Notification', ['set', 'n9', { title: 'T', body: 'B' }], 'denied'],
    ['mislabelledAdmin', 'TelephoneIndex2020', ['delete', 't1'], 'denied'],
  ],

  'UserLoginData: reading': [
    ['guest', 'UserLoginData', ['get', 'uidUser'], 'denied'],
    ['user', 'UserLoginData', ['get', 'uidUser'], 'allowed'],
    ['newcomer', 'UserLoginData', ['get', 'uidNew'], 'allowed'],
    ['user', 'UserLoginData', ['get', 'dup'], 'allowed'],
    ['user', 'UserLoginData', ['get', 'uidOfficial'], 'denied'],
    ['user', 'UserLoginData', ['get', 'uidSomebody'], 'denied'],
    ['admin', 'UserLoginData', ['get', 'uidOfficial'], 'allowed'],
    ['guest', 'UserLoginData', ['query', byPhn(P.user.phone)], 'denied'],
    ['user', 'UserLoginData', ['query', byPhn(P.user.phone)], 'allowed'],
    ['user', 'UserLoginData', ['query', byPhn(P.official.phone)], 'denied'],
    ['user', 'UserLoginData', ['query', { orderBy: 'phn' }], 'denied'],
    ['admin', 'UserLoginData', ['query', byPhn(P.user.phone)], 'allowed'],
    ['admin', 'UserLoginData', ['query', all], 'allowed'],
  ],

  'UserLoginData: writing': [
    ['newcomer', 'UserLoginData', ['set', 'uidNew', own(P.newcomer)], 'allowed'],
    ['guest', 'UserLoginData', ['set', 'uidNew', own(P.newcomer)], 'denied'],
    ['newcomer', 'UserLoginData', ['set', 'uidOther', own(P.newcomer)], 'denied'],
    ['newcomer', 'UserLoginData', ['set', 'uidNew', own(P.newcomer, { phn: STRANGER })], 'denied'],
    [
      'user',
      'UserLoginData',
      ['set', 'uidUser', own(P.user, { isAppliedChange: 'true' })],
      'allowed',
    ],
    ['user', 'UserLoginData', ['update', 'uidUser', { name: 'New name', dept: 'D' }], 'allowed'],
    ['user', 'UserLoginData', ['update', 'uidUser', { phn: STRANGER }], 'denied'],
    ['user', 'UserLoginData', ['update', 'uidUser', { user_level: 'Customs Agents' }], 'allowed'],
    ['user', 'UserLoginData', ['update', 'uidUser', { isAppliedChange: 'true' }], 'allowed'],
    ['user', 'UserLoginData', ['update', 'dup', { name: 'N' }], 'denied'],
    ['user', 'UserLoginData', ['update', 'uidOfficial', { name: 'N' }], 'denied'],
    // Only an approval sets the flag to "false"; a create counts as setting it.
    ['user', 'UserLoginData', ['update', 'uidUser', { isAppliedChange: 'false' }], 'denied', flag],
    [
      'outsider',
      'UserLoginData',
      ['set', 'uidOutsider', own(P.outsider, { isAppliedChange: 'false' })],
      'denied',
      flag,
    ],
    // Writing the value it already has changes nothing.
    [
      'unlisted',
      'UserLoginData',
      ['update', 'uidUnlisted', { name: 'M', isAppliedChange: 'false' }],
      'allowed',
    ],
    [
      'unlisted',
      'UserLoginData',
      ['set', 'uidUnlisted', own(P.unlisted, { isAppliedChange: 'false' })],
      'allowed',
    ],
    [
      'admin',
      'UserLoginData',
      ['update', 'uidUser', { user_level: OFFICIALS, isAppliedChange: 'false' }],
      'allowed',
    ],
    ['admin', 'UserLoginData', ['set', 'uidSomebody', own(P.user)], 'denied'],
    ['admin', 'UserLoginData', ['delete', 'uidUser'], 'denied'],
    // Only deleting the account deletes records: the owner's own (by uid or by number).
    ['user', 'UserLoginData', ['delete', 'uidUser'], 'allowed'],
    ['user', 'UserLoginData', ['delete', 'dup'], 'allowed'],
    ['user', 'UserLoginData', ['delete', 'uidOfficial'], 'denied'],
    ['user', 'UserLoginData', ['delete', 'uidSomebody'], 'denied'],
    ['guest', 'UserLoginData', ['delete', 'uidUser'], 'denied'],
  ],

  // The level opens the telephone index: a client takes it only while an entry has its number in
  // "phn" (generated ids here, as approvals make them); keeping it is no change.
  'UserLoginData: the level "Customs Officials"': [
    [
      'newcomer',
      'UserLoginData',
      ['set', 'uidNew', own(P.newcomer, { user_level: OFFICIALS })],
      'allowed',
    ],
    [
      'outsider',
      'UserLoginData',
      ['set', 'uidOutsider', own(P.outsider, { user_level: OFFICIALS })],
      'denied',
      level,
    ],
    [
      'oldNewcomer',
      'UserLoginData',
      ['set', 'uidOldNew', own(P.oldNewcomer, { user_level: OFFICIALS })],
      'denied',
      level,
    ],
    ...levelRows('returning', 'uidReturning', 'allowed'),
    ...levelRows('unlisted', 'uidUnlisted', 'denied'),
    ...levelRows('oldie', 'uidOldie', 'denied'),
    ['user', 'UserLoginData', ['update', 'uidUser', { user_level: OFFICIALS }], 'denied', level],
    ['official', 'UserLoginData', ['update', 'uidOfficial', { user_level: OFFICIALS }], 'allowed'],
    [
      'former',
      'UserLoginData',
      ['update', 'uidFormer', { user_level: OFFICIALS, lastSignInTime: now }],
      'allowed',
    ],
    [
      'former',
      'UserLoginData',
      ['set', 'uidFormer', own(P.former, { user_level: OFFICIALS })],
      'allowed',
    ],
    ['former', 'UserLoginData', ['update', 'uidFormer', { name: 'M' }], 'allowed'],
    [
      'former',
      'UserLoginData',
      ['set', 'uidFormer', own(P.former, { user_level: OFFICIALS, isAppliedChange: 'false' })],
      'allowed',
    ],
    ['official', 'UserLoginData', ['update', 'uidOfficial', { user_level: 'Other' }], 'allowed'],
    // A profile filing that leaves the level alone goes through.
    [
      'unlisted',
      'userProfileRequest',
      [
        'batch',
        [
          ['update', 'UserLoginData/uidUnlisted', { name: 'N', isAppliedChange: 'true' }],
          [
            'set',
            'userProfileRequest/honest',
            { name: 'N', phone: P.unlisted.phone, user_level: OFFICIALS, time: now },
          ],
        ],
      ],
      'allowed',
    ],
  ],

  // The user's record has "isAppliedChange" = "true": an access request waits for an
  // administrator, and only an approval may end it.
  'UserLoginData: the edit lock of a waiting request': [
    ['user', 'UserLoginData', ['update', 'uidUser', { isAppliedChange: null }], 'denied', flag],
    ['user', 'UserLoginData', ['update', 'uidUser', { isAppliedChange: false }], 'denied', flag],
    ['user', 'UserLoginData', ['update', 'uidUser', { isAppliedChange: true }], 'denied', flag],
    ['user', 'UserLoginData', ['update', 'uidUser', { isAppliedChange: 'False' }], 'denied', flag],
    ['user', 'UserLoginData', ['update', 'uidUser', { isAppliedChange: '' }], 'denied', flag],
    ['user', 'UserLoginData', ['set', 'uidUser', own(P.user)], 'denied', flag],
    [
      'user',
      'UserLoginData',
      ['set', 'uidUser', own(P.user, { name: 'New', isAppliedChange: 'no' })],
      'denied',
      flag,
    ],
    [
      'user',
      'UserLoginData',
      ['update', 'uidUser', { name: 'New', email: 'e@x.example' }],
      'allowed',
    ],
    [
      'admin',
      'UserLoginData',
      ['update', 'uidUser', { user_level: 'Customs Agents', isAppliedChange: 'false' }],
      'allowed',
    ],
    // No request waits in this record, so nothing is locked.
    ['official', 'UserLoginData', ['update', 'uidOfficial', { isAppliedChange: null }], 'allowed'],
    // An approval in one batch, as the administration screen commits it.
    [
      'admin',
      'userProfileRequest',
      [
        'batch',
        [
          ['update', 'UserLoginData/uidUser', { user_level: OFFICIALS, isAppliedChange: 'false' }],
          [
            'set',
            'TelephoneIndex2020/t9',
            { name: 'N', phn: P.user.phone, email: null, position: null, dept: null },
          ],
          ['delete', 'userProfileRequest/r1'],
        ],
      ],
      'allowed',
    ],
  ],

  TelephoneIndex2020: [
    ['guest', 'TelephoneIndex2020', ['query', byPhn(P.official.phone)], 'allowed'],
    ['guest', 'TelephoneIndex2020', ['query', byPhn(STRANGER)], 'allowed'],
    ['guest', 'TelephoneIndex2020', ['query', all], 'denied'],
    ['guest', 'TelephoneIndex2020', ['query', byPhone(P.official.phone)], 'denied'],
    ['guest', 'TelephoneIndex2020', ['query', { orderBy: 'phn' }], 'denied'],
    ['user', 'TelephoneIndex2020', ['query', all], 'denied'],
    [
      'user',
      'TelephoneIndex2020',
      ['query', { where: { field: 'phn', op: '!=', value: '' } }],
      'denied',
    ],
    ['user', 'TelephoneIndex2020', ['query', eq('phn', null)], 'denied'],
    ['guest', 'TelephoneIndex2020', ['query', eq('phn', 5)], 'denied'],
    ['newcomer', 'TelephoneIndex2020', ['query', all], 'denied'],
    ['official', 'TelephoneIndex2020', ['query', all], 'allowed'],
    ['admin', 'TelephoneIndex2020', ['query', all], 'allowed'],
    ['user', 'TelephoneIndex2020', ['get', 't1'], 'denied'],
    ['official', 'TelephoneIndex2020', ['get', 't1'], 'allowed'],
    ['admin', 'TelephoneIndex2020', ['set', 't9', { name: 'N', phn: P.user.phone }], 'allowed'],
    ['official', 'TelephoneIndex2020', ['set', 't9', { name: 'N', phn: P.user.phone }], 'denied'],
    ['admin', 'TelephoneIndex2020', ['set', 't1', { name: 'N', phn: P.user.phone }], 'denied'],
    ['admin', 'TelephoneIndex2020', ['update', 't1', { name: 'N' }], 'denied'],
    ['admin', 'TelephoneIndex2020', ['delete', 't1'], 'allowed'],
    ['official', 'TelephoneIndex2020', ['delete', 't1'], 'denied'],
    // Firestore answers "in" like that many "==" lookups; ranges could list every number.
    [
      'guest',
      'TelephoneIndex2020',
      ['query', { where: { field: 'phn', op: 'in', value: [P.official.phone, STRANGER] } }],
      'allowed',
      { differs: { engine: 'local', answer: 'not run', why: NO_IN } },
    ],
    [
      'guest',
      'TelephoneIndex2020',
      ['query', { where: { field: 'phn', op: 'in', value: [P.official.phone, null] } }],
      'denied',
      { differs: { engine: 'local', answer: 'not run', why: NO_IN } },
    ],
    [
      'guest',
      'TelephoneIndex2020',
      ['query', { where: { field: 'phn', op: '>', value: '' } }],
      'denied',
      { differs: { engine: 'local', answer: 'not run', why: NO_IN } },
    ],
    [
      'guest',
      'TelephoneIndex2020',
      ['query', { where: { field: 'phn', op: '<', value: '~' } }],
      'denied',
      { differs: { engine: 'local', answer: 'not run', why: NO_IN } },
    ],
  ],

  TelephoneIndexNumbers: [
    // An approval as the Firebase store commits it, and the removal of a number's last entry.
    [
      'admin',
      'TelephoneIndexNumbers',
      [
        'batch',
        [
          ['update', 'UserLoginData/uidUser', { user_level: OFFICIALS, isAppliedChange: 'false' }],
          ['set', 'TelephoneIndex2020/t9', { name: 'N', phn: P.user.phone }],
          ['set', `TelephoneIndexNumbers/${P.user.phone}`, { phn: P.user.phone }],
          ['delete', 'userProfileRequest/r1'],
        ],
      ],
      'allowed',
      localOnlyApp,
    ],
    [
      'admin',
      'TelephoneIndexNumbers',
      [
        'batch',
        [
          ['delete', 'TelephoneIndex2020/t1'],
          ['delete', `TelephoneIndexNumbers/${P.official.phone}`],
        ],
      ],
      'allowed',
      localOnlyApp,
    ],
    [
      'official',
      'TelephoneIndex2020',
      [
        'batch',
        [
          ['delete', 'TelephoneIndex2020/t1'],
          ['delete', `TelephoneIndexNumbers/${P.official.phone}`],
        ],
      ],
      'denied',
    ],
    ['admin', 'TelephoneIndexNumbers', ['get', P.official.phone], 'allowed', localOnlyApp],
    ['admin', 'TelephoneIndexNumbers', ['query', all], 'allowed', localOnlyApp],
    [
      'admin',
      'TelephoneIndexNumbers',
      ['set', P.user.phone, { phn: P.user.phone }],
      'allowed',
      localOnlyApp,
    ],
    ['admin', 'TelephoneIndexNumbers', ['delete', P.official.phone], 'allowed', localOnlyApp],
    ['admin', 'TelephoneIndexNumbers', ['set', P.user.phone, { phn: STRANGER }], 'denied'],
    [
      'admin',
      'TelephoneIndexNumbers',
      ['set', P.user.phone, { phn: P.user.phone, name: 'N' }],
      'denied',
    ],
    ['admin', 'TelephoneIndexNumbers', ['set', P.user.phone, {}], 'denied'],
    // An approval for a number already listed writes its lookup again, unchanged.
    [
      'admin',
      'TelephoneIndexNumbers',
      ['set', P.official.phone, { phn: P.official.phone }],
      'allowed',
      localOnlyApp,
    ],
    [
      'admin',
      'TelephoneIndexNumbers',
      ['update', P.official.phone, { phn: P.official.phone }],
      'allowed',
      localOnlyApp,
    ],
    ['admin', 'TelephoneIndexNumbers', ['update', P.official.phone, { phn: STRANGER }], 'denied'],
    ['official', 'TelephoneIndexNumbers', ['get', P.official.phone], 'denied'],
    ['official', 'TelephoneIndexNumbers', ['query', all], 'denied'],
    ['guest', 'TelephoneIndexNumbers', ['query', byPhn(P.official.phone)], 'denied'],
    ['user', 'TelephoneIndexNumbers', ['set', P.user.phone, { phn: P.user.phone }], 'denied'],
    ['official', 'TelephoneIndexNumbers', ['delete', P.official.phone], 'denied'],
  ],

  userProfileRequest: [
    ['user', 'userProfileRequest', ['set', 'r9', { phone: P.user.phone, name: 'N' }], 'allowed'],
    ['user', 'userProfileRequest', ['set', 'r9', { phone: STRANGER, name: 'N' }], 'denied'],
    ['user', 'userProfileRequest', ['set', 'r9', { name: 'N' }], 'denied'],
    ['guest', 'userProfileRequest', ['set', 'r9', { phone: P.user.phone }], 'denied'],
    ['admin', 'userProfileRequest', ['set', 'r9', { phone: STRANGER }], 'allowed'],
    ['user', 'userProfileRequest', ['set', 'r1', { phone: P.user.phone }], 'denied'],
    ['admin', 'userProfileRequest', ['update', 'r1', { name: 'N' }], 'denied'],
    ['user', 'userProfileRequest', ['query', { orderBy: 'time' }], 'denied'],
    ['official', 'userProfileRequest', ['get', 'r1'], 'denied'],
    ['guest', 'userProfileRequest', ['get', 'r1'], 'denied'],
    // Their own requests, which deleting the account finds and removes.
    ['user', 'userProfileRequest', ['get', 'r1'], 'allowed'],
    ['user', 'userProfileRequest', ['query', byPhone(P.user.phone)], 'allowed'],
    ['user', 'userProfileRequest', ['query', byPhone(STRANGER)], 'denied'],
    ['guest', 'userProfileRequest', ['query', byPhone(P.user.phone)], 'denied'],
    ['admin', 'userProfileRequest', ['query', { orderBy: 'time' }], 'allowed'],
    ['admin', 'userProfileRequest', ['get', 'r1'], 'allowed'],
    ['user', 'userProfileRequest', ['delete', 'r1'], 'allowed'],
    ['official', 'userProfileRequest', ['delete', 'r1'], 'denied'],
    ['guest', 'userProfileRequest', ['delete', 'r1'], 'denied'],
    ['admin', 'userProfileRequest', ['delete', 'r1'], 'allowed'],
  ],

  UserFeedback: [
    ['user', 'UserFeedback', ['set', 'f9', { id: 'f9', message: 'm' }], 'allowed'],
    ['guest', 'UserFeedback', ['set', 'f9', { id: 'f9', message: 'm' }], 'denied'],
    ['user', 'UserFeedback', ['set', 'f1', { message: 'm' }], 'denied'],
    ['user', 'UserFeedback', ['update', 'f1', { message: 'm' }], 'denied'],
    ['user', 'UserFeedback', ['query', { orderBy: 'time' }], 'denied'],
    ['admin', 'UserFeedback', ['query', { orderBy: 'time' }], 'allowed'],
    ['user', 'UserFeedback', ['delete', 'f1'], 'denied'],
    ['admin', 'UserFeedback', ['delete', 'f1'], 'allowed'],
  ],

  SroComments: [
    ['user', 'SroComments', ['set', 'c9', { comment: 'c', phone: '' }], 'allowed'],
    ['user', 'SroComments', ['set', 'c9', { comment: 'c' }], 'allowed'],
    ['user', 'SroComments', ['set', 'c9', { comment: 'c', phone: null }], 'allowed'],
    ['user', 'SroComments', ['set', 'c9', { comment: 'c', phone: P.user.phone }], 'allowed'],
    ['user', 'SroComments', ['set', 'c9', { comment: 'c', phone: STRANGER }], 'denied'],
    ['guest', 'SroComments', ['set', 'c9', { comment: 'c', phone: '' }], 'denied'],
    ['official', 'SroComments', ['query', { orderBy: 'time' }], 'denied'],
    ['admin', 'SroComments', ['query', { orderBy: 'time' }], 'allowed'],
    ['user', 'SroComments', ['delete', 'c1'], 'denied'],
    ['admin', 'SroComments', ['delete', 'c1'], 'allowed'],
  ],

  Notification: [
    [
      'guest',
      'Notification',
      ['query', { where: { field: 'body', op: '!=', value: '' } }],
      'denied',
    ],
    [
      'user',
      'Notification',
      ['query', { where: { field: 'body', op: '!=', value: '' } }],
      'allowed',
    ],
    ['user', 'Notification', ['get', 'n1'], 'allowed'],
    ['guest', 'Notification', ['get', 'n1'], 'denied'],
    ['admin', 'Notification', ['query', { orderBy: 'date' }], 'allowed'],
    ['user', 'Notification', ['set', 'n9', { title: 'T', body: 'B' }], 'denied'],
    ['admin', 'Notification', ['set', 'n9', { title: 'T', body: 'B', date: now }], 'allowed'],
    ['admin', 'Notification', ['update', 'n1', { body: 'C' }], 'denied'],
    ['user', 'Notification', ['delete', 'n1'], 'denied'],
    ['admin', 'Notification', ['delete', 'n1'], 'allowed'],
  ],

  'a collection of no use to the app': [
    ['admin', 'Other', ['get', 'x'], 'denied'],
    ['admin', 'Other', ['query', all], 'denied'],
    ['admin', 'Other', ['set', 'y', { a: 1 }], 'denied'],
    ['admin', 'Other', ['delete', 'x'], 'denied'],
  ],
};

export const ACCESS_CASES: readonly AccessCase[] = Object.entries(GROUPS).flatMap(([group, rows]) =>
  rows.map(([who, collection, op, expected, extra]) => ({
    group,
    who,
    collection,
    op,
    expected,
    ...extra,
  })),
);

/** What the engine should answer to a case. */
export function expectedOn(engine: Engine, c: AccessCase): Outcome | 'not run' {
  return c.differs?.engine === engine ? c.differs.answer : c.expected;
}

/** The cases grouped, in the table's order, for describe blocks. */
export function groupsOf(cases: readonly AccessCase[]): Array<[string, AccessCase[]]> {
  const groups = new Map<string, AccessCase[]>();
  for (const c of cases) groups.set(c.group, [...(groups.get(c.group) ?? []), c]);
  return [...groups];
}

/** A short name for a case in test output. */
export function caseName(c: AccessCase): string {
  const [kind, ...rest] = c.op;
  const what =
    kind === 'batch'
      ? `batch ${c.op[1].map((w) => `${w[0]} ${w[1]}`).join(', ')}`
      : `${kind} ${JSON.stringify(rest)}`;
  return `${c.who}, ${c.collection}, ${what}: ${c.expected}`;
}
