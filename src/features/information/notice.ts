/**
 * What the notice board reads and shows of a notice, without a screen: the live query, the date
 * line and the texts of a card, whatever the document holds.
 */
import {
  Timestamp,
  type DocumentData,
  type Query,
  type StoredValue,
} from '../../ports/document-store';

export const NOTICES = 'Notification';

/** Shown where a notice lacks a title or a date, or holds something else there. */
export const NO_VALUE = 'N/A';

/** Notices with a text: the store returns them in the order of "body". */
export const NOTICE_QUERY: Query = {
  collection: NOTICES,
  where: { field: 'body', op: '!=', value: '' },
};

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The date line "2021-03-07 14:05:09.000" in the device's time zone. Only whole seconds count,
 * so the milliseconds always read 000. Anything but a timestamp reads "N/A".
 */
export function noticeDateLine(value: StoredValue | undefined): string {
  if (!(value instanceof Timestamp)) return NO_VALUE;
  const date = new Date(value.seconds * 1000);
  if (Number.isNaN(date.getTime())) return NO_VALUE;
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${time}.000`;
}

export interface NoticeCard {
  readonly id: string;
  readonly title: string;
  readonly date: string;
  readonly body: string;
}

const text = (value: StoredValue | undefined): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A card's texts. Documents made outside the app may lack fields or hold other kinds there. */
export function noticeCard(id: string, data: DocumentData): NoticeCard {
  return {
    id,
    title: text(data['title']) ?? NO_VALUE,
    date: noticeDateLine(data['date']),
    body: text(data['body']) ?? '',
  };
}
