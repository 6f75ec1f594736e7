import { IonContent } from '../../ui/ionic/content';
import { IonHeader } from '../../ui/ionic/header';
import { IonIcon } from '../../ui/ionic/icon';
import { IonInput } from '../../ui/ionic/input';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { IonToolbar } from '../../ui/ionic/toolbar';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { LocalData } from '../../data/local-data';
import { loginFlags } from '../../data/login-flags';
import { usePortraitScreen } from '../../ui/chrome';
import { fontName } from '../../ui/look/fonts';
import '../../ui/look/theme.css';
import { showConfirmation, showError, useMessageBarsAhead } from '../../ui/messages';
import { rootPage, useNavigator } from '../../ui/navigation';
import { PrivacyPolicyLink } from '../../ui/privacy-policy';
import { countryByIso, countryCodes } from './country-codes';
import { CountryCodePicker } from './country-picker';
import { LoginFrame } from './login-frame';
import './login-page.css';
import {
  checkPhoneEntry,
  DEFAULT_DIAL_CODE,
  keptEntry,
  NAME_MAX_LENGTH,
  PHONE_MAX_LENGTH,
} from './phone-entry';
import { signInValues } from './sign-in-values';

/** The text of an input event, cut to the field's length should it arrive any other way. */
function typed(value: string | null | undefined, maxLength: number): string {
  return (value ?? '').slice(0, maxLength);
}

/**
 * The field's own input when the key is Enter. The picker's dialog lives inside the phone field
 * in the React tree, so its keys bubble to the field too.
 */
function enterOn(event: KeyboardEvent<Element>): HTMLInputElement | undefined {
  const target = event.target;
  return event.key === 'Enter' &&
    target instanceof HTMLInputElement &&
    event.currentTarget.contains(target)
    ? target
    : undefined;
}

/**
 * What the entry starts with: empty, or the name and number of a user whose session ended, so
 * that signing in again is one press of "NEXT".
 */
function startingEntry(): { name: string; phone: string; iso: string | undefined } {
  const data = LocalData();
  const kept = data.lastPhone === '' ? undefined : keptEntry(data.lastPhone, countryCodes());
  if (kept === undefined) return { name: '', phone: '', iso: undefined };
  return { name: data.name.slice(0, NAME_MAX_LENGTH), phone: kept.phone, iso: kept.iso };
}

/** The first screen of a signed-out user: name, phone number and dialling code. */
export function LoginPage() {
  usePortraitScreen();
  useMessageBarsAhead();
  const navigator = useNavigator();
  const [start] = useState(startingEntry);
  const [name, setName] = useState(start.name);
  const [phone, setPhone] = useState(start.phone);
  const [dialCode, setDialCode] = useState(
    () => (start.iso && countryByIso(start.iso)?.dialCode) || DEFAULT_DIAL_CODE,
  );
  const phoneInput = useRef<HTMLIonInputElement | null>(null);
  const updateChecked = useRef(false);

  useEffect(() => {
    // Once per screen, even where effects run twice; the screen does not wait for it.
    if (updateChecked.current) return;
    updateChecked.current = true;
    // Its code comes after the screen: most checks end without a dialog.
    import('../../ui/update-prompt').then(
      ({ checkForUpdate }) => checkForUpdate(),
      () => {
        // Offline: no store to ask either.
      },
    );
    // Why the app came back here, said once.
    const notice = loginFlags.signInNotice;
    loginFlags.signInNotice = undefined;
    if (notice !== undefined) void showError(notice);
    const confirmation = loginFlags.signInConfirmation;
    loginFlags.signInConfirmation = undefined;
    if (confirmation !== undefined) void showConfirmation(confirmation);
  }, []);

  const next = () => {
    const checked = checkPhoneEntry(name, phone, dialCode);
    if (!checked.ok) {
      void showError(checked.message);
      return;
    }
    void navigator.push(() => {
      signInValues.username = checked.username;
      signInValues.userphone = checked.userphone;
      return rootPage('MyType')();
    });
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="primary zero-height" />
      </IonHeader>
      <IonContent className="login-page">
        <LoginFrame title="Login" subtitle="Please,signin to continue.">
          <IonInput
            className="outlined-field login-page__field"
            mode="md"
            fill="outline"
            label="Enter your Name"
            labelPlacement="floating"
            placeholder="Me. X"
            value={name}
            maxlength={NAME_MAX_LENGTH}
            autocapitalize="words"
            autocomplete="name"
            inputmode="text"
            enterkeyhint="next"
            onIonInput={(event) => setName(typed(event.detail.value, NAME_MAX_LENGTH))}
            onKeyDown={(event) => {
              if (enterOn(event)) void phoneInput.current?.setFocus();
            }}
          />
          <IonInput
            ref={phoneInput}
            className="outlined-field login-page__field"
            mode="md"
            fill="outline"
            label="Enter Phone Number"
            labelPlacement="floating"
            value={phone}
            type="tel"
            maxlength={PHONE_MAX_LENGTH}
            autocomplete="tel-national"
            inputmode="tel"
            enterkeyhint="done"
            onIonInput={(event) => setPhone(typed(event.detail.value, PHONE_MAX_LENGTH))}
            // "done" closes the keyboard.
            onKeyDown={(event) => enterOn(event)?.blur()}
          >
            <CountryCodePicker
              slot="start"
              initialIso={start.iso}
              onChange={(country) => setDialCode(country.dialCode)}
            />
          </IonInput>
          <button
            type="button"
            className="filled-button login-page__next ion-activatable"
            onClick={next}
          >
            <IonIcon icon={arrowForward} aria-hidden="true" />
            <span>NEXT</span>
            <IonRippleEffect />
          </button>
          <PrivacyPolicyLink />
        </LoginFrame>
      </IonContent>
    </>
  );
}

/** The title font other screens take their headings in; this screen keeps the default font. */
LoginPage.fontName = fontName;
