/*
 * Checks the moderation text builders as plain functions, with no screen and no store behind them:
 * hand-made documents go in, and card texts, mail links or a notice to store come out. One mail
 * case compares a whole encoded link, and its variants decode the body to look for a single
 * phrase. Comment and feedback cards are matched in part, so a row names just the fields it is
 * about, while notices are compared whole.
 */
import { describe, expect, it } from 'vitest';
import { isServerTimestamp, Timestamp, type DocumentData } from '../../ports/document-store';
import {
  commentItem,
  commentReplyMail,
  feedbackItem,
  feedbackThanksMail,
  noticeItem,
  noticeToSend,
} from './moderation-texts';
import { listTime } from './admin-texts';

// Built from local parts, so the expected texts hold in any time zone.
const AT = Timestamp.fromDate(new Date(2021, 11, 20, 17, 8, 42));
/**
 * Months count from zero, so this is 3 January 2022. The one-digit day and hour show that neither
 * is padded: "Jan 3, 2022 9:05 AM".
 */
const MORNING = Timestamp.fromDate(new Date(2022, 0, 3, 9, 5));

describe('the mail links', () => {
  const comment: DocumentData = {
    name: 'Ana & Co',
    email: 'ana+x@example.com',
    sroId: '12(I)/2020',
    time: AT,
  };

  // The "&" of the name must arrive as %26, or a mail program would read it as the start of
  // another link field. Each line break of the body becomes %0D%0A. The locale is passed so that
  // the wording of the date is fixed.
  it('replies to a comment, signed with the given name, every part encoded', () => {
    const link = commentReplyMail(comment, 'Omar Shah', 'en-US');
    expect(link).toBe(
      'mailto:ana+x@example.com?subject=Reply%20to%20your%20comment%20on%20SRO%20of%20Velmora%20Info%20App' +
        '&body=Hi%2C%20Ana%20%26%20Co!%0D%0AYou%20have%20sent%20us%20feedback%20about%20SRO(12(I)%2F2020)' +
        '%20on%20Dec%2020%2C%202021%205%3A08%20PM%20in%20Velmora%20Info%20app.%0D%0A%0D%0A%0D%0A%0D%0A' +
        'Regards%2C%0D%0AOmar%20Shah%0D%0AOn%20behalf%20of%0D%0AVelmora%20Info%20App%20Team.',
    );
  });

  // An empty administrator name leaves its line blank, hence the two line breaks after "Regards,".
  it.each([
    ['no stored name', { ...comment }, '', 'Regards,\n\nOn behalf of'],
    ['a comment without a time or SRO', { name: 'Ana', email: 'a@b.c' }, 'Omar', 'SRO(N/A) on N/A'],
  ])('still builds the reply with %s', (_case, data, admin, part) => {
    // Splitting comes before decoding, because an "&" in the text is still encoded at that point
    // and cannot be taken for a separator.
    const body = decodeURIComponent(commentReplyMail(data, admin, 'en-US').split('&body=')[1]!);
    expect(body.replace(/\r\n/g, '\n')).toContain(part);
  });

  it('thanks for feedback', () => {
    expect(feedbackThanksMail('b@example.com')).toBe(
      'mailto:b@example.com?subject=Feedback%20on%20Velmora%20App' +
        '&body=Thanks%20for%20your%20Feedback%20on%20Velmora%20App.',
    );
  });
});

describe('the cards', () => {
  it.each<[string, DocumentData, Partial<ReturnType<typeof commentItem>>]>([
    [
      'a full comment',
      {
        name: 'Ana',
        phone: '+923001234567',
        email: 'a@b.c',
        sroId: '7',
        comment: 'Typo',
        time: AT,
      },
      {
        name: 'Ana',
        subtitle: ['+923001234567', 'Dec 20, 2021 5:08 PM'],
        phone: '+923001234567',
        replyTo: 'a@b.c',
        sroId: '7',
        comment: 'Typo',
        deleteQuestion: 'Want To Delete the SRO Comment by Ana?',
      },
    ],
    [
      'a comment without a phone, even with a time',
      { name: 'Ana', time: AT },
      { subtitle: ['N/A'], phone: undefined, email: 'N/A', replyTo: undefined, comment: 'N/A' },
    ],
    [
      'a comment with a phone but no time',
      { phone: '123', email: 'N/A' },
      { subtitle: ['123', 'N/A'], phone: '123', replyTo: undefined, name: 'N/A' },
    ],
    [
      'empty texts and other kinds',
      { name: 7, phone: '', email: '', sroId: null },
      {
        name: 'N/A',
        phone: undefined,
        replyTo: undefined,
        sroId: 'N/A',
        deleteQuestion: 'Want To Delete the SRO Comment by N/A?',
      },
    ],
  ])('shows %s', (_case, data, expected) => {
    expect(commentItem(data)).toMatchObject(expected);
  });

  // An empty e-mail is still a text, so the subtitle keeps it and adds the time line; it is just
  // not offered as an address. An absent e-mail reduces the subtitle to "N/A", even with a time.
  it.each<[string, DocumentData, Partial<ReturnType<typeof feedbackItem>>]>([
    [
      'a full feedback',
      { name: 'Bo', email: 'bo@x.y', message: 'Thanks', time: MORNING },
      {
        name: 'Bo',
        subtitle: ['bo@x.y', 'Jan 3, 2022 9:05 AM'],
        thankTo: 'bo@x.y',
        message: 'Thanks',
      },
    ],
    ['a feedback without an e-mail', { time: MORNING }, { subtitle: ['N/A'], thankTo: undefined }],
    ['an empty e-mail', { email: '' }, { subtitle: ['', 'N/A'], thankTo: undefined, name: 'N/A' }],
  ])('shows %s', (_case, data, expected) => {
    expect(feedbackItem(data)).toMatchObject(expected);
  });

  it.each([
    [
      { title: 'Hours', body: 'Closed', date: AT },
      { title: 'Hours', date: listTime(AT), body: 'Closed' },
    ],
    [
      { title: null, date: 5 },
      { title: 'N/A', date: 'N/A', body: 'N/A' },
    ],
  ])('shows the notice %j', (data, shown) => {
    expect(noticeItem(data)).toEqual(shown);
  });
});

describe('the notice to send', () => {
  it.each([
    ['', 'text'],
    ['title', ''],
    ['', ''],
  ])('refuses the title %j with the text %j', (title, body) => {
    expect(noticeToSend(title, body)).toEqual({ refused: 'Pleas Fill the form.' });
  });

  // The check for empty input runs before the trimming, so three blanks pass and are stored as an
  // empty text.
  it.each([
    ['  Hours ', '\n Closed on Friday.\n', 'Hours', 'Closed on Friday.'],
    ['   ', 'x', '', 'x'],
    ['t', '   ', 't', ''],
  ])('stores %j and %j trimmed, at server time', (title, body, storedTitle, storedBody) => {
    const notice = noticeToSend(title, body);
    if (!('data' in notice)) throw new Error('refused');
    expect(notice.data).toMatchObject({ title: storedTitle, body: storedBody });
    // The date is a marker that the store replaces on writing, so there is no concrete time to
    // compare.
    expect(isServerTimestamp(notice.data['date'])).toBe(true);
  });
});
