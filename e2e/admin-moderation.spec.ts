/*
 * Checks what an administrator does with notices, SRO comments and feedback, both on screen and in
 * the backend's stored documents. Texts carry a mark made for the test, so that lookups by text
 * find its own records among others. `stored` reads the backend once without retrying, so a
 * visible sign that the action is over, such as an emptied field or a vanished card, has to come
 * before it. One test keeps a user's notice board open on a second device to watch changes arrive.
 */
import type { Locator, Page } from '@playwright/test';
import { openAdminSection, runMark, sayYes, stored } from './support/admin-flow';
import { importDocuments, resetRunSwitch } from './support/device';
import { anotherPhone } from './support/phone';
import { expect, test, type Backend } from './support/fixtures';
import { input, messageBar, openMenu, openTile, typeInto } from './support/screens';

/**
 * `Date.UTC` counts months from zero, so 11 is December: 20 December 2021, 11:08 UTC. Dividing by
 * 1000 turns its milliseconds into the seconds of the timestamp.
 */
const DEC_20 = { $timestamp: { seconds: Date.UTC(2021, 11, 20, 11, 8) / 1000, nanoseconds: 0 } };

/** The administrator's stored name, which signs the comment replies. */
const ADMIN_NAME = { name: 'Omar Shah' };

/** A user's notice board, on a device of its own. */
async function userNoticeBoard(page: Page, backend: Backend): Promise<Locator> {
  const hub = await openTile(page, await openMenu(page, backend), 'Information');
  // The segment view takes no input for its first moments.
  await expect(hub.locator('ion-segment-view')).not.toHaveClass(/segment-view-scroll-disabled/);
  await hub.locator('ion-segment-button', { hasText: 'Notice' }).click();
  return hub.locator('ion-segment-content[aria-label="Notice Board"]');
}

