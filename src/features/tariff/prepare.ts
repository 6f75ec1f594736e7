/**
 * What the search screen needs before its first keystroke, made ready ahead of it: the tariff,
 * the product-name file, the SRO file and the headings read and decoded, the lookups' indexes
 * and the suggestions' index built in slices that leave the main thread free for the screens
 * drawn meanwhile.
 */
import { loadHscodes, loadHscodesByName, loadSros } from '../../data/tariff-files';
import { prepareLineIndexes } from './lookup';
import { nextTask } from './slices';
import { headingsOrNone, loadSuggestionIndex } from './suggest';

/**
 * Reads and indexes the search's data in use; rejects when a file the search reads cannot be
 * read or decoded (the headings only rank the suggestions: without them it goes on).
 */
export async function prepareSearch(): Promise<void> {
  // The reads go out together; each file decodes in the task its text arrives in.
  void headingsOrNone();
  const reading = [loadHscodes(), loadSros(), loadHscodesByName()] as const;
  // Handled here too, so that a failure met before its turn is not reported as unhandled.
  for (const read of reading) read.catch(() => {});
  const [table, sros] = [await reading[0], await reading[1]];
  await nextTask();
  prepareLineIndexes(table, sros);
  await reading[2];
  await nextTask();
  await loadSuggestionIndex();
}
