import { describe, expect, it } from 'vitest';
import { updateAvailable } from './versions';

describe('updateAvailable', () => {
  it.each([
    ['a longer second part is newer', '1.2.9', '1.10.0', true],
    ['equal versions', '1.2.9', '1.2.9', false],
    ['an older store version', '1.10.0', '1.9.9', false],
    ['a newer patch', '1.2.9', '1.2.10', true],
    ['a newer major', '1.99.99', '2.0.0', true],
    ['parts wider than three characters', '1.999', '1.1000', true],
    ['leading zeros read as the same number', '1.02.0', '1.2.0', false],
    ['fewer installed parts: the texts as they are', '1.2', '1.2.1', true],
    ['fewer installed parts, text order only', '1.9', '1.10.0', false],
    ['fewer store parts compare the store parts only', '1.2.1', '1.2', false],
    ['non-numeric parts pad as text', '1.2.0-beta', '1.2.1', true],
    ['a non-numeric store part', '1.2.1', '1.2.x', true],
  ])('%s: %s against %s is %s', (_case, installed, store, expected) => {
    expect(updateAvailable(installed, store)).toBe(expected);
  });
});
