import type { IPO } from '../../data/records';
import { ReadMoreText } from '../../ui/read-more-text';

/** The import policy paragraphs of a line's heading, each folded to its first four lines. */
export function IpoListView({ paragraphs }: { paragraphs: readonly IPO[] }) {
  return (
    <ul className="ipo-list" aria-label="Import policy paragraphs">
      {paragraphs.map((paragraph, index) => (
        <li className="bordered-card ipo-list__card" key={index}>
          <ReadMoreText
            text={paragraph.ipo ?? ''}
            trimLines={4}
            textAlign="left"
            className="ipo-list__text"
          />
        </li>
      ))}
    </ul>
  );
}
