/*
 * Drives the app's tariff search in a browser: the search form, the screen of one tariff line with
 * its stepping and duty calculator, and the documents reached from that line. Tests begin with
 * `openSearch`, which signs a device in and waits for the form, and then move from screen to
 * screen with `press`, `searchCode` or a click followed by `settled`. The screen locators these
 * return are not snapshots: each resolves again to whatever page is on top when it is used. A
 * constant such as `search` or `first` therefore follows the app onto the next screen, and an
 * assertion on it also checks which screen is in front. Expected texts and codes are tied to the
 * tariff data being served, so a change in that data needs matching changes here.
 */
import type { Locator, Page } from '@playwright/test';
import { resetRunSwitch } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import {
  input,
  messageBar,
  openSearch,
  pagesInPlace,
  press,
  searchCode,
  settled,
  topPage,
  typeInto,
} from './support/screens';

// Runs ahead of each test's own steps, so it is done before `openSearch` loads the app.
test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('HS code search', () => {
  test('an empty code opens the first line with its SRO count', async ({ page, backend }) => {
    const search = await openSearch(page, backend);
    // The code input is left empty on purpose: an empty search opens the first line of the table,
    // 0101.21.00. Many tests below use this as their shortest way to a detail screen.
    const details = await press(page, search, 'Search Customs Info');
    await expect(details.locator('.detail-card--description')).toHaveText(
      'Horses; live, pure-bred breeding animals',
    );
    // An array makes `toHaveText` demand exactly six cards in this order, so an extra or missing
    // rate fails too. Whitespace is normalised, so the space after "5%" does not matter.
    await expect(details.locator('.detail-card--rate')).toHaveText([
      'CD: 5% ',
      'SD: 0%',
      'VAT: 0%',
      'AT: 0%',
      'RD: 0%',
      'AIT: 2%',
    ]);
    // The rates above add up to 7%, so the TTI is a figure of its own and not their plain sum.
    await expect(details.locator('.detail-card--tti')).toHaveText('TTI: 7.1%');
    await expect(details.getByText('Sample data: rates are illustrative')).toBeVisible();
    await expect(details.getByRole('button', { name: /SRO FOUND/ })).toHaveText(
      '2 SRO FOUND RELATED TO THIS HS CODE.\nPRESS HERE TO SEE',
    );
    // The card's input shows the line's code through the mask; the query was empty.
    await expect(input(details, 'HS Code')).toHaveValue('0101.21.00');
  });
});

