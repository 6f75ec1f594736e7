// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTexts } from '../../ui/look/app-configs';
import { NavigatorContext, type Navigator } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { AboutDialogContent, legalSections } from './about-dialog';
import { InformationDetails, PAGE_NAMES } from './information-details';

// The live pages read the store; the hub only needs to place them.
vi.mock('./notice-board', () => ({
  // Each mocked page renders a text of its own, which lets the tests tell which page landed under
  // which tab.
  NoticeBoard: () => <p>notice board page</p>,
  Notice: () => <p>notice root</p>,
}));
vi.mock('./contact', () => ({
  ContactUS: () => <p>contact page</p>,
  Contact: () => <p>contact root</p>,
}));
vi.mock('../accounts', () => ({ Profile: () => <p>profile page</p> }));

// jsdom lays nothing out, so elements cannot scroll; the segment view asks them to.
Element.prototype.scrollTo ??= () => {};

beforeEach(() => {
  // Only the device calls are registered. No store is needed, because the pages that would read it
  // are mocked.
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
  } as unknown as Services);
});

/**
 * Renders the hub under a navigator that can only pop. The returned array is the one pop writes
 * to, so it also shows results that arrive after this function has returned.
 */
function showHub() {
  const popped: unknown[] = [];
  const navigator = {
    pop: (result: unknown) => popped.push(result),
  } as unknown as Navigator;
  render(
    <NavigatorContext.Provider value={navigator}>
      <InformationDetails />
    </NavigatorContext.Provider>,
  );
  return popped;
}

describe('the information hub', () => {
  it('has the four tabs in order, two labels on two lines, and opens on "About"', () => {
    showHub();
    // The labels are compared through textContent, which keeps the line break; a lookup by text
    // would by default fold it into a blank.
    const tabs = [...document.querySelectorAll('ion-segment-button')];
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      'About',
      'Profile',
      'Notice\nBoard',
      'Contact\nUs',
    ]);
    expect(document.querySelector('ion-segment')?.value).toBe('About');
    expect(screen.getByText('Information')).toBeTruthy();
  });

  it('puts each page in the content its tab names, About first', () => {
    showHub();
    const tabs = [...document.querySelectorAll('ion-segment-button')];
    // Follows each tab's contentId to the element with that id. A tab pointing at nothing yields
    // null here, and the tag name comparison below then fails.
    const pages = tabs.map((tab) => document.getElementById(tab.contentId ?? ''));
    expect(pages.map((page) => page?.tagName)).toEqual(PAGE_NAMES.map(() => 'ION-SEGMENT-CONTENT'));
    // The About page is the real one, so it is recognised by its name element, while the mocked
    // pages are matched by their whole text.
    expect(pages[0]?.querySelector('.about-name')?.textContent).toBe('Velmora');
    expect(pages.slice(1).map((page) => page?.textContent)).toEqual([
      'profile page',
      'notice board page',
      'contact page',
    ]);
  });

  // Two hubs with four pages each must give 8 ids without a repeat. With shared ids, a tab of the
  // second hub would look up a page of the first.
  it('gives every hub ids of its own', () => {
    showHub();
    showHub();
    const ids = [...document.querySelectorAll('ion-segment-content')].map((page) => page.id);
    expect(ids).toHaveLength(8);
    expect(new Set(ids).size).toBe(8);
  });

  it('closes with true by its back arrow', async () => {
    const popped = showHub();
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Back'));
    });
    // Comparing the whole array proves two things: the hub was popped once, and its result was
    // true.
    expect(popped).toEqual([true]);
  });
});

describe('the about dialog', () => {
  it('parts the legal text into its three headed sections', () => {
    // Runs on the app's own legal text, so an edit there that changes the blank lines or the
    // headings shows up here.
    const sections = legalSections(new AppTexts().legalText);
    expect(sections.map((section) => section.heading)).toEqual([
      '(a) Terms of use:',
      '(b) Legal Disclaimer:',
      '(c) Copyright:',
    ]);
    // The first three characters of each line show that the first section holds exactly three
    // numbered lines and that its heading is not among them.
    expect(sections[0]?.lines.map((line) => line.slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
  });

  // Runs of blank lines, also with Windows line ends, part the sections without creating empty
  // ones. In "A:\none\ntwo" nothing parts the lines, so there is one section headed "A:", and text
  // of only white space gives none.
  it.each([
    ['blank lines around and between', '\n\nA:\none\n\n\n\nB:\r\ntwo\r\n\r\n', ['A:', 'B:']],
    ['a single block', 'A:\none\ntwo', ['A:']],
    ['nothing', ' \n\n ', []],
  ])('reads %s', (_, text, headings) => {
    expect(legalSections(text).map((section) => section.heading)).toEqual(headings);
  });

  it('shows the logo 70 square, name, version and sections, and closes by "Close"', () => {
    const onClose = vi.fn();
    // The content is rendered without the dialog around it, so nothing has to be opened or
    // animated first.
    render(<AboutDialogContent onClose={onClose} />);
    const logo = document.querySelector('img.about-dialog__logo');
    expect([logo?.getAttribute('width'), logo?.getAttribute('height')]).toEqual(['70', '70']);
    expect(logo?.getAttribute('src')).toMatch(/assets\/Logo\.png$/);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Velmora Info');
    expect(screen.getByText('v2101.0332')).toBeTruthy();
    // One heading of level 3 is expected for each of the three legal sections.
    expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
