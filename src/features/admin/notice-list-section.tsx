/*
 * Gives the shared live list its query and a function that turns each document into a card: a head
 * with title, date and delete question, then the notice's body. The head gets the document itself
 * as well as the texts.
 */
import type { QueryDocument } from '../../ports/document-store';
import { CardHead, ModerationList } from './moderation-list';
import { NOTICE_DELETE_QUESTION, NOTICE_LIST_QUERY, noticeItem } from './moderation-texts';

function noticeCard(doc: QueryDocument) {
  const notice = noticeItem(doc.data);
  return (
    <>
      <CardHead
        title={notice.title}
        subtitle={[notice.date]}
        onSubtitle={undefined}
        deleteQuestion={NOTICE_DELETE_QUESTION}
        doc={doc}
      />
      <p className="moderation-card__text">{notice.body}</p>
    </>
  );
}

/** The published notices, oldest first. */
export function NoticeListSection() {
  return (
    <ModerationList
      label="Notices"
      what="the notices"
      query={NOTICE_LIST_QUERY}
      card={noticeCard}
    />
  );
}
