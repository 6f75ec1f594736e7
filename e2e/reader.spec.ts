/*
 * Exercises the document reader from opening to closing: which pages it offers, how sharply it
 * draws them, zooming, finding words, failed downloads and the comment dialog. Reference tests
 * first rewrite the page list with referencePages and then reach the reader through the menu; SRO
 * tests go through the title list, and theirs is the reader with the comment button. Drawing is
 * judged by comparing canvas sizes with the sizes shown, and comments by reading them back from
 * the backend. Routes are set before the action whose request they answer, since a request already
 * made can't be changed.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { resetRunSwitch, runAdmin, storedPreference } from './support/device';
import { OPEN_TIMEOUT_MS } from '../src/features/documents/reader';
import { expect, test, type Backend } from './support/fixtures';
import { input, messageBar, openMenu, openTile, press, settled } from './support/screens';

const SRO_TITLE = 'SRO 12(I)/2018: Exemption of customs duty on agricultural machinery (sample)';
const COMMENT_TITLE = 'Send your feedback about this sro';
const PROFILE = { name: 'Rina Akter', email: 'rina@example.com' };

/**
 * Gives the references of heading 0101 (the line 01012100 opens chapter 1 through them) the
 * page list `ref`.
 */
async function referencePages(page: Page, ref: string): Promise<void> {
  // Must be called before the details are opened, so that the list is already replaced when the
  // app asks for it.
  await page.route('**/assets/data/ref_list.monkey', async (route) => {
    const response = await route.fetch();
    const records = (await response.json()) as Array<Record<string, string>>;
    // Dots are dropped before comparing, so "0101.21" becomes "010121" and matches "0101". A
    // record without a code is compared as empty text and stays as it was.
    const changed = records.map((record) =>
      (record.HSCODE ?? '').replaceAll('.', '').startsWith('0101') ? { ...record, ref } : record,
    );
    // Status and headers are taken from the real response; only the body is exchanged.
    await route.fulfill({ response, json: changed });
  });
}

/** The detail screen of 01012100: the empty code search, from the main menu. */
async function openDetails(page: Page, backend: Backend): Promise<Locator> {
  const menu = await openMenu(page, backend, PROFILE);
  const search = await openTile(page, menu, 'Import Details');
  return press(page, search, 'Search Customs Info');
}

/** The reader of the first SRO of 01012100, through its SRO bar and title list. */
async function openSroReader(page: Page, backend: Backend): Promise<Locator> {
  const details = await openDetails(page, backend);
  // The bar leads to a list of titles and not straight to a document, hence the extra tap on the
  // first card.
  const list = await press(page, details, 'SRO FOUND RELATED TO THIS HS CODE');
  await list.locator('.card-list__card').first().click();
  return settled(page);
}

/** The reader of chapter 1, through the references bar of 01012100. */
async function openReferenceReader(page: Page, backend: Backend): Promise<Locator> {
  const details = await openDetails(page, backend);
  return press(page, details, 'REFERENCES RELATED TO THIS HS CODE');
}

const pages = (reader: Locator) => reader.locator('.reader-page');
const indicator = (reader: Locator) => reader.locator('.reader-indicator');

/**
 * Page `n`'s canvas in pixels beside the size it is shown at in device pixels (its sheet's CSS
 * size times the device pixel ratio): equal (to a pixel of rounding) when the page is sharp.
 */
function resolution(reader: Locator, n: number) {
  return reader.locator(`[data-page="${n}"] .reader-sheet`).evaluate((sheet) => {
    const canvas = sheet.querySelector('canvas')!;
    // The box includes the current zoom, so the shown size grows with it while the canvas keeps
    // its old size until the page is drawn again.
    const box = sheet.getBoundingClientRect();
    return {
      canvas: { width: canvas.width, height: canvas.height },
      shown: {
        width: Math.round(box.width * devicePixelRatio),
        height: Math.round(box.height * devicePixelRatio),
      },
    };
  });
}

/** Whether page `n` is drawn for the size it is shown at. */
async function sharp(reader: Locator, n: number): Promise<boolean> {
  const { canvas, shown } = await resolution(reader, n);
  // One pixel of difference is allowed for rounding. A freed page has a canvas of 0 by 0 and
  // therefore does not count as sharp.
  return Math.abs(canvas.width - shown.width) <= 1 && Math.abs(canvas.height - shown.height) <= 1;
}

