// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadMoreText } from './read-more-text';

// jsdom lays nothing out, so boxes get a plain model: 200 px wide, 20 characters of 10 px a line,
// 20 px a line; line ends and <br> start a new line; hidden elements take no room.
const LINE_CHARS = 20;

/**
 * The walk honours only inline `display: none`, which is how measureIn hides the probe's tail and
 * line break. A `<br>` is tested first because it has no child nodes and would otherwise add
 * nothing to the text.
 */
function visibleText(node: Node): string {
  if (node instanceof HTMLBRElement) return node.style.display === 'none' ? '' : '\n';
  if (node instanceof HTMLElement && node.style.display === 'none') return '';
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  return Array.from(node.childNodes, visibleText).join('');
}

function modelRect(this: HTMLElement): DOMRect {
  const text = visibleText(this);
  // An empty piece still takes a line, so 'A\nA\nA' gives 3 lines or 60 px. The 73 characters of
  // LONG give 4 lines or 80 px, over the 60 + 10 px that withinLineLimit accepts for three lines.
  const lines = text
    .split('\n')
    .reduce((count, line) => count + Math.max(1, Math.ceil(line.length / LINE_CHARS)), 0);
  // Only the link is as wide as its text, which linkFillsLine compares with the 200 px box: "Show
  // more" is 90 px, "Read the whole paragraph" 240 px.
  const width = this.classList.contains('read-more-text__link') ? text.length * 10 : 200;
  return {
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: width,
    bottom: 0,
    width,
    height: lines * 20,
  } as DOMRect;
}

// The model must be in place before render, since the component measures in a layout effect on
// mount. Patching the prototype covers the box, the probe and the link alike, with `this` telling
// modelRect which one is asked.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(modelRect);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const LONG = 'Goods of this heading are importable subject to the following conditions.';

/**
 * The child combinator matters: the hidden probe has a body of the same class, one level deeper,
 * whose separator and link would otherwise be found as well.
 */
function shownBody(container: HTMLElement): HTMLElement | null {
  return container.querySelector('.read-more-text > .read-more-text__body');
}

function shownText(container: HTMLElement): string {
  return shownBody(container)?.textContent ?? '';
}

describe('ReadMoreText', () => {
  it('shows a text that fits as it is, without separator or link', () => {
    const { container } = render(<ReadMoreText text="Live horses only." trimLines={3} />);
    expect(shownText(container)).toBe('Live horses only.');
    // The probe's copies of the separator and link are plain spans without a role, so they don't
    // count as buttons here.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('folds a long text so that it ends with the link on the last allowed line', () => {
    const { container } = render(<ReadMoreText text={LONG} trimLines={3} />);
    // 60 characters in three lines, 13 of them "... Show more"; the cut text drops its space.
    expect(shownText(container)).toBe(
      'Goods of this heading are importable subject to... Show more',
    );
    // At 90 px the link is narrower than the line, so no break is asked for and the tail shares
    // the third line with the text.
    expect(shownBody(container)?.querySelector('br')).toBeNull();
  });

  it('starts the link on a line of its own when it is as wide as a line', () => {
    const { container } = render(
      <ReadMoreText text={LONG} trimLines={3} moreText="Read the whole paragraph" />,
    );
    // The break is checked as an element because textContent, compared below, shows nothing for a
    // `<br>`.
    expect(shownBody(container)?.querySelector('br')).not.toBeNull();
    // "... Read the whole paragraph" takes two lines of its own, leaving one for the text.
    expect(shownText(container)).toBe('Goods of this headin... Read the whole paragraph');
  });

  it.each([
    ['the link', 'Show more', 'click'],
    ['the separator', '...', 'click'],
    ['Enter on the link', 'Show more', 'Enter'],
    ['Space on the separator', '...', ' '],
  ])('toggles with %s', (_, name, action) => {
    const { container } = render(<ReadMoreText text={LONG} trimLines={3} />);
    // Any action other than 'click' is sent as the `key` of a keydown, so the table's ' ' is the
    // space bar.
    const press = (target: HTMLElement) =>
      action === 'click' ? fireEvent.click(target) : fireEvent.keyDown(target, { key: action });

    press(screen.getByRole('button', { name }));
    expect(shownText(container)).toBe(`${LONG}... Show less`);
    // Only the link carries aria-expanded, so it is read there even when the separator was
    // pressed.
    expect(screen.getByRole('button', { name: 'Show less' }).getAttribute('aria-expanded')).toBe(
      'true',
    );

    // The link's name changes with the state while the separator keeps its own, so the second
    // press must look the link up under its new label.
    press(screen.getByRole('button', { name: name === 'Show more' ? 'Show less' : name }));
    expect(shownText(container)).toMatch(/subject to\.\.\. Show more$/);
  });

  it('starts collapsed again when shown anew', () => {
    const first = render(<ReadMoreText text={LONG} trimLines={3} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    // The expanded state lives in the component instance and goes with it; the second render
    // therefore begins from `useState(false)`.
    first.unmount();
    render(<ReadMoreText text={LONG} trimLines={3} />);
    expect(screen.getByRole('button', { name: 'Show more' })).not.toBeNull();
  });
});
