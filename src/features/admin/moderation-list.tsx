/**
 * What the three moderation lists (notices, SRO comments, feedback) share: a live query shown as
 * a list of cards, and the head of a card with its delete button.
 */
import { IonIcon } from '../../ui/ionic/icon';
import { trash } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { Query, QueryDocument } from '../../ports/document-store';
import { useScreenSize } from '../../ui/chrome';
import { FailureNotice } from '../../ui/failure-notice';
import { failureText } from '../../ui/failure-text';
import { launchUrl } from '../../ui/launch-url';
import { Loading } from '../../ui/loading';
import { askYes } from '../../ui/messages';
import { services } from '../../ui/services';
import { contentWidth } from '../../ui/width';
import './moderation.css';

/**
 * The documents of a live query (undefined until the first result), and what to say when the
 * query was refused or failed.
 */
function useLiveDocs(
  query: Query,
  what: string,
): { docs: readonly QueryDocument[] | undefined; failure: string | undefined } {
  const [docs, setDocs] = useState<readonly QueryDocument[]>();
  const [failure, setFailure] = useState<string>();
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
  store.delete(store.docByPath(doc.ref.path)).catch((error: unknown) => {
    console.warn(`${doc.ref.path} could not be deleted:`, error);
  });
}

/** Opens a link of a card; one the device cannot open fails quietly. */
export function openLink(url: string): void {
  launchUrl(url).catch((error: unknown) => console.warn(error));
}

export interface ModerationListProps {
  label: string;
  /** The list as a sentence names it, for the line shown when it cannot be loaded. */
  what: string;
  query: Query;
  card: (doc: QueryDocument) => ReactNode;
}

/** The documents of `query`, live, one card each. */
export function ModerationList({ label, what, query, card }: ModerationListProps) {
  const screen = useScreenSize();
  const { docs, failure } = useLiveDocs(query, what);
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

export interface CardHeadProps {
  title: string;
  subtitle: readonly string[];
  onSubtitle: (() => void) | undefined;
  deleteQuestion: string;
  doc: QueryDocument;
}

/** A card's title, its subtitle (a link when `onSubtitle` is given) and its delete button. */
export function CardHead({ title, subtitle, onSubtitle, deleteQuestion, doc }: CardHeadProps) {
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
