/*
 * Checks the profile rules as plain functions, without a screen or a store. The cases follow an
 * applied change through its stages: the form check, the query for the user record, the planned
 * writes, and what is then kept on the device or handed to the caller. Shared constants hold one
 * valid form and its stored shape, and each case varies them by spreading, never by changing them.
 * "Customs Officials" runs through the blocks as the level that files a request, set against
 * levels that take effect at once.
 */
import { describe, expect, it } from 'vitest';
import { isServerTimestamp, type DocumentRef } from '../../ports/document-store';
import {
  detailsWrites,
  FILL_FORM_MESSAGE,
  filingWrites,
  initialInputs,
  INVALID_EMAIL_MESSAGE,
  localUpdate,
  profileFormProblem,
  profileTexts,
  recordQuery,
  savedRecord,
  type ProfileInputs,
} from './profile-edit';

const FILLED: ProfileInputs = {
  name: 'Rina Das',
  phone: '+8801712345678',
  email: 'rina@example.com',
  position: 'Second Secretary',
  department: 'National Board Of Revenue',
};
const OFFICIALS = 'Customs Officials';
const AGENTS = 'Customs Agents';

describe('the checks of "Apply Change"', () => {
  // Each change is laid over the valid form, so a case differs from it only in what its title
  // names. The last case has two faults, an empty name and a bad address, and shows that the empty
  // field is reported first.
  it.each<[string, Partial<ProfileInputs>, string, string | undefined]>([
    ['a filled form', {}, AGENTS, undefined],
    ['every level counts', {}, 'Other', undefined],
    ['an empty name', { name: '' }, AGENTS, FILL_FORM_MESSAGE],
    ['an empty e-mail', { email: '' }, AGENTS, FILL_FORM_MESSAGE],
    ['an empty position', { position: '' }, OFFICIALS, FILL_FORM_MESSAGE],
    ['an empty department', { department: '' }, AGENTS, FILL_FORM_MESSAGE],
    ['a position of blanks only', { position: '   ' }, AGENTS, undefined],
    ['an empty phone (read-only, not checked)', { phone: '' }, AGENTS, undefined],
    ['the placeholder level', {}, 'Select One', FILL_FORM_MESSAGE],
    ['a starting "N/A" never changed', {}, 'N/A', FILL_FORM_MESSAGE],
    ['no level at all', {}, '', FILL_FORM_MESSAGE],
    ['an address without domain', { email: 'rina@' }, AGENTS, INVALID_EMAIL_MESSAGE],
    ['an address without "@"', { email: 'rina.example.com' }, AGENTS, INVALID_EMAIL_MESSAGE],
    ['an address with a blank', { email: 'ri na@example.com' }, AGENTS, INVALID_EMAIL_MESSAGE],
    ['blanks around the address', { email: ' rina@example.com' }, AGENTS, INVALID_EMAIL_MESSAGE],
    ['an empty field before a bad address', { name: '', email: 'x' }, AGENTS, FILL_FORM_MESSAGE],
  ])('%s', (_, change, level, message) => {
    expect(profileFormProblem({ ...FILLED, ...change }, level)).toBe(message);
  });
});

describe('the user record looked up', () => {
  // The same padded phone gives two different filters: trimmed when a request is filed, exactly as
  // typed for other levels.
  it.each([
    [OFFICIALS, ' +8801712345678 ', '+8801712345678'],
    [AGENTS, ' +8801712345678 ', ' +8801712345678 '],
  ])('for %s filters "phn" on %j as %j', (level, phone, expected) => {
    expect(recordQuery({ ...FILLED, phone }, level)).toEqual({
      collection: 'UserLoginData',
      where: { field: 'phn', op: '==', value: expected },
    });
  });
});

const ref = (collection: string, id: string): DocumentRef => ({
  type: 'document',
  id,
  collection,
  path: `${collection}/${id}`,
});
const RECORD = ref('UserLoginData', 'uid1');
const REQUEST = ref('userProfileRequest', 'req1');
/**
 * The stored shape of the typed inputs: "department" becomes "dept", and the position of two
 * blanks must come through untrimmed.
 */
const DETAILS = {
  name: 'Rina Das',
  phone: '+8801712345678',
  email: 'rina@example.com',
  position: '  ',
  dept: 'National Board Of Revenue',
};
const TYPED: ProfileInputs = { ...FILLED, position: '  ' };

describe('the writes of a filing', () => {
  it('mark the found record as waiting and add the request, in one batch', () => {
    const writes = filingWrites(TYPED, OFFICIALS, RECORD, REQUEST);
    expect(writes).toHaveLength(2);
    // An exact match, so a "user_level" slipping into this update would fail the test: the record
    // keeps its old level while the request waits.
    expect(writes[0]).toEqual({
      op: 'update',
      ref: RECORD,
      data: { ...DETAILS, isAppliedChange: 'true' },
    });
    // The time is a marker that the store resolves later, so it is taken out here and checked by
    // its kind instead of its value.
    const { time, ...request } = writes[1]!.data;
    expect(writes[1]).toMatchObject({ op: 'set', ref: REQUEST });
    expect(request).toEqual({ ...DETAILS, user_level: OFFICIALS });
    expect(isServerTimestamp(time)).toBe(true);
  });

  it('hold only the request when the user has no record', () => {
    // With no record there is nothing to update, so the batch shrinks from two writes to one.
    const writes = filingWrites(TYPED, OFFICIALS, undefined, REQUEST);
    expect(writes.map((write) => [write.op, write.ref.path])).toEqual([
      ['set', 'userProfileRequest/req1'],
    ]);
  });
});

describe('the writes for the other levels', () => {
  it('update the five details of the record and leave its level alone', () => {
    expect(detailsWrites(TYPED, RECORD)).toEqual([{ op: 'update', ref: RECORD, data: DETAILS }]);
  });
});

describe('what a saved change keeps on the device', () => {
  it.each([
    [OFFICIALS, { isAppliedChange: true }],
    [AGENTS, { userlevel: AGENTS }],
  ])('for %s', (level, extra) => {
    // The strict comparison also rejects keys holding undefined, so an update must leave out the
    // field that does not belong to its level. The waiting flag is a boolean here but the text
    // "true" in the cloud record.
    expect(localUpdate(TYPED, level)).toStrictEqual({ ...DETAILS, ...extra });
  });

  it('hands the caller the inputs with the starting level, not the chosen one', () => {
    expect(savedRecord(TYPED, 'Other')).toEqual({ ...TYPED, userLevel: 'Other' });
  });
});

describe('the texts of the details view', () => {
  it('show "N/A" only for a value the record lacks, an empty text as it is', () => {
    // Null and undefined both count as lacking, and so does the level, which this record does not
    // mention at all.
    expect(
      profileTexts({ name: 'Rina', phone: null, email: '', position: undefined, department: '' }),
    ).toEqual({
      name: 'Rina',
      phone: 'N/A',
      email: '',
      position: 'N/A',
      department: '',
      userLevel: 'N/A',
    });
  });

  it('start the form from the record, with empty inputs where it has nothing', () => {
    expect(initialInputs(undefined)).toEqual({
      name: '',
      phone: '',
      email: '',
      position: '',
      department: '',
    });
    expect(initialInputs({ name: 'Rina', phone: null })).toMatchObject({ name: 'Rina', phone: '' });
  });
});
