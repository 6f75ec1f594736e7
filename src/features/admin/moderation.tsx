/**
 * The moderation sections of the administration screen: the notice form and the live lists of
 * notices, SRO comments and feedback. `NoticeSection` keeps its draft itself unless the screen
 * passes `draft` and `onDraft`, which it should, so that a half-written notice survives a switch
 * to another section and back.
 */
import { IonButton } from '../../ui/ionic/button';
import { IonIcon } from '../../ui/ionic/icon';
import { IonInput } from '../../ui/ionic/input';
import { IonTextarea } from '../../ui/ionic/textarea';
import { chatboxEllipses, trash } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { LocalData } from '../../data/local-data';
import type { Query, QueryDocument } from '../../ports/document-store';
import { useScreenSize } from '../../ui/chrome';
import { FailureNotice } from '../../ui/failure-notice';
import { failureText } from '../../ui/failure-text';
import { launchUrl, telLink } from '../../ui/launch-url';
import { Loading } from '../../ui/loading';
import { askYes, showError } from '../../ui/messages';
import { services } from '../../ui/services';
import { contentWidth } from '../../ui/width';
import {
  COMMENT_LIST_QUERY,
  commentItem,
  commentReplyMail,
  FEEDBACK_DELETE_QUESTION,
  FEEDBACK_LIST_QUERY,
  feedbackItem,
  feedbackThanksMail,
  NOTICE_BODY_LIMIT,
  NOTICE_DELETE_QUESTION,
  NOTICE_LIST_QUERY,
  NOTICE_TITLE_LIMIT,
  noticeItem,
  noticeToSend,
} from './moderation-texts';
import './moderation.css';

/**
 * The texts as typed, cut to their limits but not trimmed; trimming happens in `noticeToSend`, so
 * blanks do not vanish while someone is typing.
 */
export interface NoticeDraft {
  readonly title: string;
  readonly body: string;
}

export const EMPTY_NOTICE: NoticeDraft = { title: '', body: '' };

/**
 * For a failed write only; a form with an empty input gets the refusal text of `noticeToSend`
 * instead.
 */
export const NOTICE_NOT_SENT = 'The notice could not be sent. Please try again.';

/** The notice form is wider than the lists: half the screen already from 1200 on. */
const formWidth = (screenWidth: number) => (screenWidth >= 1200 ? screenWidth / 2 : screenWidth);

/**
 * Pass both or neither. With `draft` alone, typing would change the section's own state while the
 * inputs go on showing the passed draft; with `onDraft` alone, the shown draft would never change.
 */
export interface NoticeSectionProps {
  draft?: NoticeDraft;
  onDraft?: (draft: NoticeDraft) => void;
}

