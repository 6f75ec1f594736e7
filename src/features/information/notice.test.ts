/*
 * Checks what a notice turns into between the store and a card: its date line, the fallback texts
 * for missing or odd fields, and which documents the query returns. The first two groups call the
 * pure functions directly, with timestamps made by one local helper. The last runs the real query
 * constant against an in-memory store, so filter and order are tested without a screen.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type StoredValue } from '../../ports/document-store';
import { MemoryCloudStore } from '../../testing/memory-store';
import { NOTICE_QUERY, NOTICES, noticeCard, noticeDateLine } from './notice';

// Built from local date parts, so the expected lines hold in any time zone.
const local = (...parts: [number, number, number, number, number, number, number?]) => {
  const [year, month, day, hours, minutes, seconds, millis = 0] = parts;
  const date = new Date(2000, 0, 1);
  // Months count from 0 in a Date, so a 3 in a row becomes 2 for March. setFullYear takes the year
  // literally, where the Date constructor would read 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, millis);
  return Timestamp.fromDate(date);
};

describe('the date line of a notice', () => {
  // The 1969 row carries half a second: it reads 17:40 because the seconds are rounded down, while
  // cutting the negative count toward zero would give 17:41.
  it.each<[string, StoredValue | undefined, string]>([
    ['an afternoon time', local(2021, 3, 7, 14, 5, 9), '2021-03-07 14:05:09.000'],
    [
      'the fraction of a second dropped',
      local(2021, 3, 7, 14, 5, 9, 999),
      '2021-03-07 14:05:09.000',
    ],
    ['every part padded', local(2024, 1, 2, 3, 4, 5, 1), '2024-01-02 03:04:05.000'],
    ['midnight on a 24-hour clock', local(2020, 12, 31, 0, 0, 0), '2020-12-31 00:00:00.000'],
    ['a year of three digits', local(999, 6, 15, 23, 59, 59), '0999-06-15 23:59:59.000'],
    ['a time before 1970', local(1969, 7, 20, 20, 17, 40, 500), '1969-07-20 20:17:40.000'],
    ['a date written as text', '2021-03-07 14:05:09', 'N/A'],
    ['seconds as a number', 1615125909, 'N/A'],
    ['null', null, 'N/A'],
    ['no date', undefined, 'N/A'],
  ])('%s', (_, value, line) => {
    expect(noticeDateLine(value)).toBe(line);
  });
});

describe('the card of a notice', () => {
  const date = local(2021, 3, 7, 14, 5, 9);

  it.each<[string, DocumentData, { title: string; date: string; body: string }]>([
    [
      'a notice as the app writes it',
      { title: 'Holiday', body: 'Offices close.', date },
      { title: 'Holiday', date: '2021-03-07 14:05:09.000', body: 'Offices close.' },
    ],
    ['no title and no date', { body: 'Text' }, { title: 'N/A', date: 'N/A', body: 'Text' }],
    [
      'an empty title',
      { title: '', body: 'Text', date },
      { title: 'N/A', date: '2021-03-07 14:05:09.000', body: 'Text' },
    ],
    [
      'a number as title',
      { title: 7, body: 'Text', date: 'today' },
      { title: 'N/A', date: 'N/A', body: 'Text' },
    ],
  ])('%s', (_, data, shown) => {
    expect(noticeCard('n1', data)).toEqual({ id: 'n1', ...shown });
  });
});

describe('the notice query', () => {
  it('leaves out notices without a text and keeps the order of the texts', async () => {
    // Document b is seeded before d, yet "Apple" sorts before "Zoo", so the expected titles show
    // an order by body, not by insertion.
    const store = new MemoryCloudStore().seed(NOTICES, {
      a: { title: 'Empty', body: '' },
      b: { title: 'Second', body: 'Zoo' },
      c: { title: 'No body' },
      d: { title: 'First', body: 'Apple' },
      e: { title: 'Null body', body: null },
    });
    const { docs } = await store.getDocs(NOTICE_QUERY);
    expect(docs.map((doc) => doc.data['title'])).toEqual(['First', 'Second']);
  });
});
