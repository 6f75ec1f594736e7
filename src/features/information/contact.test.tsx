// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../ports/document-store';
import { MemoryCloudStore } from '../../testing/memory-store';
import { showConfirmation, showError } from '../../ui/messages';
import { registerServices, type Services } from '../../ui/services';
import { ContactUS } from './contact';
import {
  FEEDBACK,
  FILL_FORM_MESSAGE,
  INVALID_EMAIL_MESSAGE,
  NOT_SENT_MESSAGE,
  SUBMITTED_MESSAGE,
} from './contact-form';

// Vitest hoists this call above the imports, so the form under test receives the same mocked
// functions that the assertions inspect.
vi.mock('../../ui/messages', () => ({
  showError: vi.fn(async () => {}),
  showConfirmation: vi.fn(async () => {}),
}));

let store: MemoryCloudStore;

beforeEach(() => {
  // A new store for each test keeps one test's documents, or its replaced set method, out of the
  // next.
  store = new MemoryCloudStore();
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
    store,
  } as unknown as Services);
});

// The message mocks live as long as the module, so their recorded calls must be cleared, or a
// confirmation from one test would break the check for none in another. Restoring also brings back
// the real console.warn after a spy.
afterEach(() => {
  vi.mocked(showError).mockClear();
  vi.mocked(showConfirmation).mockClear();
  vi.restoreAllMocks();
});

const LABELS = ['Enter your Name', 'Enter your Email', 'Enter your Message'] as const;

/**
 * Looks a field up by the label property of the Ionic element and throws when none matches, so a
 * renamed label fails with its name rather than as a null access later.
 */
function field(label: string): HTMLIonInputElement | HTMLIonTextareaElement {
  const found = [...document.querySelectorAll('ion-input, ion-textarea')].find(
    (el) => (el as HTMLIonInputElement).label === label,
  );
  if (!found) throw new Error(`no field "${label}"`);
  return found as HTMLIonInputElement;
}

function typeInto(label: string, text: string) {
  // The event is dispatched on the Ionic element itself with the text in detail.value, which is
  // where the form's handlers read it. No native input takes part, so its maxlength cannot shorten
  // the text.
  fireEvent(field(label), new CustomEvent('ionInput', { detail: { value: text } }));
}

const values = () => LABELS.map((label) => field(label).value);

async function fillAndSend(name: string, email: string, message: string) {
  render(<ContactUS />);
  typeInto('Enter your Name', name);
  typeInto('Enter your Email', email);
  typeInto('Enter your Message', message);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  });
  // The write settles on later turns of the event loop.
  for (let i = 0; i < 3; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

const feedback = async () => (await store.getDocs({ collection: FEEDBACK })).docs;

describe('sending a message', () => {
  it('writes it, empties the form and confirms', async () => {
    await fillAndSend('Rina', 'rina@example.com', ' ');
    const docs = await feedback();
    // The message is a single blank: it must count as filled and be stored untrimmed, and the
    // stored id field must equal the document's own id.
    expect(docs.map((doc) => [doc.data['id'], doc.data['message']])).toEqual([[docs[0]?.id, ' ']]);
    expect(values()).toEqual(['', '', '']);
    expect(showConfirmation).toHaveBeenCalledWith(SUBMITTED_MESSAGE);
  });

  it('keeps the form and says so when the store refuses the write', async () => {
    // The replacement has to be in place before "Send" is pressed, because the form takes the
    // store from the registered services at that moment.
    store.set = () => Promise.reject(new StoreError('unavailable', 'offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fillAndSend('Rina', 'rina@example.com', 'Hello');
    expect(values()).toEqual(['Rina', 'rina@example.com', 'Hello']);
    expect(showError).toHaveBeenCalledWith(NOT_SENT_MESSAGE);
    expect(showConfirmation).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty message', 'rina@example.com', '', FILL_FORM_MESSAGE],
    ['an e-mail without an at sign', 'rina.example.com', 'Hello', INVALID_EMAIL_MESSAGE],
  ])('refuses %s, writes nothing and keeps the inputs', async (_, email, message, problem) => {
    await fillAndSend('Rina', email, message);
    expect(showError).toHaveBeenCalledWith(problem);
    expect(await feedback()).toEqual([]);
    expect(values()).toEqual(['Rina', email, message]);
  });
});

describe('the length limits', () => {
  it.each([
    ['Enter your Name', 30],
    ['Enter your Message', 100],
  ])('"%s" keeps its first %i characters', (label, limit) => {
    render(<ContactUS />);
    // One character over the limit is enough: 31 typed for the name must leave 30. As the event
    // goes past maxlength, this proves the cut made in the change handler.
    typeInto(label, 'x'.repeat(limit + 1));
    expect(field(label).value).toBe('x'.repeat(limit));
  });
});