export function NoticeSection({ draft: given, onDraft }: NoticeSectionProps) {
  const screen = useScreenSize();
  const [own, setOwn] = useState(EMPTY_NOTICE);
  const draft = given ?? own;
  const setDraft = onDraft ?? setOwn;
  // Disables the button during the write. Each send creates a new document, so a second tap would
  // store the notice twice.
  const [sending, setSending] = useState(false);

  // Check, store, then empty the draft. A refused notice returns before `sending` is set, so the
  // button stays enabled and the texts stay in place.
  const send = async () => {
    const notice = noticeToSend(draft.title, draft.body);
    if ('refused' in notice) {
      void showError(notice.refused);
      return;
    }
    setSending(true);
    const { store } = services();
    try {
      // A fresh reference for each send, so a notice is added and never replaces an earlier one.
      await store.set(store.newDoc('Notification'), notice.data);
      // Emptied only once stored: a failed write keeps what was typed for another try.
      setDraft(EMPTY_NOTICE);
    } catch (error) {
      // The cause goes to the console, while the administrator sees a fixed sentence.
      console.warn('The notice could not be sent:', error);
      void showError(NOTICE_NOT_SENT);
    } finally {
      // Runs after success and failure alike; otherwise a failed write would leave the button
      // disabled and no second try possible.
      setSending(false);
    }
  };

  return (
    <section
      className="notice-form"
      aria-label="Notice form"
      style={{ width: formWidth(screen.width) }}
    >
      <IonInput
        className="notice-form__input"
        fill="outline"
        labelPlacement="floating"
        label="Enter Notice Title"
        aria-label="Enter Notice Title"
        placeholder="Title of the notice.."
        autofocus
        autocapitalize="words"
        enterkeyhint="next"
        maxlength={NOTICE_TITLE_LIMIT}
        counter
        value={draft.title}
        onIonInput={(event) =>
          setDraft({
            ...draft,
            title: String(event.detail.value ?? '').slice(0, NOTICE_TITLE_LIMIT),
          })
        }
      />
      <IonTextarea
        className="notice-form__input"
        fill="outline"
        labelPlacement="floating"
        label="Detailed notice.."
        aria-label="Detailed notice.."
        placeholder="Hi there.."
        rows={5}
        enterkeyhint="done"
        maxlength={NOTICE_BODY_LIMIT}
        counter
        value={draft.body}
        onIonInput={(event) =>
          setDraft({ ...draft, body: String(event.detail.value ?? '').slice(0, NOTICE_BODY_LIMIT) })
        }
      />
      <IonButton
        className="notice-form__send"
        disabled={sending}
        aria-label="Send"
        onClick={() => void send()}
      >
        <IonIcon slot="start" icon={chatboxEllipses} aria-hidden="true" />
        Send
      </IonButton>
    </section>
  );
}

/**
 * The documents of a live query (undefined until the first result), and what to say when the
 * query was refused or failed.
 */
function useLiveDocs(
  query: Query,
  what: string,
): { docs: readonly QueryDocument[] | undefined; failure: string | undefined } {
  // Undefined means that no result has come yet, while an empty array is a real result. The list
  // needs the difference to choose between the loading sign and an empty list.
  const [docs, setDocs] = useState<readonly QueryDocument[]>();
  const [failure, setFailure] = useState<string>();
  // The effect returns the function that ends the subscription, so React calls it on unmounting
  // and before subscribing again for another query.
  useEffect(
    () =>
      services().store.onSnapshot(query, {
        next: (snapshot) => setDocs(snapshot.docs),
        error: (error) => {
          console.warn(`The ${query.collection} list could not be read:`, error);
          setFailure(failureText(error, what));
        },
      }),
    [query, what],
  );
  return { docs, failure };
}

/** Deletes through the path of the listed reference; the live list shows the outcome. */
function deleteListed(doc: QueryDocument): void {
  const { store } = services();
  // A failure is logged and not shown. Nothing is removed here by hand, so after a failed delete
  // the card simply stays in the list.
  store.delete(store.docByPath(doc.ref.path)).catch((error: unknown) => {
    console.warn(`${doc.ref.path} could not be deleted:`, error);
  });
}

/**
 * Takes finished tel: and mailto: links. A link that cannot be opened leaves a warning in the
 * console and no message on the screen.
 */
function open(url: string): void {
  launchUrl(url).catch((error: unknown) => console.warn(error));
}

interface ModerationListProps {
  label: string;
  /** The list as a sentence names it, for the line shown when it cannot be loaded. */
  what: string;
  /**
   * Must be the same object on every render, such as a module constant: the effect compares it by
   * identity, and an object written inline would subscribe anew after each render.
   */
  query: Query;
  /**
   * Called as a plain function while the list renders, not mounted as a component, so it must not
   * use hooks itself.
   */
  card: (doc: QueryDocument) => ReactNode;
}

function ModerationList({ label, what, query, card }: ModerationListProps) {
  const screen = useScreenSize();
  const { docs, failure } = useLiveDocs(query, what);
  // A failure replaces the list only while there is no result. Once documents have arrived they
  // stay on screen, even if the query fails later.
  if (docs === undefined && failure !== undefined) return <FailureNotice text={failure} />;
  if (docs === undefined) return <Loading />;
  return (
    <ul
      className="moderation-list"
      aria-label={label}
      style={{ width: contentWidth(screen.width) }}
    >
      {docs.map((doc) => (
        <li key={doc.ref.path} className="bordered-card moderation-card">
          {card(doc)}
        </li>
      ))}
    </ul>
  );
}

