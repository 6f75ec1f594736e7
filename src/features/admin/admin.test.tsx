// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext, registerRoot } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { fakeNavigator } from '../../testing/fake-navigator';
import { Admin } from './admin';
import { openSection, sectionFlags, shownSection, type SectionFlag } from './admin-state';

// The sections have their own tests; here each only says which one the body holds.
vi.mock('./moderation', () => ({
  EMPTY_NOTICE: { title: '', body: '' },
  NoticeSection: () => <p>notice form</p>,
  NoticeListSection: () => <p>notice list</p>,
  CommentsSection: () => <p>comments</p>,
  FeedbackSection: () => <p>feedback</p>,
}));
vi.mock('./requests', () => ({ RequestsSection: () => <p>requests</p> }));
vi.mock('./officials', () => ({
  OfficialsSection: () => <p>officials</p>,
  useOfficialDialog: () => ({ openOfficialDialog: vi.fn(), officialDialog: null }),
}));
vi.mock('./admin-search', () => ({ AdminSearch: () => <p>admin search</p> }));

// The back arrow reaches the menu through its registered name, so a page must be registered under
// "MyAppMenu" before a pushed menu can be rendered.
registerRoot('MyAppMenu', () => <p>menu</p>);

beforeEach(() => {
  // The cast allows just the device part of the services to be registered; both of its calls
  // resolve without doing anything.
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
  } as unknown as Services);
});

function showAdmin() {
  const { navigator, calls } = fakeNavigator();
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <Admin />
    </NavigatorContext.Provider>,
  );
  return { calls, view };
}

/**
 * Buttons without text, such as those known only by their aria-label, drop out. The mocked
 * sections render plain paragraphs, so what remains is the column's cards.
 */
const columnTexts = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.textContent)
    .filter(Boolean);
const back = () => fireEvent.click(document.querySelector('[aria-label="Back"]')!);
/**
 * This and the next helper return null when the button is absent, which lets the tests assert
 * absence as well as presence.
 */
const searchIcon = () => document.querySelector('[aria-label="Search"]');
const addButton = () => document.querySelector('[aria-label="Add Customs Officials"]');

describe('the administration screen', () => {
  it('starts on the column of six cards, whatever was open before', () => {
    // The flags outlive any one rendering, so this leaves a section open as an earlier visit
    // would. The screen has to clear it when it mounts.
    openSection('isShowFeedback');
    showAdmin();
    expect(columnTexts()).toEqual([
      'USER FEEDBACK',
      'SRO COMMENTS',
      'SEND NOTICE',
      'CHECK NOTICE BOARD',
      'CHECK USER REQUEST',
      'CUSTOMS OFFICIALS',
    ]);
    expect(Object.values(sectionFlags()).some(Boolean)).toBe(false);
  });

  it.each([
    ['USER FEEDBACK', 'feedback'],
    ['SRO COMMENTS', 'comments'],
    ['SEND NOTICE', 'notice form'],
    ['CHECK NOTICE BOARD', 'notice list'],
    ['CHECK USER REQUEST', 'requests'],
    ['CUSTOMS OFFICIALS', 'officials'],
  ])('opens %s alone; the back arrow returns to the column', (card, body) => {
    const { calls } = showAdmin();
    fireEvent.click(screen.getByText(card));
    expect(screen.getByText(body)).toBeTruthy();
    expect(Object.values(sectionFlags()).filter(Boolean)).toHaveLength(1);
    expect(columnTexts()).not.toContain(card);
    // The search and add buttons belong to the officials section, so the other five rows check
    // that neither is there.
    const officials = body === 'officials';
    expect(searchIcon() !== null).toBe(officials);
    expect(addButton() !== null).toBe(officials);
    back();
    expect(columnTexts()).toHaveLength(6);
    // An empty push list shows that the arrow closed the section in place and did not navigate.
    expect(calls.pushed).toHaveLength(0);
  });

  it('opens a fresh menu on top from the column', () => {
    const { calls } = showAdmin();
    // With nothing open, each tap pushes another menu and the screen never pops itself: two taps
    // give two pushes and no pop.
    back();
    back();
    expect(calls.pushed).toHaveLength(2);
    render(calls.pushed[0]!);
    expect(screen.getByText('menu')).toBeTruthy();
    expect(calls.popped).toEqual([]);
  });

  it('opens the administrator search from the officials section', () => {
    const { calls } = showAdmin();
    fireEvent.click(screen.getByText('CUSTOMS OFFICIALS'));
    fireEvent.click(searchIcon()!);
    expect(calls.pushed).toHaveLength(1);
    render(calls.pushed[0]!);
    expect(screen.getByText('admin search')).toBeTruthy();
  });

  // Tapping cards opens one section at a time, so sets with several flags are built by hand to
  // show `BODY_ORDER` deciding. In the second row the notice form wins over feedback, although
  // feedback's card comes first in the column.
  it.each<[SectionFlag[], SectionFlag | undefined]>([
    [[], undefined],
    [['isShowFeedback', 'isShowSendNotice'], 'isShowSendNotice'],
    [['isShowFeedback', 'isShowCustomsOfficials', 'isShowCheckUserREq'], 'isShowCustomsOfficials'],
    [['isShowSroComment', 'isShowCheckNoticeBoard'], 'isShowCheckNoticeBoard'],
    [['isShowFeedback', 'isShowSroComment'], 'isShowSroComment'],
  ])('with %j set, the body shows %s', (set, shown) => {
    // The module's flags are frozen, so a copy is changed and handed to `shownSection`, leaving
    // the shared state alone.
    const flags = { ...sectionFlags() };
    for (const flag of Object.keys(flags) as SectionFlag[]) flags[flag] = set.includes(flag);
    expect(shownSection(flags)).toBe(shown);
  });

  // The two widths sit on either side of the switch: at 1399 a card takes the full width, at 1400
  // half of it.
  it.each([
    [1399, '1399px'],
    [1400, '700px'],
  ])('makes the cards %ipx screens wide as %s', (width, cardWidth) => {
    // Being configurable, the property can be defined again by the next row.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    // The resize event announces the new width before the screen is drawn, and `act` lets React
    // finish any update it causes.
    act(() => void window.dispatchEvent(new Event('resize')));
    showAdmin();
    expect((screen.getByText('SEND NOTICE') as HTMLElement).style.width).toBe(cardWidth);
  });
});