test.describe('HS code search outcomes', () => {
  test('a heading lists its lines under the header; back unwinds results, then the form', async ({
    page,
    backend,
  }) => {
    const search = await openSearch(page, backend);
    // Four digits name a heading and not a line, so the search lists suggestions instead of
    // opening details.
    const results = await searchCode(page, search, '0101');
    await expect(results.locator('.search-results__header')).toHaveText(
      'Hscode you are searching not found.\nYou might be searching for',
    );
    // Titles carry the bare eight digits, while the inputs show the same code with dots: 01013000
    // here is 0101.30.00 in the card's input below.
    await expect(results.locator('.card-list__title')).toHaveText([
      '01012100',
      '01012900',
      '01013000',
      '01019000',
    ]);
    await results.getByRole('button', { name: /^01013000/ }).click();
    const details = await settled(page);
    await expect(details.locator('.detail-card--description')).toHaveText('Asses; live');
    await expect(details.getByRole('button', { name: /SRO/ })).toHaveText(
      'NO SRO FOUND RELETED TO THIS HSCODE.',
    );
    await expect(input(details, 'HS Code')).toHaveValue('0101.30.00');

    // Takes one step back and returns the page then in front. The button is looked up on the top
    // page at each call, so three calls in a row unwind three levels.
    const back = async () => {
      await topPage(page).getByRole('button', { name: 'Back' }).click();
      return settled(page);
    };
    // The detail screen closes onto the results, the results onto the form, the form onto the menu.
    await expect((await back()).locator('.search-results__header')).toBeVisible();
    await expect((await back()).getByText('Enter HS Code')).toBeVisible();
    await expect((await back()).getByRole('button', { name: 'Import Details' })).toBeVisible();
  });

  // One code is too short for a line and the other has all eight digits, yet both must end in the
  // same message. Compare 0101, also short, which lists suggestions because its heading exists.
  for (const [code, message] of [
    ['99', 'Enter a Valid HSCODE'],
    ['9999.99.99', 'Enter a Valid HSCODE'],
  ] as const) {
    test(`"${code}" names no line and no heading: "${message}"`, async ({ page, backend }) => {
      const search = await openSearch(page, backend);
      await searchCode(page, search, code);
      await expect(messageBar(page, message)).toBeVisible();
      // `search` resolves to the top page, so this fails if a results or detail screen has
      // replaced the form.
      await expect(search.getByText('Enter HS Code')).toBeVisible();
    });
  }

  test('the focused input puts in the dots and holds eight digits', async ({ page, backend }) => {
    const search = await openSearch(page, backend);
    const field = input(search, 'HS Code');
    // The input has the focus from the start: typing goes straight into it.
    await expect(field).toBeFocused();
    // `keyboard.type` sends keys to whatever has the focus, which is why the focus is checked
    // first. Of the eleven characters typed, 01012100 fills the eight places and becomes
    // 0101.21.00; the surplus "99" and the "x" are dropped.
    await page.keyboard.type('0101210099x');
    await expect(field).toHaveValue('0101.21.00');
    const details = await press(page, search, 'Search Customs Info');
    await expect(details.locator('.detail-card--description')).toHaveText(
      'Horses; live, pure-bred breeding animals',
    );
  });

  test('an empty name searches "Apple"; case and dots do not matter', async ({ page, backend }) => {
    const search = await openSearch(page, backend);
    await search.getByRole('radio', { name: 'Name' }).click();
    await expect(search.getByText('Entere Product Name')).toBeVisible();
    // The name input is still empty here, so the entries that come back belong to the default
    // name.
    const results = await press(page, search, 'Search Customs Info');
    const titles = results.locator('.card-list__subtitle');
    // `allTextContents` below reads once without retrying. Waiting for the first entry keeps it
    // from returning an empty list while the search is still running.
    await expect(titles.first()).toBeVisible();
    // The "not found" header belongs to a code that matched no line; results of a name search come
    // without it.
    await expect(results.locator('.search-results__header')).toHaveCount(0);
    const apples = await titles.allTextContents();
    // The loop that follows would pass on an empty list, so the number of entries is checked
    // first.
    expect(apples.length).toBeGreaterThan(1);
    for (const text of apples) expect(text.toLowerCase()).toContain('apple');

    // Back to the form; the name typed in capitals with a dot finds the same entries.
    await results.getByRole('button', { name: 'Back' }).click();
    const form = await settled(page);
    await typeInto(input(form, 'Product Name'), 'AP.PLE');
    const again = await press(page, form, 'Search Customs Info');
    // Compares with the texts read earlier, so the second search must give the same entries in the
    // same order, not merely some that contain the word.
    await expect(again.locator('.card-list__subtitle')).toHaveText(apples);
  });

  test('a name found nowhere: "Enter a valid Name"', async ({ page, backend }) => {
    const search = await openSearch(page, backend);
    await search.getByRole('radio', { name: 'Name' }).click();
    await typeInto(input(search, 'Product Name'), 'zzqx');
    await press(page, search, 'Search Customs Info');
    await expect(messageBar(page, 'Enter a valid Name')).toBeVisible();
  });

  test('each input keeps its own text across the switch', async ({ page, backend }) => {
    const search = await openSearch(page, backend);
    await typeInto(input(search, 'HS Code'), '0101');
    await search.getByRole('radio', { name: 'Name' }).click();
    await typeInto(input(search, 'Product Name'), 'horse');
    await search.getByRole('radio', { name: 'HS Code' }).click();
    // Four digits are shown without a dot, so the mask leaves "0101" as typed. Both inputs are
    // checked after a switch away and back, since a shared text would show "horse" here.
    await expect(input(search, 'HS Code')).toHaveValue('0101');
    await search.getByRole('radio', { name: 'Name' }).click();
    await expect(input(search, 'Product Name')).toHaveValue('horse');
  });

  test('without a connection nothing is searched', async ({ page, backend, context }) => {
    const search = await openSearch(page, backend);
    // The connection is cut only after the form is open, because starting the app and signing in
    // need the backend.
    await context.setOffline(true);
    await press(page, search, 'Search Customs Info');
    await expect(messageBar(page, 'Check your Internet Connection.')).toBeVisible();
    // With a connection, an empty code would open the first line. The form still being in front
    // shows that the search did not go ahead.
    await expect(search.getByText('Enter HS Code')).toBeVisible();
    await context.setOffline(false);
  });

  test('results left by the system back show at once on the next opening', async ({
    page,
    backend,
  }) => {
    const search = await openSearch(page, backend);
    await searchCode(page, search, '0101');
    // The browser's back leaves the search screen altogether and lands on the menu, unlike the
    // screen's own Back button, which first closes the results and shows the form.
    await page.goBack();
    const menu = await settled(page);
    await menu.getByRole('button', { name: 'Import Details' }).click();
    const reopened = await settled(page);
    // A new screen: the suggestions are back, but without the header of the old one.
    await expect(reopened.locator('.card-list__title')).toHaveCount(4);
    await expect(reopened.locator('.search-results__header')).toHaveCount(0);
  });
});

