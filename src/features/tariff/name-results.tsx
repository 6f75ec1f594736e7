import type { HscodeByName } from '../../data/records';
import { CardList } from '../../ui/card-list';

export interface HscodeListProps {
  entries: readonly HscodeByName[];
  onOpen: (entry: HscodeByName) => void;
  label: string;
}

const card = (entry: HscodeByName) => ({
  title: entry.hscode ?? '',
  subtitle: entry.description ?? '',
});

/** The list of product-name results or suggested lines (`_getHscodeList`), in order. */
export function HscodeList({ entries, onOpen, label }: HscodeListProps) {
  return <CardList items={entries} card={card} onOpen={onOpen} label={label} />;
}
