/*
 * Pins how devBackend turns the VELMORA_DEV_BACKEND setting into a bare origin, and which settings
 * it refuses.
 */
import { describe, expect, it } from 'vitest';
import { devBackend } from './dev-server';

describe('the backend npm run dev hands the API to', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080'],
    ['  ', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:39001/', 'http://127.0.0.1:39001'],
    ['http://my-mac.local:8080/ignored/path', 'http://my-mac.local:8080'],
  ])('VELMORA_DEV_BACKEND=%j is %s', (setting, origin) => {
    expect(devBackend({ VELMORA_DEV_BACKEND: setting })).toBe(origin);
  });

  it.each(['127.0.0.1:8080', 'ws://127.0.0.1:8080', 'not an address'])(
    'refuses %j with what it wants',
    (setting) => {
      expect(() => devBackend({ VELMORA_DEV_BACKEND: setting })).toThrow(
        /VELMORA_DEV_BACKEND must be the backend's http:\/\/ address/,
      );
    },
  );
});