test.describe('tariff line details', () => {
  // Opens the detail screen of one line through the form, with `code` written with or without
  // dots. The code must name an existing line: for a heading or an unknown code no description
  // appears and the wait below times out.
  async function openLine(page: Page, backend: Backend, code: string): Promise<Locator> {
    const search = await openSearch(page, backend);
    await searchCode(page, search, code);
    // The search reads the tariff before it pushes the line: wait for the line itself.
    await expect(topPage(page).locator('.detail-card--description')).toBeVisible();
    // Ionic pages count as visible while they are still entering, so a visible description does
    // not yet mean that the animation is over.
    await pagesInPlace(page);
    return settled(page);
  }

  const description = (scope: Locator) => scope.locator('.detail-card--description');

  test('stepping at both ends of the table', async ({ page, backend }) => {
    // The table's first line, then its last two (the file is not in code order at its end).
    const first = await openLine(page, backend, '01012100');
    await first.getByRole('button', { name: 'PREV. HSCODE' }).click();
    await expect(
      messageBar(page, 'There is no Previous HsCode This is the first one.'),
    ).toBeVisible();
    // The refused step must not have moved the place in the table: one step forward from the first
    // line has to give 0101.29.00, and one step back the first line again.
    await first.getByRole('button', { name: 'NEXT HSCODE' }).click();
    await expect(input(first, 'HS Code')).toHaveValue('0101.29.00');
    await first.getByRole('button', { name: 'PREV. HSCODE' }).click();
    await expect(input(first, 'HS Code')).toHaveValue('0101.21.00');
    await expect(first.getByRole('button', { name: /SRO FOUND/ })).toBeVisible();

    // Jumps close to the end of the table by searching from the card, which opens a new screen, so
    // that one step reaches the last line and a second one is refused.
    await typeInto(input(first, 'HS Code'), '97061000');
    const last = await press(page, first, 'Search Customs Info');
    await expect(description(last)).toHaveText('Antiques; of an age exceeding 250 years');
    await last.getByRole('button', { name: 'NEXT HSCODE' }).click();
    await expect(input(last, 'HS Code')).toHaveValue('9706.90.00');
    await last.getByRole('button', { name: 'NEXT HSCODE' }).click();
    await expect(messageBar(page, 'There is no Next HsCode This is the last one.')).toBeVisible();
    // The message alone would not show that the line stayed, so the code is checked once more
    // after the refused step.
    await expect(input(last, 'HS Code')).toHaveValue('9706.90.00');
  });

  test('a search from the card leaves the place of the screen below', async ({ page, backend }) => {
    const first = await openLine(page, backend, '01012100');
    // The new screen shows 0101.90.00 while the one below stands on 0101.21.00. After going back,
    // NEXT must lead to 0101.29.00; if the two shared one place, it would step on from 0101.90.00
    // instead.
    await typeInto(input(first, 'HS Code'), '0101.90.00');
    const pushed = await press(page, first, 'Search Customs Info');
    await expect(description(pushed)).toHaveText('Mules and hinnies; live');
    await pushed.getByRole('button', { name: 'Back' }).click();
    const below = await settled(page);
    await below.getByRole('button', { name: 'NEXT HSCODE' }).click();
    await expect(description(below)).toHaveText(
      'Horses; live, other than pure-bred breeding animals',
    );
  });

  test('the calculator computes, keeps its value and recomputes on stepping', async ({
    page,
    backend,
  }) => {
    const details = await openLine(page, backend, '2106.90.00');
    await details.getByRole('button', { name: 'WANT TO KNOW THE DUTY?' }).click();
    const value = input(details, 'Product Value/Unit in BDT');
    await expect(details.getByText('/KG', { exact: true })).toBeVisible();
    // Eight digits go in and seven stay, which the counter "7 / 7" confirms.
    await typeInto(value, '12345678');
    await expect(value).toHaveValue('1234567');
    await expect(details.getByText('7 / 7')).toBeVisible();
    // The done key closes the keyboard only.
    await typeInto(value, ' 150 ');
    // No result may appear on Enter; the duty is computed by the button pressed next.
    await value.press('Enter');
    await expect(details.locator('.duty-result')).toHaveCount(0);
    await details.getByRole('button', { name: 'Compute the duty' }).click();
    const result = details.locator('.duty-result');
    // The spaces around 150 do not spoil the calculation: 83.20 is about 55.5% of 150.
    await expect(result).toHaveText('Expected Total Duty: 83.20 BDT/KG');

    await details.getByRole('button', { name: 'NEXT HSCODE' }).click();
    // Stepping recomputes without another press of the button. The same 150 now gives 240.03,
    // about 160%, and the unit changes from KG to L with the line.
    await expect(result).toHaveText('Expected Total Duty: 240.03 BDT/L');
    // `toHaveValue` does not trim, so this also proves that the typed spaces are kept in the input
    // although the calculation ignores them.
    await expect(value).toHaveValue(' 150 ');

    // Closing hides the result; reopening shows the old text and no result until computed.
    await details.getByRole('button', { name: 'WANT TO KNOW THE DUTY?' }).click();
    // Closing removes the input from the page, so the text found on reopening must have been kept
    // outside it.
    await expect(value).toHaveCount(0);
    await details.getByRole('button', { name: 'WANT TO KNOW THE DUTY?' }).click();
    await expect(value).toHaveValue(' 150 ');
    await expect(result).toHaveCount(0);
  });

  test('a value or TTI that is not a number reads N/A', async ({ page, backend }) => {
    const details = await openLine(page, backend, '27011100');
    // This line has no numeric TTI, so a valid value of 150 still gives N/A as the duty, and
    // stepping must stay possible afterwards.
    await expect(details.locator('.detail-card--tti')).toHaveText('TTI: N/A');
    await details.getByRole('button', { name: 'WANT TO KNOW THE DUTY?' }).click();
    await typeInto(input(details, 'Product Value/Unit in BDT'), '150');
    await details.getByRole('button', { name: 'Compute the duty' }).click();
    await expect(details.locator('.duty-result')).toHaveText('Expected Total Duty: N/A BDT/KG');
    await expect(details.getByRole('button', { name: 'NEXT HSCODE' })).toBeEnabled();
  });
});

