/*
 * Checks the pure functions behind the administration's officials cards and search, using plain
 * records and a hand-built snapshot instead of a store. The cases cover the name match, the
 * mapping of a stored entry to a record, the cards, and the choice of the entry a delete removes.
 * Several tables turn on how "phn" and "phone" compete, because the list record, the edit form and
 * the card each settle that differently.
 */
import { describe, expect, it } from 'vitest';
import type { UserModel } from '../../data/user-model';
import type { DocumentData, QuerySnapshot } from '../../ports/document-store';
import {
  editRecord,
  entryToDelete,
  officialCard,
  officialRecord,
  searchCard,
  searchResults,
  searchSuggestions,
} from './admin-records';

function record(name: string, extra: Partial<UserModel> = {}): UserModel {
  return { name, phone: '', email: '', position: '', department: '', userLevel: '', ...extra };
}

const NAMES = [
  record('Me. X', { position: 'Second Secretary', department: 'Customs House' }),
  record('Rahim Uddin'),
  record(''),
  record('Sadia Haque'),
];

describe('the search match', () => {
  // "X " finds nothing because the query is not trimmed and "Me. X" ends at the X. "secretary" and
  // "customs" occur only in the first record's position and department, which the match ignores.
  // The empty query is contained in any string, so only the explicit name check keeps the nameless
  // record out.
  it.each([
    ['me. x', ['Me. X']],
    ['X ', []],
    ['ME', ['Me. X']],
    ['secretary', []],
    ['customs', []],
    ['a', ['Rahim Uddin', 'Sadia Haque']],
    ['', ['Me. X', 'Rahim Uddin', 'Sadia Haque']],
  ])('results for %j', (query, found) => {
    expect(searchResults(NAMES, query).map((r) => r.name)).toEqual(found);
  });

  it('suggests the first three records before anything is typed, nameless ones included', () => {
    expect(searchSuggestions(NAMES, '').map((r) => r.name)).toEqual(['Me. X', 'Rahim Uddin', '']);
    expect(searchSuggestions(NAMES, 'ha').map((r) => r.name)).toEqual(['Sadia Haque']);
  });
});

describe('the record of an entry', () => {
  it.each<[string, DocumentData, string, string]>([
    ['both numbers', { phn: '+8801', phone: '+8802' }, '+8801', '+8801'],
    ['empty "phn" only', { phn: '' }, '', ''],
    ['empty "phn" beside "phone"', { phn: '', phone: '+8802' }, '+8802', ''],
    ['null "phn"', { phn: null, phone: '+8802' }, '+8802', '+8802'],
    ['no number', {}, '', ''],
  ])('%s: names gets %j, the form %j', (_, data, listed, edited) => {
    expect(officialRecord(data).phone).toBe(listed);
    expect(editRecord(data)).toMatchObject({ phone: edited, userLevel: 'Customs Officials' });
  });

  it('maps the fields and keeps missing ones empty', () => {
    // The numeric position 7 comes back as the text "7". The level stays empty because only
    // `editRecord` fills it in.
    expect(officialRecord({ name: 'A', email: 'a@b.example', dept: 'D', position: 7 })).toEqual({
      name: 'A',
      phone: '',
      email: 'a@b.example',
      position: '7',
      department: 'D',
      userLevel: '',
    });
  });
});

describe('the cards', () => {
  // The number shown and the number dialled are chosen separately: a "phone" of "N/A" is present,
  // so it is shown, but it gives no link and the call falls back to "phn".
  it.each<[string, DocumentData, string, string | undefined]>([
    ['"phone" before "phn"', { phn: '+8801', phone: '+8802' }, '+8802', 'tel:+8802'],
    ['"phn" alone', { phn: '+8801' }, '+8801', 'tel:+8801'],
    ['empty "phn"', { phn: '' }, '', undefined],
    ['"N/A" phone, dialable "phn"', { phone: 'N/A', phn: '017' }, 'N/A', 'tel:017'],
  ])('an officials card with %s', (_, data, number, call) => {
    expect(officialCard(data)).toMatchObject({ number, callLink: call });
  });

  it('fills missing fields with "N/A" and builds the encoded mail', () => {
    expect(officialCard({})).toEqual({
      title: 'N/A',
      number: '',
      callLink: undefined,
      email: 'N/A',
      mailLink: undefined,
      position: 'Position: N/A',
      department: 'Detp: N/A',
    });
    expect(searchCard(record('B', { email: 'b&c@x.example' })).mailLink).toBe(
      'mailto:b%26c@x.example?subject=About%20your%20Access%20Request%20on%20Velmora%20Info%20App' +
        '&body=Look%20i%20have%20found%20your%20email%20address(b%26c%40x.example)%20on%20' +
        'Velmora%20Info%20App%20Telephone%20Index.',
    );
  });
});

describe('the entry the search deletes', () => {
  const result = (entries: Record<string, DocumentData>): QuerySnapshot => {
    const docs = Object.entries(entries).map(([id, data]) => ({
      id,
      data,
      ref: { type: 'document' as const, id, collection: 'TelephoneIndex2020', path: id },
    }));
    return { docs, size: docs.length, fromCache: false };
  };
  // Both b and c carry +8802, so snapshot order decides and b wins although its number is in
  // "phone". Entry a has neither field and would match an empty number if that were not turned
  // away first.
  const INDEX = result({ a: { name: 'none' }, b: { phone: '+8802' }, c: { phn: '+8802' } });

  it.each([
    ['+8802', 'b'],
    ['+8809', undefined],
    ['', undefined],
  ])('for %j takes %j', (phone, id) => {
    expect(entryToDelete(INDEX, phone)?.id).toBe(id);
  });
});
