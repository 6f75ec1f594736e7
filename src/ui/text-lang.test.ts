/*
 * Runs textLang over a table of titles and odd inputs, expecting 'bn' only where characters of the
 * Bengali block outnumber Latin letters; a tie, as with empty text, gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { textLang } from './text-lang';

describe('textLang', () => {
  // Bengali digits and vowel signs count too: the SRO row scores 9 to 3, the Customs row 7 to 10.
  it.each<[string, unknown, 'bn' | undefined]>([
    ['a Bengali act title with Bengali digits', 'মাদকদ্রব্য নিয়ন্ত্রণ আইন,১৯৯০', 'bn'],
    ['an English act title', 'THE CUSTOMS ACT,1969', undefined],
    ['Bengali with a few Latin letters', 'এসআরও নং ১২ (SRO)', 'bn'],
    ['English with one Bengali word', 'Customs Act (কাস্টমস)', undefined],
    ['digits and punctuation only', '2023, 12-34', undefined],
    ['empty', '', undefined],
    ['not a text', 42, undefined],
  ])('%s', (_, text, lang) => {
    expect(textLang(text)).toBe(lang);
  });
});
