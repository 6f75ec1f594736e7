import { IonRippleEffect } from './ionic/ripple-effect';
import './card-list.css';
import { textLang } from './text-lang';

export interface CardItem {
  readonly title: string;
  readonly subtitle: string;
}

export interface CardListProps<T> {
  items: readonly T[];
  /** What a card shows of an item. */
  card: (item: T) => CardItem;
  /** Tapping a card; cards without it cannot be tapped. */
  onOpen?: (item: T) => void;
  label: string;
}

/**
 * A list of cards with a primary-coloured border: a bold title over a line of text. Items may
 * repeat, so cards are told apart by their position.
 */
export function CardList<T>({ items, card, onOpen, label }: CardListProps<T>) {
  return (
    <ul className="card-list" aria-label={label}>
      {items.map((item, index) => {
        const { title, subtitle } = card(item);
        const content = (
          <>
            <span className="card-list__title" lang={textLang(title)}>
              {title}
            </span>
            <span className="card-list__subtitle">{subtitle}</span>
          </>
        );
        return (
          <li className="card-list__row" key={index}>
            {onOpen ? (
              <button
                type="button"
                className="bordered-card card-list__card ion-activatable"
                onClick={() => onOpen(item)}
              >
                {content}
                <IonRippleEffect />
              </button>
            ) : (
              <div className="bordered-card card-list__card">{content}</div>
            )}
          </li>
        );
      })}
    </ul>
  );
}