interface CardHeadProps {
  title: string;
  subtitle: readonly string[];
  /**
   * Undefined turns the subtitle into plain text, so nothing looks tappable when there is nothing
   * to dial or mail.
   */
  onSubtitle: (() => void) | undefined;
  deleteQuestion: string;
  doc: QueryDocument;
}

/**
 * Shared head of all three kinds of card. The delete button merely asks; the document is deleted
 * in the callback given to askYes, after the confirmation.
 */
function CardHead({ title, subtitle, onSubtitle, deleteQuestion, doc }: CardHeadProps) {
  // Keyed by position, because lines can be equal: a comment with the stored phone "N/A" and no
  // time gives "N/A" twice.
  const lines = subtitle.map((line, index) => <span key={index}>{line}</span>);
  return (
    <div className="moderation-card__head">
      <div className="moderation-card__heading">
        <h2 className="moderation-card__title">{title}</h2>
        {onSubtitle ? (
          <button type="button" className="moderation-card__subtitle" onClick={onSubtitle}>
            {lines}
          </button>
        ) : (
          <p className="moderation-card__subtitle">{lines}</p>
        )}
      </div>
      <button
        type="button"
        className="moderation-card__delete"
        aria-label="Delete"
        onClick={() => void askYes(deleteQuestion, () => deleteListed(doc))}
      >
        <IonIcon icon={trash} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The date is the whole subtitle and there is nobody to contact, hence no action on it.
 */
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

/**
 * `commentItem` has already dropped empty and "N/A" contacts, so a check for undefined is enough
 * here. The e-mail line is shown in both cases, as a button or as text, so a stored "N/A" stays
 * visible.
 */
function commentCard(doc: QueryDocument) {
  const comment = commentItem(doc.data);
  // As constants these keep their check for undefined inside the click handlers, which run later.
  const { phone, replyTo } = comment;
  return (
    <>
      <CardHead
        title={comment.name}
        subtitle={comment.subtitle}
        onSubtitle={phone === undefined ? undefined : () => open(telLink(phone))}
        deleteQuestion={comment.deleteQuestion}
        doc={doc}
      />
      {replyTo === undefined ? (
        <p className="moderation-card__text">Email: {comment.email}</p>
      ) : (
        <button
          type="button"
          className="moderation-card__text moderation-card__link"
          onClick={() => open(commentReplyMail(doc.data, LocalData().name))}
        >
          Email: {comment.email}
        </button>
      )}
      <p className="moderation-card__text">SRO ID: {comment.sroId}</p>
      <p className="moderation-card__text">Comment: {comment.comment}</p>
    </>
  );
}

/**
 * Unlike on a comment card, the subtitle holds the e-mail address, so tapping it opens the
 * thank-you mail.
 */
function feedbackCard(doc: QueryDocument) {
  const feedback = feedbackItem(doc.data);
  const { thankTo } = feedback;
  return (
    <>
      <CardHead
        title={feedback.name}
        subtitle={feedback.subtitle}
        onSubtitle={thankTo === undefined ? undefined : () => open(feedbackThanksMail(thankTo))}
        deleteQuestion={FEEDBACK_DELETE_QUESTION}
        doc={doc}
      />
      <p className="moderation-card__text">{feedback.message}</p>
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

/**
 * Ordered by `time`, oldest first. The query and the card function are module-level values, so
 * rendering again does not disturb the subscription.
 */
export function CommentsSection() {
  return (
    <ModerationList
      label="SRO comments"
      what="the SRO comments"
      query={COMMENT_LIST_QUERY}
      card={commentCard}
    />
  );
}

/**
 * Differs from the comments in its collection and card; loading, failure and deletion take the
 * same path through `ModerationList`.
 */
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
