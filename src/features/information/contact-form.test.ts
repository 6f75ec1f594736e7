/*
 * Exercises the contact form's rules without rendering anything: which message refuses a set of
 * inputs, what is stored for an accepted one, and how wide the card is. The input cases are laid
 * over one filled form, so a refusal can only come from the fields a case changes. The storing
 * tests go through an in-memory store and read the result back by query.
 */
import { describe, expect, it } from 'vitest';
import { StoreError, Timestamp } from '../../ports/document-store';
import { MemoryCloudStore } from '../../testing/memory-store';
import {
  contactCardWidth,
  contactProblem,
  FEEDBACK,
  feedbackData,
  FILL_FORM_MESSAGE,
  INVALID_EMAIL_MESSAGE,
  type ContactInputs,
} from './contact-form';

const filled: ContactInputs = { name: 'Rina', email: 'rina@example.com', message: 'Hello' };

describe('the checks of "Send"', () => {
  // The case with two faults fixes the order of the checks: emptiness is tested before e-mail
  // syntax. A single blank is not empty, so as a message it passes, while as an e-mail it goes on
  // to the syntax check and fails there.
  it.each<[string, Partial<ContactInputs>, string | undefined]>([
    ['a filled form', {}, undefined],
    ['no name', { name: '' }, FILL_FORM_MESSAGE],
    ['no e-mail', { email: '' }, FILL_FORM_MESSAGE],
    ['no message', { message: '' }, FILL_FORM_MESSAGE],
    ['no name and an invalid e-mail', { name: '', email: 'rina' }, FILL_FORM_MESSAGE],
    ['a message of one blank', { message: ' ' }, undefined],
    ['a name of blanks', { name: '   ' }, undefined],
    ['an e-mail without an at sign', { email: 'rina.example.com' }, INVALID_EMAIL_MESSAGE],
    ['an e-mail without a domain', { email: 'rina@' }, INVALID_EMAIL_MESSAGE],
    ['an e-mail with a blank inside', { email: 'ri na@example.com' }, INVALID_EMAIL_MESSAGE],
    ['an e-mail of blanks', { email: ' ' }, INVALID_EMAIL_MESSAGE],
  ])('%s', (_, change, problem) => {
    expect(contactProblem({ ...filled, ...change })).toBe(problem);
  });
});

describe('feedbackData', () => {
  it('writes the inputs as typed into a document that carries its own id', async () => {
    const store = new MemoryCloudStore();
    const inputs = { name: ' Rina ', email: 'rina@example.com', message: ' ' };
    const id = await feedbackData(store, inputs);
    const { docs } = await store.getDocs({ collection: FEEDBACK });
    expect(docs).toHaveLength(1);
    const [doc] = docs;
    expect(doc?.id).toBe(id);
    expect(doc?.data).toMatchObject({ id, ...inputs });
    expect(doc?.data['time']).toBeInstanceOf(Timestamp);
  });

  it('rejects when the store refuses the write', async () => {
    const store = new MemoryCloudStore();
    store.set = () => Promise.reject(new StoreError('permission-denied', 'refused'));
    await expect(feedbackData(store, filled)).rejects.toThrow('refused');
  });
});

describe('the width of the form card', () => {
  // 1199 and 1200 sit on either side of the switch: 1199 is returned whole, 1200 gives 1200 / 2 =
  // 600.
  it.each([
    [412, 412],
    [1100, 1100],
    [1199, 1199],
    [1200, 600],
    [1300, 650],
  ])('on a screen %i wide is %i', (screen, card) => {
    expect(contactCardWidth(screen)).toBe(card);
  });
});
