/*
 * Tests two tabs of the information hub against a running backend: the notice board, which must
 * show imported documents, and the contact form, which must store a message or keep what was
 * typed. Documents go in through importDocuments, before the tab opens or while it is open, and
 * stored messages come back through the admin export. The backend is shared by the tests of a
 * worker, so titles and sender names carry a run mark and lookups go by it. The backend is read
 * after a message bar has appeared, because the bar tells that the form has finished.
 */
import type { Locator, Page } from '@playwright/test';
import { importDocuments, resetRunSwitch, runAdmin } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { input, messageBar, openHubTab, openMenu, tabInPlace, typeInto } from './support/screens';

// The date lines below are local times of this zone.
test.use({ timezoneId: 'Asia/Dhaka' });

/** 2021-03-07 14:05:09.750 in Dhaka (UTC+6). */
const MARCH_7 = {
  $timestamp: { seconds: Date.UTC(2021, 2, 7, 8, 5, 9) / 1000, nanoseconds: 750_000_000 },
};

const LONG_BODY =
  'The customs houses stay open on the weekend before the budget so that pending bills of entry ' +
  'can be assessed. Bring the printed assessment notice and the bank receipt; officers on duty ' +
  'will sign the release order the same day. Offices close at five in the afternoon.';

let lastRun = 0;

/** A mark of one test, so that its documents are told from those of the worker's other tests. */
function runMark(): string {
  // Process id and counter work together: the id keeps parallel workers apart, the counter the
  // tests in one worker, as in 4711-1 and 4711-2.
  lastRun += 1;
  return `${process.pid}-${lastRun}`;
}

type Tab = 'Notice Board' | 'Contact Us';

/** The hub's page under a tab, reached from the main menu's "Information" tile. */
async function openInfoTab(page: Page, backend: Backend, name: Tab): Promise<Locator> {
  return openHubTab(page, await openMenu(page, backend), name);
}

interface StoredFeedback {
  id?: string;
  name?: string;
  email?: string;
  message?: string;
  time?: unknown;
}

/** The backend's "UserFeedback" documents with this name, by document id. */
function storedFeedback(backend: Backend, name: string): [string, StoredFeedback][] {
  // The cast checks nothing at run time, so the fields of StoredFeedback are optional. An absent
  // collection is covered below and gives an empty list.
  const exported = JSON.parse(runAdmin(backend, 'export')) as {
    collections: Record<string, Record<string, StoredFeedback>>;
  };
  return Object.entries(exported.collections.UserFeedback ?? {}).filter(
    ([, doc]) => doc.name === name,
  );
}

/**
 * Returns after the click, without waiting for the outcome; callers wait for a message bar before
 * they look at the form or the backend.
 */
async function send(form: Locator): Promise<void> {
  await form.getByRole('button', { name: 'Send' }).click();
}

async function fill(form: Locator, name: string, email: string, message: string): Promise<void> {
  await typeInto(input(form, 'Enter your Name'), name);
  await typeInto(input(form, 'Enter your Email'), email);
  // Typed into the empty box as it is: Backspace there makes the hub jump to its first tab.
  const box = input(form, 'Enter your Message');
  // pressSequentially adds to what the box holds, so the box must be empty when this runs.
  await box.click();
  await box.pressSequentially(message);
}

/**
 * Waits for the bar to go as well, so that a later check cannot take the old bar for a new one.
 */