test.describe('search from the detail screen', () => {
  test('a code pushes a new screen; its name input shows the code as typed', async ({
    page,
    backend,
  }) => {
    const search = await openSearch(page, backend);
    const first = await press(page, search, 'Search Customs Info');
    await typeInto(input(first, 'HS Code'), '0101.29.00');
    const second = await press(page, first, 'Search Customs Info');
    await expect(second.locator('.detail-card--description')).toHaveText(
      'Horses; live, other than pure-bred breeding animals',
    );
    await second.getByRole('radio', { name: 'Name' }).click();
    // The text carries over from the code input with its dots, whereas the placeholder holds the
    // same line's code without them.
    await expect(input(second, 'Product Name')).toHaveValue('0101.29.00');
    await expect(input(second, 'Product Name')).toHaveAttribute('placeholder', '01012900');

    await second.getByRole('button', { name: 'Back' }).click();
    const below = await settled(page);
    await expect(below.locator('.detail-card--description')).toHaveText(
      'Horses; live, pure-bred breeding animals',
    );
  });

  test('a short code gives "Enter a valid HSCODE"', async ({ page, backend }) => {
    const search = await openSearch(page, backend);
    const details = await press(page, search, 'Search Customs Info');
    await typeInto(input(details, 'HS Code'), '0101');
    // A plain click is enough, since no new screen is expected. On the search form the same 0101
    // would list suggestions; here it is refused.
    await details.getByRole('button', { name: 'Search Customs Info' }).click();
    // `messageBar` matches exactly, including case: this screen writes "valid" in lower case, the
    // search form "Valid".
    await expect(messageBar(page, 'Enter a valid HSCODE')).toBeVisible();
  });

  test('name results replace the body; a result opens a new screen', async ({ page, backend }) => {
    const search = await openSearch(page, backend);
    const details = await press(page, search, 'Search Customs Info');
    await details.getByRole('radio', { name: 'Name' }).click();
    await typeInto(input(details, 'Product Name'), 'asses; LIVE');
    await details.getByRole('button', { name: 'Search Customs Info' }).click();
    // Requires exactly one result. The list is found through `details` without waiting for another
    // page, because it takes the place of the body on the same screen.
    await expect(details.locator('.card-list__title')).toHaveText(['01013000']);

    await details.getByRole('button', { name: /^01013000/ }).click();
    const opened = await settled(page);
    await expect(opened.locator('.detail-card--description')).toHaveText('Asses; live');
    await opened.getByRole('button', { name: 'Back' }).click();
    const below = await settled(page);
    // The screen below went back to its detail view.
    await expect(below.locator('.detail-card--description')).toHaveText(
      'Horses; live, pure-bred breeding animals',
    );
  });
});

