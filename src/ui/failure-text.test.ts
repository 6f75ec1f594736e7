/*
 * Pins the exact sentence shown for each kind of failed read. Each error carries a server text,
 * and matching the whole sentence proves that none of it gets through. Store errors, sign-in
 * errors and unknown values pass through the same function and share its sentences.
 */
import { describe, expect, it } from 'vitest';
import { StoreError, type StoreErrorCode } from '../ports/document-store';
import { AuthError, type AuthErrorCode } from '../ports/phone-auth';
import { failureText } from './failure-text';

/**
 * Lower case, as in the middle of a sentence; the lines that open with it are expected to start
 * with "The".
 */
const INDEX = 'the telephone index';
const GENERAL = 'The telephone index could not be loaded. Please try again later.';
const OFFLINE = 'The telephone index could not be loaded. Check your Internet connection.';
const BUSY = 'The telephone index could not be loaded just now. Please try again later.';

// The server's own text rides along in every error: none of it may show.
const RULE_TEXT = 'Only administrators and customs officials may read "TelephoneIndex2020"';

describe('failure texts', () => {
  it.each<[StoreErrorCode, string]>([
    ['permission-denied', 'You do not have access to the telephone index.'],
    ['unauthenticated', 'Please sign in again to see the telephone index.'],
    ['unavailable', OFFLINE],
    ['resource-exhausted', BUSY],
    ['not-found', 'The telephone index could not be found.'],
    ['invalid-argument', GENERAL],
    ['internal', GENERAL],
  ])('a store error %s reads "%s"', (code, text) => {
    expect(failureText(new StoreError(code, RULE_TEXT), INDEX)).toBe(text);
  });

  it.each<[AuthErrorCode, string]>([
    ['network-request-failed', OFFLINE],
    ['too-many-requests', BUSY],
    ['internal', GENERAL],
  ])('a sign-in error %s reads like the store error of its kind', (code, text) => {
    expect(failureText(new AuthError(code, RULE_TEXT), INDEX)).toBe(text);
  });

  // A thrown value need not be an Error. 'aborted' is forced past the type with `as never`; no
  // table holds it, so it falls back to the general line.
  it.each<[string, unknown]>([
    ['a plain error', new Error(RULE_TEXT)],
    ['a text', RULE_TEXT],
    ['nothing', undefined],
    [
      'a store error of a kind the app does not know',
      new StoreError('aborted' as never, RULE_TEXT),
    ],
  ])('%s gets the general line', (_, error) => {
    expect(failureText(error, INDEX)).toBe(GENERAL);
  });
});
