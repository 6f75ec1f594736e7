/*
 * Checks in a browser how long import policy paragraphs fold to four lines and unfold again. The
 * expected texts are read straight from the data file on disk, and a search leads to the list of
 * cards that should show them. The folding tests pass a card's shown text and its full paragraph
 * to a collapsed or an expanded check. Both checks wait for the text to reach its state first and
 * only then measure it, because the measurements themselves do not retry.
 */
import type { Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import { resetRunSwitch } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { input, openSearch, press, typeInto } from './support/screens';

/**
 * Read once, when the module loads, by a path relative to the working directory. A record without
 * `ipo` becomes '', which contains no heading and so is not picked by the searches below.
 */
const ipoParagraphs = (
  JSON.parse(fs.readFileSync('public/assets/data/ipo.json', 'utf8')) as { ipo?: string }[]
).map(({ ipo }) => ipo ?? '');

/**
 * A plain substring search that keeps the order of the data file. A paragraph that contains both
 * spellings of a heading, say '0101' and '01.01', still comes back once.
 */
function paragraphsMentioning(...headings: string[]): string[] {
  return ipoParagraphs.filter((text) => headings.some((heading) => text.includes(heading)));
}

/** The IPO list of the line a search finds ('' opens the first line, 01012100). */
async function ipoList(page: Page, backend: Backend, code: string): Promise<Locator> {
  const search = await openSearch(page, backend);
  if (code !== '') await typeInto(input(search, 'HS Code'), code);
  const details = await press(page, search, 'Search Customs Info');
  await press(page, details, 'CHECK IPO');
  const list = details.getByRole('list', { name: 'Import policy paragraphs' });
  await expect(list.locator('.ipo-list__card').first()).toBeVisible();
  return list;
}

/** The shown text of a card, without the hidden copy that measures it. */
function shownBody(card: Locator): Locator {
  return card.locator('.read-more-text > .read-more-text__body');
}

interface Layout {
  /** Distance between two lines of the text. */
  lineHeight: number;
  height: number;
  /** The link's bottom edge, from the top of the text. */
  linkBottom: number;
}

/**
 * Measures in the browser. The range gives a rectangle for each line of text; their rounded tops,
 * freed of duplicates, keep their order, so tops of 100 and 120 make a line height of 20. Text on
 * a single line has no second top and gives no usable line height, which expectCollapsed rejects.
 */
function layoutOf(body: Locator): Promise<Layout> {
  return body.evaluate((element) => {
    const range = document.createRange();
    // Only the first child is measured, so the separator and the link add no tops of their own.
    range.selectNodeContents(element.firstChild ?? element);
    const tops = [...new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)))];
    const box = element.getBoundingClientRect();
    // Without a link the result is NaN, which fails the comparison in expectCollapsed instead of
    // slipping through.
    const link = element.querySelector('.read-more-text__link')?.getBoundingClientRect();
    return {
      lineHeight: (tops[1] ?? 0) - (tops[0] ?? 0),
      height: box.height,
      linkBottom: link ? link.bottom - box.top : Number.NaN,
    };
  });
}

/** Collapsed: a prefix of the paragraph, then "... Show more", ending on the fourth line. */
async function expectCollapsed(body: Locator, paragraph: string): Promise<string> {
  await expect(body).toHaveText(/\.\.\. Show more$/);
  const shown = await body.evaluate((element) => element.textContent ?? '');
  const cut = shown.slice(0, -'... Show more'.length);
  expect(paragraph.startsWith(cut)).toBe(true);
  expect(cut.length).toBeGreaterThan(100);
  const { lineHeight, height, linkBottom } = await layoutOf(body);
  expect(lineHeight).toBeGreaterThan(10);
  // At a line height of 20 the height must lie above 61 and at most at 81: four lines (80) pass,
  // three (60) do not. The spare pixel absorbs the rounding of the tops.
  expect(height).toBeLessThanOrEqual(4 * lineHeight + 1);
  expect(linkBottom).toBeLessThanOrEqual(4 * lineHeight + 1);
  // The fourth line is used: the cut is not shorter than it needs to be.
  expect(height).toBeGreaterThan(3 * lineHeight + 1);
  return cut;
}

