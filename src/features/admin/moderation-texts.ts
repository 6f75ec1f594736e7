/**
 * What the moderation sections read, show and write, without a screen: the live queries, the
 * card texts (whatever a document holds), the notice to store and the two prepared mails.
 */
import {
  serverTimestamp,
  type DocumentData,
  type Query,
  type WriteData,
} from '../../ports/document-store';
import { mailLink } from '../../ui/launch-url';
import { listTime, NO_VALUE } from './admin-texts';

export const NOTICE_LIST_QUERY: Query = { collection: 'Notification', orderBy: 'date' };
export const COMMENT_LIST_QUERY: Query = { collection: 'SroComments', orderBy: 'time' };
export const FEEDBACK_LIST_QUERY: Query = { collection: 'UserFeedback', orderBy: 'time' };

export const NOTICE_TITLE_LIMIT = 100;
export const NOTICE_BODY_LIMIT = 1000;
export const FILL_THE_FORM = 'Pleas Fill the form.';

/** A field as shown: absent, null and other kinds than text count as no value. */
function field(data: DocumentData, name: string): string | undefined {
  const value = data[name];
  return typeof value === 'string' ? value : undefined;
}

/** A value that can be dialled or mailed: not empty and not the no-value mark. */
function reachable(value: string | undefined): value is string {
  return value !== undefined && value !== '' && value !== NO_VALUE;
}

export interface NoticeItem {
  readonly title: string;
  readonly date: string;
  readonly body: string;
}

export function noticeItem(data: DocumentData): NoticeItem {
  return {
    title: field(data, 'title') ?? NO_VALUE,
    date: listTime(data['date']),
    body: field(data, 'body') ?? NO_VALUE,
  };
}

export const NOTICE_DELETE_QUESTION = 'Want To Delete the Notice?';

export interface CommentItem {
  readonly name: string;
  /** The phone over the time, or "N/A" when the comment has no phone. */
  readonly subtitle: readonly string[];
  /** Where a tap on the subtitle dials; undefined when there is nothing to dial. */
  readonly phone: string | undefined;
  readonly email: string;
  /** The reply mail's address; undefined when there is nothing to mail. */
  readonly replyTo: string | undefined;
  readonly sroId: string;
  readonly comment: string;
  readonly deleteQuestion: string;
}

export function commentItem(data: DocumentData): CommentItem {
  const name = field(data, 'name');
  const phone = field(data, 'phone');
  const email = field(data, 'email');
  return {
    name: name ?? NO_VALUE,
    subtitle: phone === undefined ? [NO_VALUE] : [phone, listTime(data['time'])],
    phone: reachable(phone) ? phone : undefined,
    email: email ?? NO_VALUE,
    replyTo: reachable(email) ? email : undefined,
    sroId: field(data, 'sroId') ?? NO_VALUE,
    comment: field(data, 'comment') ?? NO_VALUE,
    deleteQuestion: `Want To Delete the SRO Comment by ${name ?? NO_VALUE}?`,
  };
}

export interface FeedbackItem {
  readonly name: string;
  readonly subtitle: readonly string[];
  /** The thank-you mail's address; undefined when there is nothing to mail. */
  readonly thankTo: string | undefined;
  readonly message: string;
}

export function feedbackItem(data: DocumentData): FeedbackItem {
  const email = field(data, 'email');
  return {
    name: field(data, 'name') ?? NO_VALUE,
    subtitle: email === undefined ? [NO_VALUE] : [email, listTime(data['time'])],
    thankTo: reachable(email) ? email : undefined,
    message: field(data, 'message') ?? NO_VALUE,
  };
}

export const FEEDBACK_DELETE_QUESTION = 'Want To Delete the Feedback?';

/** The reply to a comment, signed with the administrator's stored name. */
export function commentReplyMail(data: DocumentData, adminName: string, locale?: string): string {
  const address = field(data, 'email') ?? '';
  const body =
    `Hi, ${field(data, 'name') ?? NO_VALUE}!\n` +
    `You have sent us feedback about SRO(${field(data, 'sroId') ?? NO_VALUE}) on ` +
    `${listTime(data['time'], locale)} in Velmora Info app.\n\n\n\n` +
    `Regards,\n${adminName}\nOn behalf of\nVelmora Info App Team.`;
  return mailLink(address, 'Reply to your comment on SRO of Velmora Info App', body);
}

export function feedbackThanksMail(address: string): string {
  return mailLink(address, 'Feedback on Velmora App', 'Thanks for your Feedback on Velmora App.');
}

/**
 * The notice to store, or the reason to refuse it. Only inputs without any character are
 * refused; blanks pass and are stored trimmed (the notice board leaves out empty texts).
 */
export function noticeToSend(
  title: string,
  body: string,
): { readonly data: WriteData } | { readonly refused: string } {
  if (title === '' || body === '') return { refused: FILL_THE_FORM };
  return { data: { body: body.trim(), title: title.trim(), date: serverTimestamp() } };
}
