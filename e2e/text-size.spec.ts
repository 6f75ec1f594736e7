import type { Locator, Page } from '@playwright/test';
import { expect, test, type Backend } from './support/fixtures';
import { openProfile } from './support/profile-flow';
import { input, openMenu, openSearch, press, typeInto } from './support/screens';

/**
 * The elements of `screen` that cut off text of their own or of what they hold: those that hide
 * their overflow yet need more room than they have (shadow trees included).
 */
function clipped(screen: Locator): Promise<string[]> {
  return screen.evaluate((root) => {
    const found: string[] = [];
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const visit = (node: Element | ShadowRoot) => {
      for (const element of node.children) {
        const style = getComputedStyle(element);
        const text = (element.textContent ?? '').trim();
        if (text !== '' && style.display !== 'none' && style.visibility !== 'hidden') {
          const tall = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
          const wide = hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
          if (tall || wide) {
            const classes = [...element.classList].join('.');
            found.push(`${element.localName}.${classes}: "${text.slice(0, 40)}"`);
          }
        }
        if (element.shadowRoot) visit(element.shadowRoot);
        visit(element);
      }
    };
    visit(root);
    return found;
  });
}

/** A phone set to twice the text size: the root size at 200% before the app draws anything. */
async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const set = () => {
      if (document.documentElement) document.documentElement.style.fontSize = '200%';
    };
    set();
    document.addEventListener('DOMContentLoaded', set);
  });
}

/** The font size of `text` in px at the root size `rootSize` (set back afterwards). */
function fontSizeAt(text: Locator, rootSize: string): Promise<number> {
  return text.evaluate((element, size) => {
    const root = document.documentElement;
    const was = root.style.fontSize;
    root.style.fontSize = size;
    const px = parseFloat(getComputedStyle(element).fontSize);
    root.style.fontSize = was;
    return px;
  }, rootSize);
}

/** Each screen, how it is reached, and a text of the app's own on it. */
const SCREENS: ReadonlyArray<[string, (page: Page, backend: Backend) => Promise<Locator>, string]> =
  [
    ['the menu', (page, backend) => openMenu(page, backend), 'Import Details'],
    [
      'a tariff line',
      async (page, backend) => press(page, await openSearch(page, backend), 'Search Customs Info'),
      'CD: 5%',
    ],
    [
      'a duty breakdown',
      async (page, backend) => {
        const line = await press(page, await openSearch(page, backend), 'Search Customs Info');
        const breakdown = await press(page, line, 'Breakdown');
        await typeInto(input(breakdown, 'Value in BDT'), '9999999.99');
        await expect(breakdown.locator('.breakdown__total')).toBeVisible();
        return breakdown;
      },
      'Total duties and taxes',
    ],
    [
      'the profile',
      async (page, backend) => (await openProfile(page, backend)).profile,
      'Rafiq Islam',
    ],
  ];

for (const [name, open, label] of SCREENS) {
  test(`${name} at twice the text size: its text is twice as large and nothing is cut off`, async ({
    page,
    backend,
  }) => {
    await doubleTextSize(page);
    const screen = await open(page, backend);
    expect(await clipped(screen)).toEqual([]);
    const text = screen.getByText(label, { exact: true }).first();
    await expect(text).toBeVisible();
    expect(await fontSizeAt(text, '200%')).toBeCloseTo(2 * (await fontSizeAt(text, '100%')), 1);
  });
}
