/*
 * Drives the information hub in a browser: its four tabs, the swipe between them, the about
 * dialog, the back arrow and the buttons that open other sites. The tests reach the hub through
 * one helper, which passes the main menu and returns a locator; other helpers read from that
 * locator which button is marked and which page is in view. These two are checked apart, because a
 * marked button does not prove that its page has scrolled into place. The setup before each test
 * routes the linked addresses, so that sites opened later are answered locally.
 */
import type { Locator, Page } from '@playwright/test';
import { importDocuments, resetRunSwitch } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { openMenu, openTile, settled } from './support/screens';

/**
 * Rendered labels in display order. The line breaks count: the label test compares them with
 * innerText, while tab() searches by the part before the break.
 */
const TABS = ['About', 'Profile', 'Notice\nBoard', 'Contact\nUs'];

/** The About page's buttons and the home pages they hand to the browser (the defaults). */
const LINKS = [
  ['Velmora Info', 'https://www.velmorainfo.example/'],
  ['IRD', 'https://ird.gov.velmora.example/'],
  ['National Board of Revenue', 'http://nbr.gov.velmora.example/'],
  ['Velmora', 'http://customs.gov.velmora.example/'],
  ['Ostrel', 'https://www.ostrel.example/'],
] as const;

const PROFILE = { name: 'Rahim Uddin', email: 'rahim@example.com', userlevel: 'Customs Officials' };

async function openHub(page: Page, backend: Backend): Promise<Locator> {
  const hub = await openTile(page, await openMenu(page, backend, PROFILE), 'Information');
  await expect(hub.locator('ion-title')).toHaveText('Information');
  // The segment view takes no input for its first moments.
  await expect(hub.locator('ion-segment-view')).not.toHaveClass(/segment-view-scroll-disabled/);
  return hub;
}

/**
 * Searches by the label's first line, so the third tab is looked up as "Notice". The match is a
 * substring one, so first lines have to differ between tabs.
 */
function tab(hub: Locator, name: string): Locator {
  return hub.locator('ion-segment-button', { hasText: name.split('\n')[0] });
}

/** The tab page that fills the body's width now. */
async function shownPage(hub: Locator): Promise<string> {
  const view = await hub.locator('ion-segment-view').boundingBox();
  for (const content of await hub.locator('ion-segment-content').all()) {
    const box = await content.boundingBox();
    // Compares left edges with 2 px of slack for fractional scroll positions. With a view at x = 0
    // and 412 wide, the page in place has x near 0 and its right-hand neighbour x near 412. In the
    // middle of a swipe no edge may be close enough and the result is an empty string, so tests
    // that have just moved the view poll.
    if (view && box && Math.abs(box.x - view.x) < 2) {
      return (await content.getAttribute('aria-label')) ?? '';
    }
  }
  return '';
}

async function checkedTab(hub: Locator): Promise<string> {
  return (await hub.locator('ion-segment-button.segment-button-checked').innerText()).trim();
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`info-${name}.png`) });
}

