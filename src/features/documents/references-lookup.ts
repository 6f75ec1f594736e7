/** The references screen apart from the screen: who may use it, its width and the lookup. */
import type { Referance } from '../../data/records';
import { loadReferences } from '../../data/tariff-files';

/** The one stored user level that may look references up (compared exactly). */
export const REFERENCES_LEVEL = 'Customs Officials';

export const INVALID_HEADING_MESSAGE = 'Enter a Valid HSCODE Heading';

/** What a user of any other level sees in place of the form. */
export function referencesNotice(storedLevel: string): string {
  return `You are logged in as ${storedLevel}\nPlease Login as Customs officials to use this feature.`;
}

const HEADING_LENGTH = 4;

function withoutDots(text: string): string {
  return text.replaceAll('.', '');
}

/**
 * The last reference whose code, without dots and cut to four characters, is the typed heading
 * without dots. Codes shorter than a heading never match, so a short or empty input finds nothing.
 */
export function findReference(
  references: readonly Referance[],
  typed: string,
): Referance | undefined {
  const heading = withoutDots(typed);
  let found: Referance | undefined;
  for (const reference of references) {
    const code = withoutDots(reference.hscode ?? '');
    if (code.length >= HEADING_LENGTH && code.slice(0, HEADING_LENGTH) === heading) {
      found = reference;
    }
  }
  return found;
}

/** The reference of a typed heading; rejects when the reference index cannot be read. */
export async function getRelatedReference(typed: string): Promise<Referance | undefined> {
  return findReference(await loadReferences(), typed);
}
