const BENGALI_LETTER = /[\u0980-\u09FF]/gu;
const LATIN_LETTER = /[A-Za-z]/g;

/**
 * "bn" for a text written mostly in Bengali script (titles of acts and SROs, the about page),
 * for its element's `lang`: the page is English, and a screen reader would read Bengali with
 * English rules. Undefined otherwise, so the element keeps the page's language.
 */
export function textLang(text: unknown): 'bn' | undefined {
  if (typeof text !== 'string') return undefined;
  const bengali = text.match(BENGALI_LETTER)?.length ?? 0;
  const latin = text.match(LATIN_LETTER)?.length ?? 0;
  return bengali > latin ? 'bn' : undefined;
}
