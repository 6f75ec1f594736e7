import { AppRoot } from '../../ui/navigation';
import { SearchImportDetails } from './search-import-details';

const home = () => <SearchImportDetails />;

/** The guest's way in: a root of its own whose home is the HS code search. */
export function SearchImport() {
  return <AppRoot title="Import Details- Velmora Info" home={home} />;
}
