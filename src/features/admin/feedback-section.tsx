/*
 * Shows the live feedback as cards: ModerationList calls feedbackCard for each document, and
 * feedbackItem supplies the texts and, where usable, the address for the thank-you mail.
 */
import type { QueryDocument } from '../../ports/document-store';
import { CardHead, ModerationList, openLink } from './moderation-list';
import {
  FEEDBACK_DELETE_QUESTION,
  FEEDBACK_LIST_QUERY,
  feedbackItem,
  feedbackThanksMail,
} from './moderation-texts';

function feedbackCard(doc: QueryDocument) {
  const feedback = feedbackItem(doc.data);
  // An email of "N/A" or "" leaves this undefined, so the subtitle still renders but as plain text
  // without a mail link.
  const { thankTo } = feedback;
  return (
    <>
      <CardHead
        title={feedback.name}
        subtitle={feedback.subtitle}
        onSubtitle={thankTo === undefined ? undefined : () => openLink(feedbackThanksMail(thankTo))}
        deleteQuestion={FEEDBACK_DELETE_QUESTION}
        doc={doc}
      />
      <p className="moderation-card__text">{feedback.message}</p>
    </>
  );
}

/** The feedback sent from the contact form. */
export function FeedbackSection() {
  return (
    <ModerationList
      label="Feedback"
      what="the feedback"
      query={FEEDBACK_LIST_QUERY}
      card={feedbackCard}
    />
  );
}
