/**
 * What the country picker's button and its list both draw: the country's mark (its flag where
 * the device can draw one) and the list's texts.
 */
import { flagEmoji, type CountryCode } from './country-codes';

export const PICKER_TITLE = 'Select country';
export const NO_COUNTRY_FOUND = 'No country found';

let flagsDrawable: boolean | undefined;

/**
 * Whether the device has a font that draws flag emoji: such a font joins the two regional
 * letters into one glyph, where others draw two letters or two boxes side by side.
 */
function drawsFlags(): boolean {
  if (flagsDrawable === undefined) {
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) {
      flagsDrawable = false;
    } else {
      context.font = '32px sans-serif';
      const flag = context.measureText(flagEmoji('BD')).width;
      const letter = context.measureText(flagEmoji('BD').slice(0, 2)).width;
      flagsDrawable = flag > 0 && flag < letter * 1.5;
    }
  }
  return flagsDrawable;
}

/** The flag where the device can draw it, else the ISO code. */
export function CountryMark({ country }: { country: CountryCode }) {
  const flag = drawsFlags();
  return (
    <span className={`country-mark${flag ? ' country-mark--flag' : ''}`} aria-hidden="true">
      {flag ? flagEmoji(country.iso) : country.iso}
    </span>
  );
}