/** Every canvas pixel the reader holds. */
const canvasPixels = (reader: Locator) =>
  reader
    .locator('canvas')
    .evaluateAll((canvases) =>
      canvases.reduce(
        (sum, c) => sum + (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height,
        0,
      ),
    );

/** Page `n` when it is drawn. */
const drawn = (reader: Locator, n: number) =>
  reader.locator(`[data-page="${n}"] .reader-page__content[data-state="drawn"]`);
const commentButton = (reader: Locator) => reader.getByRole('button', { name: COMMENT_TITLE });

async function openDialog(page: Page, reader: Locator): Promise<Locator> {
  await commentButton(reader).click();
  const dialog = page.locator('ion-modal.comment-dialog');
  // The opening is awaited so that the tests type into a dialog that is in place.
  await expect(dialog).toHaveClass(/show-modal/);
  await expect(dialog.getByText(COMMENT_TITLE)).toBeVisible();
  return dialog;
}

async function closedDialog(page: Page): Promise<void> {
  await expect(page.locator('ion-modal.comment-dialog')).toBeHidden();
}

/**
 * The fields are optional because the records come from parsed JSON that nothing here validates.
 */
interface StoredComment {
  comment?: string;
  name?: string;
  email?: string;
  phone?: string;
  sroId?: string;
  time?: unknown;
}

/** The comments the backend holds from this page's device (the worker's backend is shared). */
async function storedComments(page: Page, backend: Backend): Promise<StoredComment[]> {
  // The phone number tells this page's comments from those that other tests left in the shared
  // backend.
  const phone = await storedPreference(page, 'phone');
  const exported = JSON.parse(runAdmin(backend, 'export')) as {
    collections: Record<string, Record<string, StoredComment>>;
  };
  // Before the first comment is written the collection may be missing, which counts as no
  // comments.
  return Object.values(exported.collections.SroComments ?? {}).filter((c) => c.phone === phone);
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('the reader of a reference', () => {
  test('opens at the first listed page; earlier pages cannot be reached', async ({
    page,
    backend,
  }) => {
    // Only the first number decides where the reader starts; the 5 neither hides page 4 nor ends
    // the document at page 5.
    await referencePages(page, '3,5');
    const reader = await openReferenceReader(page, backend);
    await expect(reader.locator('ion-title')).toHaveText('Chapter 1');
    await expect(pages(reader).first()).toHaveAttribute('data-page', '3');
    await expect(
      pages(reader).first().getByRole('img', { name: 'Page 3', exact: true }),
    ).toBeVisible();
    // The document has 12 pages, so a start at page 3 leaves 12 - 2 = 10.
    await expect(pages(reader)).toHaveCount(10);
    await expect(reader.locator('[data-page="1"], [data-page="2"]')).toHaveCount(0);
    await expect(commentButton(reader)).toHaveCount(0);

    // The top of the pager is page 3: scrolling up goes nowhere.
    const pager = reader.locator('.reader-pager');
    await pager.evaluate((element) => element.scrollBy(0, -5000));
    // The offset is 0 even after a scroll far beyond the top, so there is no hidden space above
    // page 3.
    expect(await pager.evaluate((element) => element.scrollTop)).toBe(0);
  });

  test('lays the words of each page over its drawing, to be selected and copied', async ({
    page,
    backend,
  }) => {
    await referencePages(page, '3');
    const reader = await openReferenceReader(page, backend);
    const text = reader.locator('[data-page="3"] .reader-sheet__text');
    await expect(text).toContainText('Chapter 1');
    await expect(text).toContainText('Page 3');
    // The words lie where the drawing shows them: within the page, in its upper part.
    const sheet = (await reader.locator('[data-page="3"] .reader-sheet').boundingBox())!;
    // An exact match is needed because other text on the page also contains these words, such as
    // the footer "page 3 of 12".
    const heading = (await text.getByText('Page 3', { exact: true }).boundingBox())!;
    expect(heading.x).toBeGreaterThanOrEqual(sheet.x);
    expect(heading.x + heading.width).toBeLessThanOrEqual(sheet.x + sheet.width);
    expect(heading.y).toBeGreaterThan(sheet.y);
    expect(heading.y).toBeLessThan(sheet.y + sheet.height / 3);

    // A press dragged along the heading selects its words.
    const middle = heading.y + heading.height / 2;
    // The drag starts and ends one pixel inside the heading, so that it stays on these words. The
    // 8 steps send moves in between, as a real drag does.
    await page.mouse.move(heading.x + 1, middle);
    await page.mouse.down();
    await page.mouse.move(heading.x + heading.width - 1, middle, { steps: 8 });
    await page.mouse.up();
    // The selected text comes from the text layer, since a canvas holds only pixels and has
    // nothing to select.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('Page 3');
  });

  test('a first page past the last one shows an empty pager', async ({ page, backend }) => {
    await referencePages(page, '99');
    const reader = await openReferenceReader(page, backend);
    // The pager is awaited first; otherwise the count of 0 below would also be true while the
    // document is still loading.
    await expect(reader.locator('.reader-pager')).toBeAttached();
    await expect(pages(reader)).toHaveCount(0);
    // No progress status is left, so the empty pager is the final state and not a stage of
    // loading.
    await expect(reader.getByRole('status')).toHaveCount(0);
  });

  test('draws pages as they come near, gives up far ones, and closes with its back arrow', async ({
    page,
    backend,
  }) => {
    await referencePages(page, '1');
    const reader = await openReferenceReader(page, backend);
    await expect(pages(reader)).toHaveCount(12);
    await expect(reader.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
    // Far pages wait until the pager comes near them.
    await expect(drawn(reader, 12)).toHaveCount(0);
    const pager = reader.locator('.reader-pager');
    // Jumps straight to the end, so page 12 has to be drawn without a slow scroll through the
    // pages before it.
    await pager.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(reader.getByRole('img', { name: 'Page 12', exact: true })).toBeVisible();
    // Drawn at the size it is shown at on this screen (2.625 device pixels per CSS pixel).
    expect(await page.evaluate(() => devicePixelRatio)).toBe(2.625);
    expect(await sharp(reader, 12)).toBe(true);
    // 412 CSS pixels times 2.625 is 1081.5, rounded to 1082.
    expect((await resolution(reader, 12)).canvas.width).toBe(1082);
    // Page 1 is far now: its pixels are freed, and it is drawn again on the way back.
    await expect(drawn(reader, 1)).toHaveCount(0);
    expect(
      await reader
        .locator('[data-page="1"] canvas')
        .evaluate((c) => (c as HTMLCanvasElement).width),
    ).toBe(0);
    await pager.evaluate((element) => element.scrollTo(0, 0));
    await expect(reader.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();

    await press(page, reader, 'Back');
    // The pager must be gone from the page altogether, not just covered by the details screen.
    await expect(page.locator('.reader-pager')).toHaveCount(0);
    await expect(
      page.getByRole('button', { name: 'REFERENCES RELATED TO THIS HS CODE' }),
    ).toBeVisible();
  });
});

test.describe('the viewer', () => {
  test('zooms with a double tap, a pinch and ctrl+wheel, and pages at zoom 1', async ({
    page,
    backend,
  }) => {
    await referencePages(page, '1');
    const reader = await openReferenceReader(page, backend);
    const pager = reader.locator('.reader-pager');
    await expect(reader.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
    // The four values are read in one call, so they describe the same moment. The zoom is taken
    // from the CSS property that the pager's element carries.
    const view = () =>
      pager.evaluate((element) => ({
        zoom: Number(getComputedStyle(element).getPropertyValue('--reader-zoom')),
        imageWidth: element.querySelector('.reader-sheet')?.getBoundingClientRect().width,
        top: element.scrollTop,
        pageHeight: element.clientHeight,
      }));
    // The width at zoom 1 is the yardstick for the later checks: zoom 2 must show the page at
    // exactly twice this width.
    const fitted = (await view()).imageWidth ?? 0;
    const box = (await pager.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Within this test the name stands for the protocol session and hides the imported helper that
    // finds input fields.
    const input = await page.context().newCDPSession(page);
    // The presses carry their own times, 20 ms apart: a busy machine may deliver them slower
    // than a double click is.
    const doubleClick = async () => {
      // The protocol counts time in seconds, so milliseconds are divided by 1000 and a gap of 20
      // ms is written as 0.02.
      const now = Date.now() / 1000;
      await input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, timestamp: now });
      const presses = [
        ['mousePressed', 1],
        ['mouseReleased', 1],
        ['mousePressed', 2],
        ['mouseReleased', 2],
      ] as const;
      // The presses are stamped 0.02, 0.04, 0.06 and 0.08 seconds after the move. The click count
      // of 2 on the second pair is what makes the browser report a double click.
      for (const [n, [type, clickCount]] of presses.entries()) {
        await input.send('Input.dispatchMouseEvent', {
          type,
          x,
          y,
          button: 'left',
          clickCount,
          timestamp: now + (n + 1) * 0.02,
        });
      }
    };

    await doubleClick();
    await expect.poll(view).toMatchObject({ zoom: 2, imageWidth: fitted * 2 });
    await doubleClick();
    await expect.poll(view).toMatchObject({ zoom: 1, imageWidth: fitted });

    await page.mouse.move(x, y);
    // The key has to be down while the wheel turns, because the wheel event carries the state of
    // Ctrl; without it the turn would be a plain scroll.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // The exact step of one wheel turn is left open; it matters only that the zoom grew, so that
    // the next double click has something to undo.
    await expect.poll(async () => (await view()).zoom).toBeGreaterThan(1);
    await doubleClick();
    await expect.poll(view).toMatchObject({ zoom: 1 });

    // Two fingers spreading to twice their distance, then more: the zoom stops at 2.5.
    const fingers = (spread: number) => [
      { x: x - spread, y, id: 1 },
      { x: x + spread, y, id: 2 },
    ];
    // Each finger starts 40 from the middle, so they are 80 apart; at a spread of 80 they are 160
    // apart, which is zoom 2.
    await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (const spread of [50, 60, 70, 80]) {
      await input.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(spread),
      });
    }
    // Checked while the fingers are still down, so the zoom has to follow the pinch and not wait
    // for its end.
    await expect.poll(async () => (await view()).zoom).toBeCloseTo(2);
    // A spread of 160 is four times the starting one and would give zoom 4, so the limit of 2.5 is
    // clearly exceeded.
    for (const spread of [120, 160]) {
      await input.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(spread),
      });
    }
    await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(view).toMatchObject({ zoom: 2.5 });

    // Back at zoom 1, a swipe up moves on by exactly one page. It goes past half a page, so it
    // lands on the next page however slowly the machine sends the moves (a quick one flings).
    await doubleClick();
    // The top must be 0 before the swipe, because the check at the end measures the distance from
    // there.
    await expect.poll(view).toMatchObject({ zoom: 1, top: 0 });
    // The swipe covers 70% of the pager's height and is centred on its middle, so it runs from 35%
    // below to 35% above and both ends stay inside the pager.
    const swipe = box.height * 0.7;
    const start = y + swipe / 2;
    await input.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: start, id: 1 }],
    });
    for (let step = 1; step <= 15; step++) {
      await input.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: start - (step * swipe) / 15, id: 1 }],
      });
    }
    await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const { pageHeight } = await view();
    // At rest the offset equals one pager height exactly: the pager neither stops between pages
    // nor skips one.
    await expect.poll(async () => (await view()).top).toBe(pageHeight);
  });
});

