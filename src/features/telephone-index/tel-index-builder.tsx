import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import type { ReactElement } from 'react';
import type { UserModel } from '../../data/user-model';
import { launchUrl } from '../../ui/launch-url';
import { indexCard } from './index-records';
import './telephone-index.css';

function open(url: string): void {
  // A device without a dialer or mail program: the card stays as it is, nothing to tell.
  launchUrl(url).catch((error: unknown) => console.warn(error));
}

/** A line of the card that opens an address when it has one, and is plain text otherwise. */
function LinkLine({ text, link, className }: { text: string; link?: string; className: string }) {
  if (link === undefined) return <span className={className}>{text}</span>;
  return (
    <button
      type="button"
      className={`${className} person-card__link index-card__link ion-activatable`}
      onClick={() => open(link)}
    >
      {text}
      <IonRippleEffect />
    </button>
  );
}

/** One official's card: name, number (tap to call), e-mail (tap to write), position, department. */
export function IndexCard({ record }: { record: UserModel }) {
  const card = indexCard(record);
  return (
    <li className="bordered-card person-card index-card">
      <span className="person-card__title index-card__title">{card.title}</span>
      <LinkLine className="index-card__number" text={card.number} link={card.callLink} />
      <LinkLine className="index-card__email" text={card.email} link={card.mailLink} />
      <span className="person-card__line">{card.position}</span>
      <span className="person-card__line">{card.department}</span>
    </li>
  );
}

/** Draws the card of a record, for the index and for its search. */
export const TelIndexBuilder = {
  buildIndex(record: UserModel, key?: string | number): ReactElement {
    return <IndexCard key={key} record={record} />;
  },
};

/** Cards in a column as wide as the content may be, centred. */
export function IndexCards({
  records,
  width,
  label,
}: {
  records: readonly UserModel[];
  width: number;
  label: string;
}) {
  return (
    <ul className="index-cards" aria-label={label} style={{ width }}>
      {records.map((record, index) => TelIndexBuilder.buildIndex(record, index))}
    </ul>
  );
}
