import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { lazy, Suspense, useState } from 'react';
import '../../ui/look/theme.css';
import { useWhenIdle } from '../../ui/warm-up';
import { countryByIso, countryCodes, INITIAL_COUNTRY, type CountryCode } from './country-codes';
import { CountryMark } from './country-mark';
import './login-page.css';

// The list opens on request: it and its dialog's elements are not part of the sign-in screen.
// They are fetched once the screen is up and idle, so that the list opens without a connection.
const loadDialog = () => import('./country-dialog');
const CountryDialog = lazy(() => loadDialog().then((m) => ({ default: m.CountryDialog })));

export { NO_COUNTRY_FOUND, PICKER_TITLE } from './country-mark';

function initialCountry(iso = INITIAL_COUNTRY): CountryCode {
  const country = countryByIso(iso) ?? countryByIso(INITIAL_COUNTRY) ?? countryCodes()[0];
  if (country === undefined) throw new Error('The phone number metadata lists no country');
  return country;
}

export interface CountryCodePickerProps {
  /** Where the button sits in a surrounding Ionic input ("start": in front of the text). */
  slot?: string;
  /** The ISO code of the country shown first; Bangladesh when not given. */
  initialIso?: string;
  /** Called with the country chosen from the list. */
  onChange: (country: CountryCode) => void;
}

/**
 * The dialling-code picker: a button with the country's flag and code; it opens a searchable
 * list of every country, favourites first.
 */
export function CountryCodePicker({ slot, initialIso, onChange }: CountryCodePickerProps) {
  const [selected, setSelected] = useState(() => initialCountry(initialIso));
  const [isOpen, setOpen] = useState(false);
  const [everOpened, setEverOpened] = useState(false);
  // The list's code comes once the screen is up, so that the first tap opens it at once.
  useWhenIdle(() => void loadDialog().catch(() => {}));

  const open = () => {
    setEverOpened(true);
    setOpen(true);
  };

  const choose = (country: CountryCode) => {
    setSelected(country);
    setOpen(false);
    onChange(country);
  };

  return (
    <span slot={slot} className="country-picker">
      <button
        type="button"
        className="country-picker__button ion-activatable"
        // The name begins with what the button shows (the ISO code stands in for the flag).
        aria-label={`${selected.iso} ${selected.dialCode}, country code: ${selected.name}`}
        aria-haspopup="dialog"
        onClick={open}
      >
        <CountryMark country={selected} />{' '}
        <span className="country-picker__code">{selected.dialCode}</span>
        <IonRippleEffect />
      </button>
      {everOpened && (
        <Suspense fallback={null}>
          <CountryDialog
            isOpen={isOpen}
            selected={selected}
            onChoose={choose}
            onClose={() => setOpen(false)}
          />
        </Suspense>
      )}
    </span>
  );
}
