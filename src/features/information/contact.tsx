/*
 * Draws the contact form and turns a press of "Send" into a stored message. ContactUS holds the
 * inputs; ContactForm only shows them and reports edits and presses back through callbacks. A
 * press first runs the input check, whose message is shown as an error, and otherwise starts a
 * write that later ends in a confirmation or an error. Because that write is asynchronous, the
 * inputs may have changed by the time it settles, so the outcome is compared with what was sent.
 */
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonInput } from '../../ui/ionic/input';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { IonTextarea } from '../../ui/ionic/textarea';
import { chatboxEllipses } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { showConfirmation, showError } from '../../ui/messages';
import { AppRoot } from '../../ui/navigation';
import { services } from '../../ui/services';
import {
  contactCardWidth,
  contactProblem,
  EMPTY_INPUTS,
  feedbackData,
  MESSAGE_MAX_LENGTH,
  NAME_MAX_LENGTH,
  NOT_SENT_MESSAGE,
  SUBMITTED_MESSAGE,
  type ContactInputs,
} from './contact-form';
import './contact.css';

/**
 * Ionic calls this with the current length and the maxlength, so five letters in the name field
 * read "5/30".
 */
const counterText = (length: number, max: number) => `${length}/${max}`;

/**
 * Compares by value, since every edit builds a new object: text changed and then typed back the
 * same still counts as the message that was sent.
 */
const sameInputs = (a: ContactInputs, b: ContactInputs) =>
  a.name === b.name && a.email === b.email && a.message === b.message;

/** Focuses a field without scrolling its page into view (the hub keeps it beside other tabs). */
function focusQuietly(field: HTMLIonInputElement | null) {
  // Goes through to the native input because its focus method accepts preventScroll. A null field
  // does nothing.
  void field?.getInputElement().then((input) => input.focus({ preventScroll: true }));
}

/**
 * The form card for a screen width: name, e-mail and message, and "Send". Each message becomes a
 * "UserFeedback" document; only a write the store accepted empties the form.
 */
function newMethod(screenWidth: number, form: ContactFormProps) {
  // This is called as a plain function, not used as a component, so a new screen width only
  // changes the frame's style and ContactForm stays mounted with its focus and refs.
  return (
    <div className="contact-frame" style={{ width: contactCardWidth(screenWidth) }}>
      <ContactForm {...form} />
    </div>
  );
}

/**
 * The form keeps no text of its own. An edit passes only the field that changed, and the owner
 * merges it into the rest.
 */
interface ContactFormProps {
  inputs: ContactInputs;
  onChange: (change: Partial<ContactInputs>) => void;
  onSend: () => void;
}

/**
 * The name and the message are cut to their limits in the input handlers as well as by maxlength,
 * so longer text arriving in an event never reaches the state. The e-mail has no length limit
 * here. A cleared field may report null, which becomes an empty string.
 */
