/*
 * Pins down the pure functions that turn a stored entry into a record, a record into a card, and a
 * list of records plus a query into the ones shown. Entries are given as plain objects, so no
 * store or screen is involved. The search cases share one fixed list, whose order and contents the
 * expected names depend on.
 */
import { describe, expect, it } from 'vitest';
import type { UserModel } from '../../data/user-model';
import { Timestamp, type DocumentData } from '../../ports/document-store';
import {
  indexCard,
  indexNumber,
  indexRecord,
  matchesQuery,
  resultsFor,
  suggestionsFor,
  telephoneNotice,
} from './index-records';

/**
 * Fills the fields a case leaves out with empty texts, so a case names just what it depends on.
 * The default phone is '', not the 'N/A' that `indexRecord` would put there.
 */
function record(fields: Partial<UserModel>): UserModel {
  return { name: '', phone: '', email: '', position: '', department: '', userLevel: '', ...fields };
}

describe('the number of an entry', () => {
  // Each row holds a label, the stored data and the expected number. A "phn" that is empty, null,
  // missing or 'N/A' gives way to "phone", which in turn needs only to be non-empty.
  it.each<[string, DocumentData, string]>([
    [
      '"phn" over a different "phone"',
      { phn: '+8801711000001', phone: '+8801811000002' },
      '+8801711000001',
    ],
    ['"phn" alone', { phn: '01711000001' }, '01711000001'],
    ['"phone" when "phn" is missing', { phone: '+8801811000002' }, '+8801811000002'],
    ['"phone" when "phn" is null', { phn: null, phone: '+8801811000002' }, '+8801811000002'],
    ['"phone" when "phn" is empty', { phn: '', phone: '+8801811000002' }, '+8801811000002'],
    ['"phone" when "phn" is "N/A"', { phn: 'N/A', phone: '+8801811000002' }, '+8801811000002'],
    ['"N/A" when both are missing', {}, 'N/A'],
    ['"N/A" when "phn" is "N/A" and "phone" empty', { phn: 'N/A', phone: '' }, 'N/A'],
    ['"N/A" when both are null', { phn: null, phone: null }, 'N/A'],
    ['digits stored as a number', { phn: 8801711000001 }, '8801711000001'],
  ])('is %s', (_, data, number) => {
    expect(indexNumber(data)).toBe(number);
  });
});

describe('the record of an entry', () => {
  it('takes "dept" as the department and leaves the level empty', () => {
    // The stored `user_level` is present yet must not reach the record: `indexRecord` sets the
    // level to '' whatever the entry holds.
    const data = {
      name: 'Rahim Uddin',
      phn: '+8801711000001',
      email: 'rahim@customs.velmora.example',
      position: 'Second Secretary',
      dept: 'Customs Policy',
      user_level: 'Customs Officials',
    };
    expect(indexRecord(data)).toEqual({
      name: 'Rahim Uddin',
      phone: '+8801711000001',
      email: 'rahim@customs.velmora.example',
      position: 'Second Secretary',
      department: 'Customs Policy',
      userLevel: '',
    });
  });

  it('reads missing, null and timestamp fields as empty texts', () => {
    // A timestamp is neither string, number nor boolean, so it reads as ''. The phone alone ends
    // as 'N/A', since `indexNumber` falls back to that text.
    expect(indexRecord({ name: null, email: null, position: Timestamp.fromMillis(0) })).toEqual(
      record({ phone: 'N/A' }),
    );
  });
});