/** Confirms the delete of the card that holds `text` in the red bar. */
async function deleteCard(page: Page, list: Locator, text: string, question: string) {
  // `hasText` matches part of a card's text, so `text` must occur in one card alone; the tests
  // pass a text with their mark in it.
  await list.locator('.moderation-card', { hasText: text }).getByLabel('Delete').click();
  // Seeing the exact question first ties the "YES" to this delete and not to some other bar.
  await expect(messageBar(page, question)).toBeVisible();
  await sayYes(page);
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('moderation', () => {
  test('publishes trimmed notices and keeps the form when it is not filled', async ({
    page,
    backend,
  }) => {
    const mark = runMark();
    const admin = await openAdminSection(page, backend, 'SEND NOTICE', ADMIN_NAME);
    const title = input(admin, 'Enter Notice Title');
    const body = input(admin, 'Detailed notice..');

    // With the title left empty the form refuses to send, and the typed body must survive the
    // refusal.
    await typeInto(body, `Half ${mark}`);
    await admin.getByRole('button', { name: 'Send' }).click();
    await expect(messageBar(page, 'Pleas Fill the form.')).toBeVisible();
    await expect(body).toHaveValue(`Half ${mark}`);

    // The blanks around both texts are there to be trimmed; the stored notice is looked up by its
    // title without them.
    await typeInto(title, `  Hours ${mark} `);
    await typeInto(body, `  Closed on Friday ${mark}  `);
    await admin.getByRole('button', { name: 'Send' }).click();
    // The form empties itself once it accepts the notice, so this wait keeps the single read of
    // the backend from coming too early.
    await expect(title).toHaveValue('');
    await expect(body).toHaveValue('');

    const notices = Object.values(stored(backend, 'Notification'));
    // A notice that was not found is `undefined` and fails here. `expect.anything()` takes any
    // date except null or undefined, as the time of sending can't be known beforehand.
    expect(notices.find((notice) => notice['title'] === `Hours ${mark}`)).toMatchObject({
      body: `Closed on Friday ${mark}`,
      date: expect.anything(),
    });
  });

  test("a published notice reaches a user's notice board live, one without text does not", async ({
    page,
    backend,
    browser,
    baseURL,
  }) => {
    const mark = runMark();
    const user = await anotherPhone(browser, baseURL);
    // The board is opened before anything is sent, so whatever appears on it later has arrived
    // without a reload.
    const board = await userNoticeBoard(user, backend);

    const admin = await openAdminSection(page, backend, 'SEND NOTICE', ADMIN_NAME);
    const send = async (title: string, body: string) => {
      await typeInto(input(admin, 'Enter Notice Title'), title);
      await typeInto(input(admin, 'Detailed notice..'), body);
      await admin.getByRole('button', { name: 'Send' }).click();
      // The emptied title marks the end of one sending; without this wait the next call could type
      // into a form that is still being cleared.
      await expect(input(admin, 'Enter Notice Title')).toHaveValue('');
    };
    // A body of three spaces gets past the form's check and is stored as an empty string.
    await send(`Blank ${mark}`, '   ');
    await send(`Visible ${mark}`, `Open late ${mark}`);

    await expect(board.getByText(`Visible ${mark}`)).toBeVisible();
    // `toBeHidden` also passes while nothing has arrived yet. The blank notice was sent first, so
    // checking it after the later one has shown up gives the absence a meaning.
    await expect(board.getByText(`Blank ${mark}`)).toBeHidden();
    const notices = Object.values(stored(backend, 'Notification'));
    expect(notices.find((notice) => notice['title'] === `Blank ${mark}`)).toMatchObject({
      body: '',
    });

    await admin.getByRole('button', { name: 'Back' }).first().click();
    await admin.getByRole('button', { name: 'CHECK NOTICE BOARD' }).click();
    const list = admin.getByRole('list', { name: 'Notices' });
    // The administrator's list does show the notice without text, unlike the user's board.
    await expect(list.getByText(`Blank ${mark}`)).toBeVisible();
    await deleteCard(page, list, `Visible ${mark}`, 'Want To Delete the Notice?');
    // The deletion has to reach the open board as well, again without a reload.
    await expect(board.getByText(`Visible ${mark}`)).toBeHidden();
    await user.context().close();
  });

  test('deletes a comment and a feedback only after "YES"', async ({ page, backend }) => {
    const mark = runMark();
    // Both documents are written straight to the backend, keyed by the mark, so their removal can
    // be checked by id.
    await importDocuments(backend, {
      SroComments: {
        [`c-${mark}`]: { name: `Ana ${mark}`, phone: '+923001234567', sroId: '7', time: DEC_20 },
      },
      UserFeedback: {
        [`f-${mark}`]: { name: `Bo ${mark}`, email: 'bo@example.com', message: 'Hi', time: DEC_20 },
      },
    });

    const admin = await openAdminSection(page, backend, 'SRO COMMENTS', ADMIN_NAME);
    const comments = admin.getByRole('list', { name: 'SRO comments' });
    await expect(comments.getByText(`Ana ${mark}`)).toBeVisible();
    // The question for a comment names its author, while those for notices and feedback are fixed
    // texts.
    await deleteCard(
      page,
      comments,
      `Ana ${mark}`,
      `Want To Delete the SRO Comment by Ana ${mark}?`,
    );
    // The card must be gone before the stored collection is read, since that read does not retry.
    await expect(comments.getByText(`Ana ${mark}`)).toBeHidden();
    expect(stored(backend, 'SroComments')[`c-${mark}`]).toBeUndefined();

    await admin.getByRole('button', { name: 'Back' }).first().click();
    await admin.getByRole('button', { name: 'USER FEEDBACK' }).click();
    const feedback = admin.getByRole('list', { name: 'Feedback' });
    await expect(feedback.getByText(`Bo ${mark}`)).toBeVisible();
    await deleteCard(page, feedback, `Bo ${mark}`, 'Want To Delete the Feedback?');
    await expect(feedback.getByText(`Bo ${mark}`)).toBeHidden();
    expect(stored(backend, 'UserFeedback')[`f-${mark}`]).toBeUndefined();
  });
});