test.describe('the sharp reader', () => {
  test('draws the page in view for the zoom and the screen once the zoom settles, within budget', async ({
    page,
    backend,
  }) => {
    await referencePages(page, '1');
    const reader = await openReferenceReader(page, backend);
    const pager = reader.locator('.reader-pager');
    await expect(drawn(reader, 1)).toHaveCount(1);
    // The neighbour is drawn too before its size is used as a comparison further down.
    await expect(drawn(reader, 2)).toHaveCount(1);
    // Zoom 1: 412 CSS pixels wide on a screen of 2.625 device pixels each.
    expect(await sharp(reader, 1)).toBe(true);
    // Width and height at zoom 1 are kept, to recognise later which pages are drawn at the plain
    // size.
    const atZoom1 = (await resolution(reader, 1)).canvas;
    expect(atZoom1.width).toBe(1082);

    const zoom = () =>
      pager.evaluate((element) =>
        Number(getComputedStyle(element).getPropertyValue('--reader-zoom')),
      );
    const box = (await pager.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 100;
    await page.mouse.dblclick(x, y);
    await expect.poll(zoom).toBe(2);
    // The zoom changes before the new drawing is ready, so the sharpness is polled and the canvas
    // width read only after that.
    await expect.poll(() => sharp(reader, 1)).toBe(true);
    // 412 × 2 × 2.625 = 2163 exactly.
    expect((await resolution(reader, 1)).canvas.width).toBe(2163);

    // ctrl+wheel up to the largest zoom.
    await page.mouse.move(x, y);
    await page.keyboard.down('Control');
    // The zoom is read again before each turn of the wheel, so the loop needs no fixed number of
    // turns; it ends once the zoom reaches its upper limit of 2.5.
    while ((await zoom()) < 2.5) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => sharp(reader, 1)).toBe(true);
    // 412 × 2.5 × 2.625 = 2703.75, rounded to 2704.
    expect((await resolution(reader, 1)).canvas.width).toBe(2704);
    // The next page, out of view, is drawn as at zoom 1; far ones hold nothing.
    expect((await resolution(reader, 2)).canvas).toEqual(atZoom1);
    for (const far of [6, 9, 12]) {
      expect((await resolution(reader, far)).canvas).toEqual({ width: 0, height: 0 });
    }
    // The budget is 25,165,824 pixels over all canvases together. At four bytes for a pixel that
    // is 96 MiB, which is why only the page in view may be drawn large.
    expect(await canvasPixels(reader)).toBeLessThanOrEqual(24 * 1024 * 1024);

    // Scrolled on to page 2 at 2.5x: that page is drawn sharp in its turn.
    await pager.evaluate((element) => element.scrollBy(0, element.clientHeight * 2.5));
    // At this zoom a page is 2.5 pager heights tall, so the scroll above moves on by one whole
    // page.
    await expect.poll(() => sharp(reader, 2)).toBe(true);
    // The budget is checked again because two large drawings could exist side by side if page 1
    // kept its own.
    expect(await canvasPixels(reader)).toBeLessThanOrEqual(24 * 1024 * 1024);

    // Back at zoom 1, the large drawing of the page in view gives way to zoom 1's.
    await page.mouse.dblclick(x, y);
    await expect.poll(zoom).toBe(1);
    // Page 2 is the page in view by now. The drawing is replaced some time after the zoom has
    // changed, hence the poll.
    await expect.poll(async () => (await resolution(reader, 2)).canvas).toEqual(atZoom1);
  });

  test('shows which page is in view of how many as the pages scroll', async ({ page, backend }) => {
    await referencePages(page, '3');
    const reader = await openReferenceReader(page, backend);
    // The indicator uses the document's own page numbers: it starts at 3 of 12, although the pager
    // holds only ten pages.
    await expect(indicator(reader)).toHaveText('3 / 12');
    const pager = reader.locator('.reader-pager');
    await pager.evaluate((element) => element.scrollBy(0, element.clientHeight));
    await expect(indicator(reader)).toHaveText('4 / 12');
    await pager.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(indicator(reader)).toHaveText('12 / 12');
    // A touch swipe down goes back by a page, and the indicator with it (the pages around drawn).
    await expect(reader.getByRole('status')).toHaveCount(0);
    const box = (await pager.boundingBox())!;
    const x = box.x + box.width / 2;
    const touch = await page.context().newCDPSession(page);
    // More than half a page: the pager snaps to the page before, however fast the swipe.
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: box.y + 150, id: 1 }],
    });
    // Ten moves of 55 take the finger 550 pixels down, from 150 to 700 below the pager's top.
    // Moving down pulls the page before into view.
    for (let step = 1; step <= 10; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box.y + 150 + step * 55, id: 1 }],
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(indicator(reader)).toHaveText('11 / 12');
  });

  test('finds words in the document, marks them, steps through them, and says when there are none', async ({
    page,
    backend,
  }) => {
    await referencePages(page, '1');
    const reader = await openReferenceReader(page, backend);
    await expect(drawn(reader, 1)).toHaveCount(1);
    await reader.getByRole('button', { name: 'Find in document' }).click();
    const field = input(reader, 'Find in document');
    // The field takes the focus by itself, so the user can type at once.
    await expect(field).toBeFocused();
    const result = reader.locator('.reader-find__result');
    const current = reader.locator('mark.reader-find-match--current');

    // Page 7's footer ("page 7 of 12") and its heading ("Page 7"), in the order the page has them.
    await field.fill('page 7');
    await field.press('Enter');
    // Both spellings count although the search was typed in lower case, so case is ignored.
    await expect(result).toHaveText('1 of 2');
    await expect(indicator(reader)).toHaveText('7 / 12');
    // The mark keeps the page's own spelling, which tells the two matches apart: "page 7" is the
    // footer and "Page 7" the heading.
    await expect(reader.locator('[data-page="7"] mark.reader-find-match--current')).toHaveText(
      'page 7',
    );
    await expect(current).toBeInViewport();
    // Both matches are marked at the same time; the current one carries an additional class.
    await expect(reader.locator('mark.reader-find-match')).toHaveCount(2);

    // Enter on an unchanged search moves to the next match and does not start again at the first.
    await field.press('Enter');
    await expect(result).toHaveText('2 of 2');
    await expect(current).toHaveText('Page 7');
    await expect(current).toBeInViewport();

    // Zoomed in, the match is brought into view within its page.
    const pager = reader.locator('.reader-pager');
    const box = (await pager.boundingBox())!;
    // A double click near the lower right corner zooms in there, which pushes the heading at the
    // top of the page out of view.
    await page.mouse.dblclick(box.x + box.width - 20, box.y + box.height - 20);
    // Makes sure that the match really is out of view, or the step below would prove nothing about
    // bringing it back.
    await expect(current).not.toBeInViewport();
    await reader.getByRole('button', { name: 'Previous match' }).click();
    await expect(result).toHaveText('1 of 2');
    await expect(current).toHaveText('page 7');
    await expect(current).toBeInViewport();

    // A word that is in no page.
    await field.fill('zebra');
    await field.press('Enter');
    await expect(result).toHaveText('Not found');
    await expect(reader.locator('mark.reader-find-match')).toHaveCount(0);
    // With no matches there is nothing to step to, so the button is disabled.
    await expect(reader.getByRole('button', { name: 'Next match' })).toBeDisabled();

    await reader.getByRole('button', { name: 'Close find' }).click();
    await expect(field).toHaveCount(0);
  });
});