function ContactForm({ inputs, onChange, onSend }: ContactFormProps) {
  const nameField = useRef<HTMLIonInputElement>(null);
  const emailField = useRef<HTMLIonInputElement>(null);
  const messageField = useRef<HTMLIonTextareaElement>(null);

  useEffect(() => {
    // The name takes the focus once the page is in sight; in the hub that is when its tab shows.
    const field = nameField.current;
    if (!field) return;
    // Without IntersectionObserver, as in jsdom, visibility cannot be watched, so the field takes
    // the focus at once.
    if (typeof IntersectionObserver !== 'function') {
      focusQuietly(field);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      // The observer also reports right after observing starts, even when the field is out of
      // sight, so such entries must be passed over.
      if (!entries.some((entry) => entry.isIntersecting)) return;
      // Disconnecting makes this happen once per mount; otherwise coming back to the tab would
      // pull the focus to the name again.
      observer.disconnect();
      focusQuietly(field);
    });
    observer.observe(field);
    // Covers leaving the page before the field was ever in sight.
    return () => observer.disconnect();
  }, []);

  // Enter moves from name to e-mail and from e-mail to message. The message field does not use
  // this handler, so Enter keeps its normal effect there.
  const focusOnEnter = (event: KeyboardEvent, field: 'email' | 'message') => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void (field === 'email' ? emailField : messageField).current?.setFocus();
  };

  return (
    <div className="contact-card">
      <IonInput
        ref={nameField}
        className="outlined-field contact-card__field"
        mode="md"
        fill="outline"
        label="Enter your Name"
        labelPlacement="floating"
        placeholder="Me. X"
        inputmode="text"
        autocomplete="name"
        autocapitalize="words"
        enterkeyhint="next"
        maxlength={NAME_MAX_LENGTH}
        counter
        counterFormatter={counterText}
        value={inputs.name}
        onKeyDown={(event) => focusOnEnter(event, 'email')}
        onIonInput={(event) =>
          onChange({ name: (event.detail.value ?? '').slice(0, NAME_MAX_LENGTH) })
        }
      />
      <IonInput
        ref={emailField}
        className="outlined-field contact-card__field"
        mode="md"
        fill="outline"
        label="Enter your Email"
        labelPlacement="floating"
        placeholder="someone@example.com"
        type="email"
        inputmode="email"
        autocomplete="email"
        enterkeyhint="next"
        value={inputs.email}
        onKeyDown={(event) => focusOnEnter(event, 'message')}
        onIonInput={(event) => onChange({ email: event.detail.value ?? '' })}
      />
      <IonTextarea
        ref={messageField}
        className="outlined-field contact-card__field"
        mode="md"
        fill="outline"
        label="Enter your Message"
        labelPlacement="floating"
        placeholder="Hi there.."
        rows={5}
        inputmode="text"
        enterkeyhint="done"
        maxlength={MESSAGE_MAX_LENGTH}
        counter
        counterFormatter={counterText}
        value={inputs.message}
        onIonInput={(event) =>
          onChange({ message: (event.detail.value ?? '').slice(0, MESSAGE_MAX_LENGTH) })
        }
      />
      <button
        type="button"
        className="filled-button contact-card__send ion-activatable"
        onClick={onSend}
      >
        <IonIcon icon={chatboxEllipses} aria-hidden="true" />
        <span>Send</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** The contact form: a short message to the administrators. */
export function ContactUS() {
  usePortraitScreen();
  const screen = useScreenSize();
  const [inputs, setInputs] = useState<ContactInputs>(EMPTY_INPUTS);

  // Merging into the current state rather than the rendered inputs keeps both changes when two
  // fields are edited before the next render, as autofill may do.
  const onChange = (change: Partial<ContactInputs>) =>
    setInputs((current) => ({ ...current, ...change }));

  const send = () => {
    const problem = contactProblem(inputs);
    if (problem !== undefined) {
      void showError(problem);
      return;
    }
    // Both the write and the later comparison use this one object, so they agree on what was sent
    // even if the user types on meanwhile.
    const sent = inputs;
    // Every press starts its own write; nothing waits for an earlier one.
    feedbackData(services().store, sent).then(
      () => {
        // What was typed after pressing "Send" is a new message and stays.
        setInputs((current) => (sameInputs(current, sent) ? EMPTY_INPUTS : current));
        void showConfirmation(SUBMITTED_MESSAGE);
      },
      (error: unknown) => {
        // The cause goes to the console only; the user sees a fixed text, and the inputs stay in
        // place for another try.
        console.warn('The message could not be written:', error);
        void showError(NOT_SENT_MESSAGE);
      },
    );
  };

  return (
    <IonContent className="contact-page">
      <div className="contact-page__centre">
        {newMethod(screen.width, { inputs, onChange, onSend: send })}
      </div>
    </IonContent>
  );
}

/**
 * Defined outside the component so that AppRoot receives the same function on every render.
 */
const contactHome = () => <ContactUS />;

/** The contact form alone, as a root of its own. */
export function Contact() {
  return <AppRoot title="Contact- Velmora Info" home={contactHome} />;
}