async function closeBar(page: Page, text: string): Promise<void> {
  const bar = messageBar(page, text);
  await expect(bar).toBeVisible();
  await page.locator('ion-toast').getByRole('button', { name: 'Ok' }).click();
  await expect(bar).toBeHidden();
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('the notice board', () => {
  test('lists notices with a text, and one added elsewhere without a reload', async ({
    page,
    backend,
  }) => {
    const mark = runMark();
    // Three cases at once: a notice with an empty text, which must not be listed, a full one, and
    // one with neither title nor date, which must be listed with N/A in both places.
    await importDocuments(backend, {
      Notification: {
        [`empty-${mark}`]: { title: `Without text ${mark}`, body: '', date: MARCH_7 },
        [`budget-${mark}`]: { title: `Budget hours ${mark}`, body: LONG_BODY, date: MARCH_7 },
        [`loose-${mark}`]: { body: `A notice made by hand ${mark}` },
      },
    });
    const board = await openInfoTab(page, backend, 'Notice Board');
    // Matches text anywhere in the card, which is how the notice without a title is found by its
    // body.
    const card = (title: string) => board.locator('.notice-board__card', { hasText: title });

    const budget = card(`Budget hours ${mark}`);
    // The stored time has 750 ms, yet the line is expected to end in .000: the seconds are shown
    // and the fraction is not.
    await expect(budget.locator('.notice-board__date')).toHaveText('2021-03-07 14:05:09.000');
    const body = budget.locator('.read-more-text > .read-more-text__body');
    await expect(body).toHaveText(/\.\.\. Show more$/);
    await body.getByRole('button', { name: 'Show more' }).click();
    await expect(body).toHaveText(`${LONG_BODY}... Show less`);

    const loose = card(`A notice made by hand ${mark}`);
    await expect(loose.locator('.notice-board__title')).toHaveText('N/A');
    await expect(loose.locator('.notice-board__date')).toHaveText('N/A');
    // Comes after the other two cards were found, so the count of 0 is taken from a loaded list.
    await expect(card(`Without text ${mark}`)).toHaveCount(0);

    await page.screenshot({ path: test.info().outputPath('notice-board.png') });

    // No navigation follows this import, so the new card has to come from the open board itself.
    await importDocuments(backend, {
      Notification: {
        [`late-${mark}`]: {
          title: `Late notice ${mark}`,
          body: 'Two lines\nof text.',
          date: MARCH_7,
        },
      },
    });
    const late = card(`Late notice ${mark}`);
    await expect(late).toBeVisible();
    // A short text shows whole, without a link.
    await expect(late.locator('.read-more-text > .read-more-text__body')).toHaveText(
      'Two lines\nof text.',
    );
  });

  test('keeps the list to the middle half of a wide screen', async ({ page, backend }) => {
    await page.setViewportSize({ width: 1600, height: 900 });
    const mark = runMark();
    await importDocuments(backend, {
      Notification: { [`wide-${mark}`]: { title: `Wide ${mark}`, body: 'Text', date: MARCH_7 } },
    });
    const board = await openInfoTab(page, backend, 'Notice Board');
    await expect(board.getByText(`Wide ${mark}`)).toBeVisible();
    const list = await board.getByRole('list', { name: 'Notices' }).boundingBox();
    expect(list?.width).toBe(800);
    expect(list?.x).toBe(400);
  });
});

test.describe('the contact form', () => {
  test('refuses a form that is not filled or has no valid e-mail', async ({ page, backend }) => {
    const form = await openInfoTab(page, backend, 'Contact Us');
    const name = `Sender ${runMark()}`;
    await send(form);
    await closeBar(page, 'Pleas Fill the form.');

    await fill(form, name, 'sender.example.com', 'Hello');
    await send(form);
    await closeBar(page, 'Pleas enter a valid Email');
    await expect(input(form, 'Enter your Name')).toHaveValue(name);
    await expect(input(form, 'Enter your Email')).toHaveValue('sender.example.com');
    await expect(input(form, 'Enter your Message')).toHaveValue('Hello');
    // The name is unique to this run, so an empty result shows that the attempt with the bad
    // address was not stored.
    expect(storedFeedback(backend, name)).toEqual([]);
  });

  test('stays on its tab while the message is typed and erased', async ({ page, backend }) => {
    const form = await openInfoTab(page, backend, 'Contact Us');
    const message = input(form, 'Enter your Message');
    await message.click();
    await page.keyboard.type('Hello');
    // Five presses empty the box and the sixth lands on an empty one, the case in which the hub
    // could jump to its first tab.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
    await expect(message).toHaveValue('');
    await tabInPlace(form);
    await expect(page.locator('ion-segment-button.segment-button-checked')).toContainText(
      'Contact',
    );
  });

  test('limits the name to 30 and the message to 100 characters', async ({ page, backend }) => {
    const form = await openInfoTab(page, backend, 'Contact Us');
    await typeInto(input(form, 'Enter your Name'), 'n'.repeat(31));
    await typeInto(input(form, 'Enter your Message'), 'm'.repeat(101));
    await expect(input(form, 'Enter your Name')).toHaveValue('n'.repeat(30));
    await expect(input(form, 'Enter your Message')).toHaveValue('m'.repeat(100));
  });

  test('sends a message that lands in "UserFeedback" under its own id', async ({
    page,
    backend,
  }) => {
    const form = await openInfoTab(page, backend, 'Contact Us');
    const name = `Sender ${runMark()}`;
    await page.screenshot({ path: test.info().outputPath('contact-form.png') });
    // A single space counts as a filled message and must be stored as it is, not trimmed.
    await fill(form, name, 'sender@example.com', ' ');
    await send(form);
    await expect(messageBar(page, 'Your message is submitted.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('contact-submitted.png') });
    for (const label of ['Enter your Name', 'Enter your Email', 'Enter your Message']) {
      await expect(input(form, label)).toHaveValue('');
    }
    const stored = storedFeedback(backend, name);
    expect(stored).toHaveLength(1);
    const [id, doc] = stored[0]!;
    expect(doc).toMatchObject({ id, name, email: 'sender@example.com', message: ' ' });
    // The export marks a stored time with $timestamp, the same form the imports use; a plain
    // string would fail here.
    expect(doc.time).toHaveProperty('$timestamp');
  });

  test('keeps the form and says so when the write is refused', async ({ page, backend }) => {
    const form = await openInfoTab(page, backend, 'Contact Us');
    const name = `Sender ${runMark()}`;
    // Set once the tab is open, so that the start is undisturbed and the commit request is what
    // fails. A refused write must leave the name and message in the form for another try.
    await page.route('**/v1/commit', (route) => route.abort());
    await fill(form, name, 'sender@example.com', 'Are you there?');
    await send(form);
    await expect(
      messageBar(page, 'Your message could not be sent. Please try again.'),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('contact-refused.png') });
    await expect(messageBar(page, 'Your message is submitted.')).toHaveCount(0);
    await expect(input(form, 'Enter your Name')).toHaveValue(name);
    await expect(input(form, 'Enter your Message')).toHaveValue('Are you there?');
    expect(storedFeedback(backend, name)).toEqual([]);
  });

  test('takes half of a screen 1300 wide', async ({ page, backend }) => {
    await page.setViewportSize({ width: 1300, height: 900 });
    const form = await openInfoTab(page, backend, 'Contact Us');
    const frame = await form.locator('.contact-frame').boundingBox();
    expect(frame?.width).toBe(650);
  });
});