test.describe('the reader of an SRO', () => {
  test('opens at page 1 with the comment button', async ({ page, backend }) => {
    const reader = await openSroReader(page, backend);
    await expect(reader.locator('ion-title')).toHaveText(SRO_TITLE);
    await expect(pages(reader).first()).toHaveAttribute('data-page', '1');
    await expect(reader.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
    const box = await commentButton(reader).boundingBox();
    // If the button has no box the value stays null and the comparison fails with that null, not
    // with an error while reading the width.
    expect(box && { width: box.width, height: box.height }).toEqual({ width: 56, height: 56 });
  });

  // The three rows fail at different points: a successful answer with unreadable content, a broken
  // connection, and an answer with an error status. The reader must treat them alike.
  for (const [failure, fail] of [
    [
      'is not a PDF',
      (route: Route) =>
        route.fulfill({ contentType: 'application/octet-stream', body: 'not a document' }),
    ],
    ['cannot be fetched', (route: Route) => route.abort('connectionfailed')],
    [
      'is missing on the server',
      (route: Route) => route.fulfill({ status: 404, body: 'Not found' }),
    ],
  ] as const) {
    test(`says so when the document ${failure}, and opens it on "Try again"`, async ({
      page,
      backend,
    }) => {
      // Only the first opening fails.
      await page.route('**/assets/data/sro/s.12.monkey', fail, { times: 1 });
      const reader = await openSroReader(page, backend);
      const alert = reader.getByRole('alert');
      await expect(alert).toHaveText(/Could not open this document\.\s*Try again/);
      // Neither a progress status nor pages may remain beside the alert, so a failed opening
      // leaves nothing half done.
      await expect(reader.getByRole('status')).toHaveCount(0);
      await expect(pages(reader)).toHaveCount(0);

      await alert.getByRole('button', { name: 'Try again' }).click();
      await expect(reader.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
      await expect(alert).toHaveCount(0);
      // The retry has to bring back the text layer as well as the drawing, so that words can be
      // selected as after a normal opening.
      await expect(reader.locator('[data-page="1"] .reader-sheet__text')).not.toBeEmpty();
    });
  }

  test('gives up a download that stalls, says so, and opens on "Try again"', async ({
    page,
    backend,
  }) => {
    // The first download never answers.
    let stalled = false;
    // A request that is neither answered, continued nor aborted stays open. The flag lets just the
    // first one hang; the retry goes through to the real file.
    await page.route('**/assets/data/sro/s.12.monkey', async (route) => {
      if (stalled) return route.continue();
      stalled = true;
    });
    // The page's clock runs on in real time, and jumps once: while the download that this test
    // holds is the one thing the reader waits for.
    await page.clock.install();
    // The clock is installed before the reader opens, so that the reader's timer is created on the
    // controlled clock.
    const reader = await openSroReader(page, backend);
    // The status shows that the reader is waiting for its document. Moving the clock before this
    // point could pass the time before the timer has even started.
    await expect(reader.getByRole('status')).toBeVisible();
    // The duration is imported from the reader itself, so the test follows if the limit is
    // changed.
    await page.clock.runFor(OPEN_TIMEOUT_MS);
    const alert = reader.getByRole('alert');
    await expect(alert).toContainText('Could not open this document.');

    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(reader.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
  });

  test('"Send" with an empty input still writes a comment, then closes', async ({
    page,
    backend,
  }) => {
    const reader = await openSroReader(page, backend);
    const dialog = await openDialog(page, reader);
    await dialog.getByRole('button', { name: 'Send' }).click();
    await closedDialog(page);
    // The dialog closing does not prove that the backend holds the comment, so the count is polled
    // before the comment is read.
    await expect.poll(() => storedComments(page, backend)).toHaveLength(1);
    const [comment] = await storedComments(page, backend);
    // The id is text, not a number, and is the same 12 as in the name of the document's file,
    // s.12.monkey.
    expect(comment).toMatchObject({ comment: '', ...PROFILE, sroId: '12' });
    expect(comment?.phone).toMatch(/^\+88019/);
    expect(comment?.time).toBeTruthy();
  });

  test('"Cancel" keeps the text for the next opening; "Send" sends it trimmed', async ({
    page,
    backend,
  }) => {
    const reader = await openSroReader(page, backend);
    let dialog = await openDialog(page, reader);
    const field = input(dialog, 'Describe Here');
    // The blanks at both ends show the difference between the two buttons: Cancel keeps them, Send
    // removes them.
    await field.fill('  Page 2 lists the old rate  ');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await closedDialog(page);

    // The dialog is located again at each opening, so the later steps work on the one now shown.
    dialog = await openDialog(page, reader);
    await expect(input(dialog, 'Describe Here')).toHaveValue('  Page 2 lists the old rate  ');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await closedDialog(page);
    // The whole list is compared, so this also proves that Cancel wrote nothing.
    await expect
      .poll(async () => (await storedComments(page, backend)).map((c) => c.comment))
      .toEqual(['Page 2 lists the old rate']);

    dialog = await openDialog(page, reader);
    // Once sent, the text is dropped; otherwise the next opening would offer the same comment
    // again.
    await expect(input(dialog, 'Describe Here')).toHaveValue('');
  });

  test('the input stops at 100 characters; a longer paste keeps its beginning', async ({
    page,
    backend,
  }) => {
    const reader = await openSroReader(page, backend);
    const dialog = await openDialog(page, reader);
    const field = input(dialog, 'Describe Here');
    await field.click();
    // insertText delivers the 150 characters in one input without key presses, like a paste. The
    // 90 a's and the first 10 b's fit; the remaining 50 b's are cut off.
    await page.keyboard.insertText(`${'a'.repeat(90)}${'b'.repeat(60)}`);
    await expect(field).toHaveValue(`${'a'.repeat(90)}${'b'.repeat(10)}`);
    // Typing one key at a time is the other way to pass the limit, and it must change nothing
    // either.
    await page.keyboard.type('cc');
    await expect(field).toHaveValue(`${'a'.repeat(90)}${'b'.repeat(10)}`);
    await expect(dialog.getByText('100/100')).toBeVisible();
  });

  test('a failed write keeps the dialog and its text and says so', async ({ page, backend }) => {
    const reader = await openSroReader(page, backend);
    const dialog = await openDialog(page, reader);
    await input(dialog, 'Describe Here').fill('Schedule 3 is missing');
    // The connection is cut only now, so the reader and the dialog open normally and it is the
    // write that fails.
    await page.route('**/v1/commit', (route) => route.abort('connectionfailed'));
    await dialog.getByRole('button', { name: 'Send' }).click();

    await expect(messageBar(page, 'Could not send your comment. Please try again.')).toBeVisible();
    await expect(dialog).toHaveClass(/show-modal/);
    await expect(input(dialog, 'Describe Here')).toHaveValue('Schedule 3 is missing');
    // Read after the error message has appeared, when the attempt is over; an empty list means
    // that nothing was stored despite the message.
    expect(await storedComments(page, backend)).toEqual([]);
  });
});
