// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetSource } from '../../data/asset-reader';
import { registerServices, type Services } from '../../ui/services';
import { About, IMPORTANT_LINKS, linkAddress, type ImportantLink } from './about';

/**
 * A link of the test's own, so the cases do not depend on the build's settings. Passing undefined
 * as the setting makes linkAddress take link.setting, which is undefined here too.
 */
const IRD: ImportantLink = {
  label: 'IRD',
  settingName: 'VITE_IRD_SITE',
  setting: undefined,
  scheme: 'https',
  defaultHost: 'ird.gov.velmora.example',
};
const FALLBACK = 'https://ird.gov.velmora.example/';

describe('the address of a link', () => {
  // linkAddress trims the setting and puts the link's scheme before a bare host. The case with
  // port 8443 loses its blanks, gains https and keeps the port, because the result is built from
  // url.host. Parsing lower-cases the host, so IRD comes out as ird.
  it.each([
    ['unset', undefined, FALLBACK],
    ['blank', '  ', FALLBACK],
    ['a host', 'ird.example.org', 'https://ird.example.org/'],
    [
      'a host with a port and blanks around',
      ' ird.example.org:8443 ',
      'https://ird.example.org:8443/',
    ],
    [
      "the link's own scheme and a trailing slash",
      'https://IRD.example.org/',
      'https://ird.example.org/',
    ],
  ])('%s: %s opens %s', (_, setting, address) => {
    expect(linkAddress(IRD, setting)).toBe(address);
  });

  // Each setting fails a different check in homePage: the protocol differs, the pathname is not
  // '/', search is not empty, a username and password are set, and for a scheme alone the URL
  // constructor throws.
  it.each([
    ['another scheme', 'http://ird.example.org'],
    ['a path', 'ird.example.org/home'],
    ['a query', 'ird.example.org?x=1'],
    ['credentials', 'user:pw@ird.example.org'],
    ['no host', 'https://'],
  ])('with %s (%s) is reported and the default opens', (_, setting) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(linkAddress(IRD, setting)).toBe(FALLBACK);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('VITE_IRD_SITE'));
    error.mockRestore();
  });

  it('keeps the schemes of the five sites: secure but for the revenue board and customs', () => {
    // Holds whatever the build settings name, as linkAddress builds both its results with the
    // link's own scheme.
    expect(IMPORTANT_LINKS.map((link) => [link.label, linkAddress(link).split(':')[0]])).toEqual([
      ['Velmora Info', 'https'],
      ['IRD', 'https'],
      ['National Board of Revenue', 'http'],
      ['Velmora', 'http'],
      ['Ostrel', 'https'],
    ]);
  });
});

describe('the about page', () => {
  const opened: string[] = [];
  let canOpen = true;

  beforeEach(() => {
    // Emptied in place, as the launcher stub and the tests share this one array.
    opened.length = 0;
    canOpen = true;
    // The photo and logo sizes follow from this width: 400 / 4 = 100 and 400 / 2 = 200.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
    registerServices({
      device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
      launcher: {
        canOpen: async () => canOpen,
        open: async (url: string) => {
          opened.push(url);
        },
      },
    } as unknown as Services);
  });

  afterEach(() => setAssetSource(undefined));

  // Renders the page with a manifest whose sample flag is the argument; 'unreadable' makes the
  // manifest fail like any other path. The source is set before the render so that the page's
  // reads meet it.
  async function showAbout(sample: boolean | 'unreadable') {
    setAssetSource(async (path) => {
      if (path !== 'assets/data/manifest.json' || sample === 'unreadable') {
        throw new Error(`no ${path}`);
      }
      return JSON.stringify({ edition: 't', builtAt: 't', counts: {}, sample });
    });
    render(<About />);
    // Lets pending promises settle inside act, so the state they set is on the page before a test
    // looks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  it("on a screen 400 wide shows the officials 100 square and the maker's logo 200 wide", async () => {
    await showAbout(true);
    const officials = within(screen.getByRole('list', { name: 'Credited officials' }));
    const items = officials.getAllByRole('listitem');
    // textContent joins the name, position and office spans with nothing between, so the words run
    // together.
    expect(items.map((item) => item.textContent)).toEqual([
      'Arif Rahman ChowdhuryCommissionerCustoms House, Kestrabad',
      'Nasrin AkterAdditional CommissionerCustoms Valuation Commissionerate, Orunpur',
      'Mahbub HasanJoint CommissionerCustoms Bond Commissionerate, Tamsara',
      'Sharmin SultanaDeputy CommissionerLand Customs Station, Dhelmiri',
    ]);
    for (const [index, item] of items.entries()) {
      const photo = within(item).getByRole('img');
      // Index 0 pairs with officer1, so this also fails if a photo moves to another official.
      expect(photo.getAttribute('src')).toMatch(
        new RegExp(`assets/about/officer${index + 1}\\.png$`),
      );
      expect([photo.style.width, photo.style.height]).toEqual(['100px', '100px']);
    }
    const maker = screen.getByRole('img', { name: 'Ostrel' });
    expect(maker.getAttribute('src')).toMatch(/assets\/about\/ostrel\.png$/);
    expect(maker.style.width).toBe('200px');
  });

  // A manifest that cannot be read counts as no sample data, so the line stays hidden.
  it.each([
    [true, true],
    [false, false],
    ['unreadable', false],
  ] as const)('with sample data %s shows the sample line: %s', async (sample, shown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await showAbout(sample);
    expect(screen.queryByText('Sample data: rates are illustrative') !== null).toBe(shown);
    warn.mockRestore();
  });

  it("hands each button's home page to the launcher, in the order of the buttons", async () => {
    await showAbout(false);
    const labels = IMPORTANT_LINKS.map((link) => link.label);
    for (const label of labels) {
      // One click at a time, each left to settle, so the order of opened is the order of the
      // clicks.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: label }));
      });
    }
    // The addresses were computed when the about module loaded, so these default hosts hold just
    // where the build settings are unset, blank, refused or name the same host.
    expect(opened).toEqual([
      'https://www.velmorainfo.example/',
      'https://ird.gov.velmora.example/',
      'http://nbr.gov.velmora.example/',
      'http://customs.gov.velmora.example/',
      'https://www.ostrel.example/',
    ]);
  });

  it('stays as it is when the device cannot open a site', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await showAbout(false);
    canOpen = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ostrel' }));
    });
    expect(opened).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('https://www.ostrel.example/'),
      expect.any(Error),
    );
    expect(screen.getByRole('heading', { name: 'Velmora' })).toBeTruthy();
    warn.mockRestore();
  });
});
