/*
 * Checks which addresses reach the device's launcher and the exact text of the mailto and tel
 * links. The launchUrl cases first register a fake launcher, since launchUrl looks it up through
 * services() on each call, then check the promise and, in two of them, the recorded addresses. The
 * link cases call pure functions and need no setup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Launcher } from '../ports/launcher';
import { launchUrl, mailLink, telLink } from './launch-url';
import { registerServices, type Services } from './services';

describe('launchUrl', () => {
  let opened: string[];

  // Without `open`, the fake records each address in `opened`; a given `open` replaces that
  // recording.
  function withLauncher(canOpen: boolean, open?: Launcher['open']) {
    const launcher: Launcher = {
      canOpen: async () => canOpen,
      open:
        open ??
        (async (url) => {
          opened.push(url);
        }),
    };
    // The cast lets the launcher stand in for the whole registry, as launchUrl reads no other
    // service.
    registerServices({ launcher } as unknown as Services);
  }

  beforeEach(() => {
    opened = [];
  });

  it('opens an address the device can open', async () => {
    withLauncher(true);
    await launchUrl('tel:+8801711000000');
    expect(opened).toEqual(['tel:+8801711000000']);
  });

  it('rejects, opening nothing, when the device cannot open the address', async () => {
    withLauncher(false);
    await expect(launchUrl('javascript:alert(1)')).rejects.toThrow(
      'Could not launch javascript:alert(1)',
    );
    // The rejection alone would not prove that open was never called; the empty list does.
    expect(opened).toEqual([]);
  });

  it("passes the launcher's own failure on to the caller", async () => {
    // canOpen answers true, so the rejection can only come from open, whose promise launchUrl
    // awaits.
    withLauncher(true, async () => {
      throw new Error('Could not launch https://example.org');
    });
    await expect(launchUrl('https://example.org')).rejects.toThrow('Could not launch');
  });
});

describe('mailLink', () => {
  // In the line break row, "\r\n" is matched as one unit and gives a single %0D%0A, not two. In
  // the surrogate rows, a lone half becomes U+FFFD (%EF%BF%BD) before encoding, because
  // encodeURIComponent would throw on it.
  it.each([
    ['plain words', 'a@b.bd', 'Hello', 'Hi there', 'mailto:a@b.bd?subject=Hello&body=Hi%20there'],
    [
      'delimiters stay in the subject and body',
      'a@b.bd',
      'Q&A? #1',
      'x=1&y=2 100%',
      'mailto:a@b.bd?subject=Q%26A%3F%20%231&body=x%3D1%26y%3D2%20100%25',
    ],
    [
      'every kind of line break becomes CRLF',
      'a@b.bd',
      '',
      'one\ntwo\r\nthree\rfour',
      'mailto:a@b.bd?subject=&body=one%0D%0Atwo%0D%0Athree%0D%0Afour',
    ],
    [
      'text beyond ASCII as UTF-8',
      'a@b.bd',
      'আইন',
      'é',
      'mailto:a@b.bd?subject=%E0%A6%86%E0%A6%87%E0%A6%A8&body=%C3%A9',
    ],
    [
      'a broken surrogate pair as a replacement character',
      'a@b.bd',
      '\uD83D',
      'ok',
      'mailto:a@b.bd?subject=%EF%BF%BD&body=ok',
    ],
    [
      'a lone low surrogate replaced, a whole pair beside it kept',
      'a@b.bd',
      '\uDE00x\uD83D\uDE00',
      '\uD83D\uDE00\uD83D',
      'mailto:a@b.bd?subject=%EF%BF%BDx%F0%9F%98%80&body=%F0%9F%98%80%EF%BF%BD',
    ],
    [
      'an address keeps "@" and "+", loses surrounding blanks',
      ' first.last+tag@mail.velmora.example ',
      's',
      'b',
      'mailto:first.last+tag@mail.velmora.example?subject=s&body=b',
    ],
    [
      'an address cannot start the query or a fragment',
      'odd?#%,&@x.bd',
      's',
      'b',
      'mailto:odd%3F%23%25%2C%26@x.bd?subject=s&body=b',
    ],
  ])('%s', (_case, address, subject, body, expected) => {
    expect(mailLink(address, subject, body)).toBe(expected);
  });

  it('reads back as the subject and body it was given', () => {
    const subject = 'Rates & duties? see #3';
    const body = 'Line one\nLine two = 50% + more';
    const url = new URL(mailLink('a@b.bd', subject, body));
    // URLSearchParams would read "+" as a blank; mailto values are plain percent-encoding.
    const fields = Object.fromEntries(
      url.search
        .slice(1)
        .split('&')
        .map((field) => field.split('=').map(decodeURIComponent)),
    );
    // The body comes back with CRLF, not its original "\n"; this replace changes only the first
    // match, enough for a body with one break.
    expect(fields).toEqual({ subject, body: body.replace('\n', '\r\n') });
  });
});

describe('telLink', () => {
  // A plus survives only at the start of the trimmed number, so "880+1711" loses it.
  it.each([
    ['+880 1711-000000', 'tel:+8801711000000'],
    ['(02) 955.5555', 'tel:029555555'],
    [' 01711 000000 ', 'tel:01711000000'],
    ['880+1711', 'tel:8801711'],
    ['', 'tel:'],
  ])('%j dials %j', (phone, expected) => {
    expect(telLink(phone)).toBe(expected);
  });
});