test.beforeEach(async ({ backend, context }) => {
  await resetRunSwitch(backend);
  // There is no internet here: every linked site is a page of our own.
  for (const [, address] of LINKS) {
    // Set on the context and not on the page, since the sites open as new pages of the same
    // context. The heading repeats the requested host, which lets the link test see where a button
    // led.
    await context.route(`${address}**`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>Site</title><h1>${new URL(route.request().url()).host}</h1>`,
      }),
    );
  }
});

test.describe('information hub', () => {
  test('opens on "About" under four equal tabs, two with two-line labels', async ({
    page,
    backend,
  }) => {
    const hub = await openHub(page, backend);
    const labels = hub.locator('ion-segment-button ion-label');
    // innerText keeps the rendered line breaks.
    expect(await labels.allInnerTexts()).toEqual(TABS);
    const heights: number[] = [];
    const widths: number[] = [];
    for (const label of await labels.all()) {
      heights.push((await label.boundingBox())?.height ?? 0);
    }
    for (const button of await hub.locator('ion-segment-button').all()) {
      widths.push((await button.boundingBox())?.width ?? 0);
    }
    const [aboutHeight = 0, profileHeight = 0, noticeHeight = 0, contactHeight = 0] = heights;
    expect(profileHeight).toBeCloseTo(aboutHeight, 0);
    // With 0 digits the difference must stay below 0.5: if one line is 20 px high, a two-line
    // label has to measure between 39.5 and 40.5 px.
    expect(noticeHeight).toBeCloseTo(2 * aboutHeight, 0);
    expect(contactHeight).toBeCloseTo(2 * aboutHeight, 0);
    for (const width of widths) expect(width).toBeCloseTo(412 / 4, 0);

    expect(await checkedTab(hub)).toBe('About');
    expect(await shownPage(hub)).toBe('About');
    await expect(hub.getByRole('heading', { name: 'Velmora', exact: true })).toBeInViewport();
    await expect(hub.getByText('Sample data: rates are illustrative')).toBeVisible();
    await shoot(page, 'about');
  });

  test('a swipe to the left moves from "About" to "Profile"', async ({ page, backend }) => {
    const hub = await openHub(page, backend);
    const view = await hub.locator('ion-segment-view').boundingBox();
    if (!view) throw new Error('no segment view');
    // The wheel acts on what lies under the pointer, so the pointer goes to the middle of the view
    // first. A positive horizontal delta of one view width then scrolls one page to the right, as
    // a finger swiping left would.
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    await page.mouse.wheel(view.width, 0);
    await expect.poll(() => shownPage(hub)).toBe('Profile');
    await expect.poll(() => checkedTab(hub)).toBe('Profile');
    await expect(hub.getByText('Rahim Uddin')).toBeInViewport();
    await shoot(page, 'profile');
  });

  for (const [name, shot, text] of [
    ['Notice\nBoard', 'notice-board', 'Revised rates for chapter 85'],
    ['Contact\nUs', 'contact-us', 'Enter your Message'],
  ] as const) {
    test(`the tab "${name.replace('\n', ' ')}" shows its page`, async ({ page, backend }) => {
      await importDocuments(backend, {
        Notification: {
          'hub-notice': {
            title: 'Revised rates for chapter 85',
            body: 'The rates of chapter 85 change from the first of next month.',
            date: { $timestamp: { seconds: 1_615_125_909, nanoseconds: 0 } },
          },
        },
      });
      const hub = await openHub(page, backend);
      await tab(hub, name).click();
      // One tab has two spellings: its page's aria-label holds a space where its button shows a
      // line break.
      const label = name.replace('\n', ' ');
      await expect.poll(() => shownPage(hub)).toBe(label);
      expect(await checkedTab(hub)).toBe(name);
      const content = hub.locator(`ion-segment-content[aria-label="${label}"]`);
      await expect(content.getByText(text).first()).toBeInViewport();
      await shoot(page, shot);
    });
  }

  test('the "apps" button opens the about dialog with the legal text', async ({
    page,
    backend,
  }) => {
    const hub = await openHub(page, backend);
    // Started before the click and not awaited yet: a listener added after the click could miss
    // the event, and awaiting here would hang, since nothing has opened the dialog.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
        ),
    );
    await hub.getByRole('button', { name: 'About the app' }).click();
    // Ionic fires this event after the opening animation, so the logo below is measured at its
    // final size.
    await presented;
    const dialog = page.locator('ion-modal.about-dialog');
    await expect(dialog.getByRole('heading', { name: 'Velmora Info' })).toBeVisible();
    await expect(dialog.getByText('v2101.0332')).toBeVisible();
    const logo = await dialog.locator('img.about-dialog__logo').boundingBox();
    expect([logo?.width, logo?.height]).toEqual([70, 70]);
    await expect(dialog.locator('.about-dialog__heading')).toHaveText([
      '(a) Terms of use:',
      '(b) Legal Disclaimer:',
      /^\(c\) /,
    ]);
    await shoot(page, 'about-dialog');
    // The text scrolls within the dialog; "Close" stays in reach.
    const last = dialog.locator('.about-dialog__section').last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    expect(await checkedTab(hub)).toBe('About');
  });

  test('the back arrow goes back to the menu', async ({ page, backend }) => {
    const hub = await openHub(page, backend);
    await hub.getByRole('button', { name: 'Back' }).click();
    await expect((await settled(page)).getByRole('button', { name: 'Information' })).toBeVisible();
  });
});

test.describe('about page links', () => {
  test("each button hands its site's home page to the browser, in order", async ({
    page,
    backend,
    context,
  }) => {
    const hub = await openHub(page, backend);
    const about = hub.locator('ion-segment-content[aria-label="About"]');
    await expect(about.locator('.about-links .rounded-button')).toHaveText(
      LINKS.map(([label]) => label),
    );
    for (const [label, address] of LINKS) {
      const opened = context.waitForEvent('page');
      // Without exact, "Velmora" would match "Velmora Info" too, and the click would fail on two
      // buttons.
      await about.getByRole('button', { name: label, exact: true }).click();
      const site = await opened;
      await site.waitForLoadState();
      expect(site.url()).toBe(address);
      await expect(site.getByRole('heading')).toHaveText(new URL(address).host);
      await site.close();
    }
  });
});
