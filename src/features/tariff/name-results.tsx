import { IonRippleEffect } from '@ionic/react';
import type { HscodeByName } from '../../data/records';

/** One result card (`_buildRow`): the HS code over its description. */
function ResultRow({ entry, onOpen }: { entry: HscodeByName; onOpen: () => void }) {
  return (
    <li className="result-row">
      <button type="button" className="result-row__card ion-activatable" onClick={onOpen}>
        <span className="result-row__title">{entry.hscode ?? ''}</span>
        <span className="result-row__subtitle">{entry.description ?? ''}</span>
        <IonRippleEffect />
      </button>
    </li>
  );
}

export interface HscodeListProps {
  entries: readonly HscodeByName[];
  onOpen: (entry: HscodeByName) => void;
  label: string;
}

/** The list of product-name results or suggested lines (`_getHscodeList`), in order. */
export function HscodeList({ entries, onOpen, label }: HscodeListProps) {
  return (
    <ul className="result-list" aria-label={label}>
      {entries.map((entry, index) => (
        // Entries may repeat a code; their position tells them apart.
        <ResultRow key={index} entry={entry} onOpen={() => onOpen(entry)} />
      ))}
    </ul>
  );
}