describe('the card of a record', () => {
  // The shown number keeps its blanks and hyphens while the link drops them. Text without digits
  // is still shown, but its link would be a bare 'tel:', which `dialLink` turns into undefined.
  it.each<[string, Partial<UserModel>, string, string | undefined]>([
    ['a number calls it', { phone: '+880 1711-000001' }, '+880 1711-000001', 'tel:+8801711000001'],
    ['"N/A" calls nobody', { phone: 'N/A' }, 'N/A', undefined],
    ['no number shows "N/A" and calls nobody', { phone: '' }, 'N/A', undefined],
    ['a number without digits calls nobody', { phone: 'ask the desk' }, 'ask the desk', undefined],
  ])('%s', (_, fields, shown, call) => {
    const card = indexCard(record(fields));
    expect([card.number, card.callLink]).toEqual([shown, call]);
  });

  it('writes to the address with the subject and the body saying where it was found', () => {
    const card = indexCard(record({ email: 'rahim@customs.velmora.example' }));
    // The address stands as typed before the '?', but inside the body its '@' is escaped to '%40'.
    expect(card.mailLink).toBe(
      'mailto:rahim@customs.velmora.example?subject=Check%20on%20Velmora%20Info%20App!&body=' +
        'Look%20i%20have%20found%20your%20email%20address(rahim%40customs.velmora.example)%20on%20' +
        'Velmora%20Info%20App%20Telephone%20Index.',
    );
  });

  // Mail goes through the same `isDialable` check as phone numbers, so both texts yield no link.
  it.each(['N/A', ''])('opens no mail for the address %j and shows "N/A"', (email) => {
    const card = indexCard(record({ email }));
    expect([card.email, card.mailLink]).toEqual(['N/A', undefined]);
  });

  it('shows "N/A" for every empty line', () => {
    const card = indexCard(record({}));
    expect([card.title, card.position, card.department]).toEqual(['N/A', 'N/A', 'N/A']);
  });
});

describe('the notice for other levels', () => {
  it.each([
    ['Customs Agents', 'You are logged in as Customs Agents\n'],
    ['', 'You are logged in as \n'],
  ])('names the level %j, then asks for an official sign-in', (level, start) => {
    expect(telephoneNotice(level)).toBe(
      start + 'Please Login as Customs officials to use this feature.',
    );
  });
});

/**
 * Six records, one more than `SUGGESTION_COUNT`, so the cut at five is visible. Adding a record
 * that contains "Customs" or "Audit" changes the expected lists below.
 */
const NAMES = [
  record({
    name: 'Rahim Uddin',
    phone: '+8801711000001',
    position: 'Second Secretary',
    department: 'Customs Policy',
  }),
  record({
    name: 'Karim Ali',
    phone: '+8801811222333',
    position: 'Commissioner',
    department: 'Customs Intelligence',
  }),
  record({ name: 'Sadia Haque', email: 'sadia@nbr.velmora.example', department: 'VAT Policy' }),
  record({ name: 'Nasrin Akter', department: 'Customs Policy' }),
  record({ name: 'Tanvir Hasan', department: 'Audit' }),
  record({ name: 'Farhana Islam', department: 'Audit' }),
];

const namesOf = (records: readonly UserModel[]) => records.map((r) => r.name);

describe('the search match', () => {
  // The query is trimmed, then looked for with letter case intact, so 'secretary' misses "Second
  // Secretary". Blanks alone trim to '', which every text contains, so all six records match.
  it.each<[string, string, string[]]>([
    ['a position with blanks around it', '  Secretary  ', ['Rahim Uddin']],
    ['the same word in small letters', 'secretary', []],
    ['digits of a phone number', '1811222', ['Karim Ali']],
    ['part of a department', 'Customs', ['Rahim Uddin', 'Karim Ali', 'Nasrin Akter']],
    ['part of an e-mail address', '@nbr', ['Sadia Haque']],
    ['part of a name', 'Hasan', ['Tanvir Hasan']],
    ['blanks only', '   ', namesOf(NAMES)],
    ['nothing matching', 'Chittagong', []],
  ])('finds by %s', (_, query, found) => {
    expect(namesOf(resultsFor(NAMES, query))).toEqual(found);
    expect(NAMES.filter((r) => matchesQuery(r, query)).length).toBe(found.length);
  });

  it('suggests the first five before anything is typed, and every match after', () => {
    expect(namesOf(suggestionsFor(NAMES, ''))).toEqual(namesOf(NAMES.slice(0, 5)));
    expect(namesOf(suggestionsFor(NAMES.slice(0, 2), ''))).toEqual(['Rahim Uddin', 'Karim Ali']);
    expect(namesOf(suggestionsFor(NAMES, 'Audit'))).toEqual(['Tanvir Hasan', 'Farhana Islam']);
    // A single blank is not the empty query, so the limit of five does not apply; it trims to ''
    // and matches all six.
    expect(suggestionsFor(NAMES, ' ')).toHaveLength(NAMES.length);
  });
});
