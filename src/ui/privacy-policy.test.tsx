// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PRIVACY_POLICY, PrivacyPolicyLink, privacyPolicyAddress } from './privacy-policy';
import { registerServices, type Services } from './services';

describe('the address of the privacy policy', () => {
  it.each([
    ['unset', undefined, DEFAULT_PRIVACY_POLICY],
    ['blank', '  ', DEFAULT_PRIVACY_POLICY],
    [
      'a page',
      ' https://velmorainfo.example.org/legal/privacy ',
      'https://velmorainfo.example.org/legal/privacy',
    ],
    [
      'a plain web page with a query',
      'http://example.org/p?lang=en',
      'http://example.org/p?lang=en',
    ],
  ])('%s: %s opens %s', (_case, setting, address) => {
    // Surrounding spaces are trimmed before the address is parsed, and a blank setting counts as
    // unset, so it yields the default without an error.
    expect(privacyPolicyAddress(setting)).toBe(address);
  });

  it.each([
    ['a host alone', 'velmorainfo.example.org/privacy'],
    ['another scheme', 'javascript:alert(1)'],
    ['a file', 'file:///etc/passwd'],
    ['credentials', 'https://user:pw@example.org/privacy'],
  ])('with %s (%s) is reported and the default opens', (_case, setting) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(privacyPolicyAddress(setting)).toBe(DEFAULT_PRIVACY_POLICY);
    // The message must name the build setting, so that whoever made the build can tell which value
    // was refused.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('VITE_PRIVACY_POLICY_URL'));
    error.mockRestore();
  });
});

describe('the privacy policy link', () => {
  const opened: string[] = [];
  let canOpen = true;

  beforeEach(() => {
    // The array is emptied in place because the fake launcher pushes into this same one.
    opened.length = 0;
    canOpen = true;
    registerServices({
      launcher: {
        // Reads the variable when called, so a test can still change the answer after the services
        // are registered.
        canOpen: async () => canOpen,
        open: async (url: string) => {
          opened.push(url);
        },
      },
    } as unknown as Services);
  });

  afterEach(() => vi.restoreAllMocks());

  it('hands the policy to the device', async () => {
    render(<PrivacyPolicyLink />);
    // The click starts a promise chain that the handler does not return; the async act lets
    // pending promises run before the assertions look at the outcome.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    });
    // The component's address is computed once, when its module loads, so this expectation holds
    // only while the build setting is unset, blank or refused.
    expect(opened).toEqual([DEFAULT_PRIVACY_POLICY]);
  });

  it('stays as it is when the device cannot open it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    canOpen = false;
    render(<PrivacyPolicyLink />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    });
    expect(opened).toEqual([]);
    // With canOpen false, launchUrl rejects; the link's own catch turns that into this warning,
    // with the address in the text and the error as second argument.
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining(DEFAULT_PRIVACY_POLICY),
      expect.any(Error),
    );
    expect(screen.getByRole('button', { name: 'Privacy Policy' })).toBeTruthy();
  });
});
