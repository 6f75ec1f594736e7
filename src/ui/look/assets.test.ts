/*
 * Checks that asset paths become URLs with one leading slash, under the base "/", and blanks as
 * %20.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from './assets';

describe('assetUrl', () => {
  it.each([
    ['assets/Logo.png', '/assets/Logo.png'],
    ['/assets/Logo.png', '/assets/Logo.png'],
    ['assets/icons/Import Details.png', '/assets/icons/Import%20Details.png'],
  ])('serves %s from %s', (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });
});