test.describe('width rule', () => {
  for (const width of [412, 1400]) {
    test(`at ${width} px the search card and the column are ${width < 1400 ? 'full' : 'half'} width`, async ({
      page,
      backend,
    }) => {
      // The size is set before the app starts, so the layout is built at this width from the
      // outset.
      await page.setViewportSize({ width, height: 900 });
      const search = await openSearch(page, backend);
      // Gives 412 for the narrow case and 700 for the wide one.
      const expected = width < 1400 ? width : width / 2;
      const form = await search.locator('.search-form__column').boundingBox();
      // `boundingBox` gives null for an element that is not visible; `width` is then undefined and
      // the matcher fails rather than passing silently. Precision 0 allows a difference of less
      // than half a pixel.
      expect(form?.width).toBeCloseTo(expected, 0);

      const suggestions = await searchCode(page, search, '0101');
      await suggestions.getByRole('button', { name: /^01012100/ }).click();
      const details = await settled(page);
      for (const part of ['.search-card', '.detail-column']) {
        const box = await details.locator(part).boundingBox();
        expect(box?.width).toBeCloseTo(expected, 0);
        // Half of the leftover width must lie on the left, which means the part is centred: 350 px
        // at 1400 and 0 at 412.
        expect(box?.x).toBeCloseTo((width - expected) / 2, 0);
      }
    });
  }
});

