/**
 * The contact form's rules without a screen: when "Send" refuses the inputs, and the feedback
 * document a message becomes.
 */
import isEmail from 'validator/lib/isEmail';
import { serverTimestamp, type CloudStore, type WriteData } from '../../ports/document-store';

export const FEEDBACK = 'UserFeedback';

export const FILL_FORM_MESSAGE = 'Pleas Fill the form.';
export const INVALID_EMAIL_MESSAGE = 'Pleas enter a valid Email';
export const SUBMITTED_MESSAGE = 'Your message is submitted.';
export const NOT_SENT_MESSAGE = 'Your message could not be sent. Please try again.';

export const NAME_MAX_LENGTH = 30;
export const MESSAGE_MAX_LENGTH = 100;

/** The three inputs, as typed. */
export interface ContactInputs {
  readonly name: string;
  readonly email: string;
  readonly message: string;
}

export const EMPTY_INPUTS: ContactInputs = { name: '', email: '', message: '' };

/** Whether a text is a syntactically valid e-mail address. */
export function isEmailAddress(value: string): boolean {
  return isEmail(value);
}

/**
 * The message that refuses the inputs, or undefined when they may be sent. The inputs count as
 * typed: blanks are a value.
 */
export function contactProblem(inputs: ContactInputs): string | undefined {
  if (inputs.name === '' || inputs.email === '' || inputs.message === '') {
    return FILL_FORM_MESSAGE;
  }
  if (!isEmailAddress(inputs.email)) return INVALID_EMAIL_MESSAGE;
  return undefined;
}

/** The feedback document: the inputs untrimmed, its own id, and the store's time of the write. */
export function feedbackDocument(id: string, inputs: ContactInputs): WriteData {
  return {
    id,
    email: inputs.email,
    name: inputs.name,
    message: inputs.message,
    time: serverTimestamp(),
  };
}

/**
 * Writes one message as a new "UserFeedback" document that carries its own id. Resolves with
 * that id once the store has it; rejects when the store refuses the write.
 */
export async function feedbackData(store: CloudStore, inputs: ContactInputs): Promise<string> {
  const ref = store.newDoc(FEEDBACK);
  await store.set(ref, feedbackDocument(ref.id, inputs));
  return ref.id;
}

/** From this width on the form card takes half the screen (not the 1400 of other screens). */
const WIDE_FORM_SCREEN = 1200;

/** The form card's width: the screen's, or half of it from 1200 on. */
export function contactCardWidth(screenWidth: number): number {
  return screenWidth >= WIDE_FORM_SCREEN ? screenWidth / 2 : screenWidth;
}