async function expectExpanded(body: Locator, paragraph: string): Promise<void> {
  await expect(body).toHaveText(/\.\.\. Show less$/);
  expect(await body.evaluate((element) => element.textContent)).toBe(`${paragraph}... Show less`);
  const { lineHeight, height } = await layoutOf(body);
  expect(height).toBeGreaterThan(4 * lineHeight + 1);
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('Folding IPO paragraphs', () => {
  test('short paragraphs show whole, without separator or link', async ({ page, backend }) => {
    const paragraphs = paragraphsMentioning('0101', '01.01');
    expect(paragraphs.length).toBeGreaterThan(0);
    const list = await ipoList(page, backend, '');
    const cards = list.locator('.ipo-list__card');
    await expect(cards).toHaveCount(paragraphs.length);
    // Card and paragraph are paired by index, so the list must also keep the order of the data
    // file.
    for (const [index, paragraph] of paragraphs.entries()) {
      const body = shownBody(cards.nth(index));
      expect(await body.evaluate((element) => element.textContent)).toBe(paragraph);
    }
    await expect(list.getByRole('button')).toHaveCount(0);
  });

  test('a long paragraph folds to four lines ending in the green link', async ({
    page,
    backend,
  }) => {
    const [paragraph] = paragraphsMentioning('8470', '84.70');
    expect(paragraph?.length).toBeGreaterThan(400);
    const list = await ipoList(page, backend, '8470.10.00');
    const body = shownBody(list.locator('.ipo-list__card').first());
    const narrowCut = await expectCollapsed(body, paragraph ?? '');

    const link = body.getByRole('button', { name: 'Show more' });
    await expect(link).toHaveCSS('color', 'rgb(76, 175, 80)');
    await expect(link).toHaveCSS('font-weight', '700');
    await expect(link).toHaveCSS('font-size', '14px');
    await expect(link).toHaveCSS('cursor', 'pointer');
    await expect(body.getByRole('button', { name: '...' })).toHaveCSS('cursor', 'pointer');
    await expect(body).toHaveCSS('color', 'rgb(0, 0, 128)');
    await expect(body).toHaveCSS('text-align', 'left');

    // A wider layout folds again at its own width: more text, still four lines.
    await page.setViewportSize({ width: 800, height: 915 });
    // The refolding follows the resize with a delay. Without this wait the next check could
    // measure the old fold, whose text ends the same way.
    await expect
      .poll(async () => (await body.evaluate((element) => element.textContent ?? '')).length)
      .toBeGreaterThan(narrowCut.length + 40);
    await expectCollapsed(body, paragraph ?? '');
  });

  test('the link and the separator each toggle, by tap or key', async ({ page, backend }) => {
    const [paragraph = ''] = paragraphsMentioning('8470', '84.70');
    const list = await ipoList(page, backend, '8470.10.00');
    const body = shownBody(list.locator('.ipo-list__card').first());
    // Found by class, since its label changes between "Show more" and "Show less" and a locator by
    // name would lose it after the first toggle.
    const link = body.locator('.read-more-text__link');
    const separator = body.getByRole('button', { name: '...' });

    await link.click();
    await expectExpanded(body, paragraph);
    await expect(link).toHaveAttribute('aria-expanded', 'true');
    await link.click();
    await expectCollapsed(body, paragraph);

    await separator.click();
    await expectExpanded(body, paragraph);
    await separator.click();
    await expectCollapsed(body, paragraph);

    // Focus is given once: Space reaches the link only if the same element survives the toggle
    // made by Enter.
    await link.focus();
    await page.keyboard.press('Enter');
    await expectExpanded(body, paragraph);
    await page.keyboard.press('Space');
    await expectCollapsed(body, paragraph);
  });
});
