import { IonButton } from '../../ui/ionic/button';
import { IonIcon } from '../../ui/ionic/icon';
import { create, trash } from 'ionicons/icons';
import { launchUrl } from '../../ui/launch-url';
import type { IndexCardView } from '../telephone-index';
import './officials.css';

function open(url: string): void {
  // A device that cannot open the address: nothing to tell the administrator.
  launchUrl(url).catch((error: unknown) => console.warn(error));
}

function LinkLine({ text, link, onTap }: { text: string; link?: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      className="person-card__link official-card__link"
      onClick={() => {
        onTap?.();
        if (link !== undefined) open(link);
      }}
    >
      {text}
    </button>
  );
}

export interface OfficialCardProps {
  card: IndexCardView;
  onDelete: () => void;
  /** Shows the "Edit" button when given. */
  onEdit?: () => void;
  /** Called on every tap of the number, whether or not it can be called. */
  onNumberTap?: () => void;
}

/** One official: name and number beside a delete icon, e-mail, position, department. */
export function OfficialCard({ card, onDelete, onEdit, onNumberTap }: OfficialCardProps) {
  return (
    <li className="bordered-card person-card official-card">
      <div className="official-card__head">
        <div className="official-card__names">
          <span className="person-card__title official-card__title">{card.title}</span>
          <LinkLine text={card.number} link={card.callLink} onTap={onNumberTap} />
        </div>
        <IonButton
          fill="clear"
          className="official-card__delete"
          aria-label="Delete"
          onClick={onDelete}
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonButton>
      </div>
      <LinkLine text={card.email} link={card.mailLink} />
      <span className="person-card__line">{card.position}</span>
      <span className="person-card__line">{card.department}</span>
      {onEdit && (
        <IonButton fill="outline" className="official-card__edit" onClick={onEdit}>
          <IonIcon slot="start" icon={create} aria-hidden="true" />
          Edit
        </IonButton>
      )}
    </li>
  );
}
