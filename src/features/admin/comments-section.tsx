/*
 * Shows the live SRO comments as cards: ModerationList subscribes and calls commentCard for each
 * document, while commentItem turns the raw fields into display texts and decides whether phone
 * and email can be tapped.
 */
import type { QueryDocument } from '../../ports/document-store';
import { LocalData } from '../../data/local-data';
import { telLink } from '../../ui/launch-url';
import { CardHead, ModerationList, openLink } from './moderation-list';
import { COMMENT_LIST_QUERY, commentItem, commentReplyMail } from './moderation-texts';

function commentCard(doc: QueryDocument) {
  const comment = commentItem(doc.data);
  // Both are undefined for a missing, non-text, empty or "N/A" field, so an email of "N/A" becomes
  // a plain paragraph instead of a mail button.
  const { phone, replyTo } = comment;
  return (
    <>
      <CardHead
        title={comment.name}
        subtitle={comment.subtitle}
        onSubtitle={phone === undefined ? undefined : () => openLink(telLink(phone))}
        deleteQuestion={comment.deleteQuestion}
        doc={doc}
      />
      {replyTo === undefined ? (
        <p className="moderation-card__text">Email: {comment.email}</p>
      ) : (
        <button
          type="button"
          className="moderation-card__text moderation-card__link"
          onClick={() => openLink(commentReplyMail(doc.data, LocalData().name))}
        >
          Email: {comment.email}
        </button>
      )}
      <p className="moderation-card__text">SRO ID: {comment.sroId}</p>
      <p className="moderation-card__text">Comment: {comment.comment}</p>
    </>
  );
}

/** The SRO comments sent from the document reader. */
export function CommentsSection() {
  // The query stays a shared constant because the list's effect depends on its identity; an object
  // built here would resubscribe on each render.
  return (
    <ModerationList
      label="SRO comments"
      what="the SRO comments"
      query={COMMENT_LIST_QUERY}
      card={commentCard}
    />
  );
}