test.describe('documents of a tariff line', () => {
  async function firstLine(page: Page, backend: Backend): Promise<Locator> {
    // The empty search opens 0101.21.00, a line that has two SROs, paragraphs in the import policy
    // order and a chapter reference, so the tests below can start from it.
    return press(page, await openSearch(page, backend), 'Search Customs Info');
  }

  test('the SRO bar lists the titles of the line’s numbers; a title opens its SRO', async ({
    page,
    backend,
  }) => {
    const details = await firstLine(page, backend);
    await details.getByRole('button', { name: /2 SRO FOUND/ }).click();
    // Number 12 finds SRO 12, not SRO 123; 450 finds itself.
    await expect(details.locator('.card-list__title')).toHaveText([
      /^SRO 12\(I\)\/2018/,
      /^SRO 450\(I\)\/2021/,
    ]);
    await details.getByRole('button', { name: /^SRO 450/ }).click();
    const reader = await settled(page);
    await expect(reader.getByText(/^SRO 450\(I\)\/2021/).first()).toBeVisible();
  });

  test('an SRO list stays on the screen that opened it', async ({ page, backend }) => {
    const below = await firstLine(page, backend);
    // Searches for the line already shown, so both screens hold the same code and have the same
    // two SROs. A list kept per code instead of per screen would then show up on the lower one as
    // well.
    await typeInto(input(below, 'HS Code'), '0101.21.00');
    const above = await press(page, below, 'Search Customs Info');
    await above.getByRole('button', { name: /2 SRO FOUND/ }).click();
    await expect(above.locator('.card-list__title')).toHaveCount(2);
    await above.getByRole('button', { name: 'Back' }).click();
    const again = await settled(page);
    // The screen below redraws (the calculator opens) and still shows its own line.
    await again.getByRole('button', { name: 'WANT TO KNOW THE DUTY?' }).click();
    await expect(input(again, 'Product Value/Unit in BDT')).toBeVisible();
    await expect(again.locator('.detail-card--description')).toHaveText(
      'Horses; live, pure-bred breeding animals',
    );
  });

  test('a line without SROs says so, also after a line with SROs', async ({ page, backend }) => {
    const details = await firstLine(page, backend);
    await expect(details.getByRole('button', { name: /2 SRO FOUND/ })).toBeVisible();
    // Steps to 0101.29.00 on the same screen, so the bar has to change from the count of two to
    // the text for none.
    await details.getByRole('button', { name: 'NEXT HSCODE' }).click();
    await expect(
      details.getByRole('button', { name: 'NO SRO FOUND RELETED TO THIS HSCODE.' }),
    ).toBeVisible();
  });

  test('CHECK IPO lists the heading’s paragraphs, or opens the whole order', async ({
    page,
    backend,
  }) => {
    const details = await firstLine(page, backend);
    await details.getByRole('button', { name: 'CHECK IPO' }).click();
    const cards = details.locator('.ipo-list__card');
    await expect(cards).toHaveCount(2);
    // The two paragraphs write the heading differently, as 0101 and as 01.01, and both must be
    // found.
    await expect(cards.nth(0)).toContainText('heading 0101');
    await expect(cards.nth(1)).toContainText('heading 01.01');

    // 0102 is named in no paragraph: the whole import policy order opens instead.
    await details.getByRole('button', { name: 'Back' }).click();
    const search = await settled(page);
    const other = await searchCode(page, search, '0102.21.00');
    await other.getByRole('button', { name: 'CHECK IPO' }).click();
    const reader = await settled(page);
    await expect(reader.getByText('IPO', { exact: true }).first()).toBeVisible();
  });

  test('the references bar opens the heading’s chapter, or does nothing', async ({
    page,
    backend,
  }) => {
    const details = await firstLine(page, backend);
    await details.getByRole('button', { name: 'REFERENCES RELATED TO THIS HS CODE' }).click();
    const reader = await settled(page);
    // `exact` keeps "Chapter 1" from matching a longer text such as "Chapter 10".
    await expect(reader.getByText('Chapter 1', { exact: true }).first()).toBeVisible();

    await page.goBack();
    const back = await settled(page);
    // 0209.10.00 stands for the lines whose heading has no reference to open.
    await typeInto(input(back, 'HS Code'), '0209.10.00');
    const noReference = await press(page, back, 'Search Customs Info');
    await noReference.getByRole('button', { name: 'REFERENCES RELATED TO THIS HS CODE' }).click();
    // Lets a page that might be coming in finish first, so that the next check looks at a screen
    // at rest.
    await expect(settled(page)).resolves.toBeTruthy();
    // The line's own description must still be on the top page, so a reader opened by the press
    // would make this fail.
    await expect(topPage(page).locator('.detail-card--description')).toHaveText(/^Fat; pig fat/);
  });
});
