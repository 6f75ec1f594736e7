/**
 * What users send and read on a Firebase build: the notice board live, feedback from the
 * contact screen and a comment on an SRO from the document reader.
 */
import { expect, test } from '@playwright/test';
import { input, messageBar, openTile, press, settled, typeInto } from '../support/screens';
import {
  anotherPhone,
  documents,
  makeAdmin,
  openAdminScreen,
  openHubTab,
  resetEmulators,
  restart,
  signInThroughApp,
  uniquePhone,
} from './support';

test.beforeEach(() => resetEmulators());

// The first phone opens its board before the notice exists and is never navigated again, so the
// card can reach it only through a live update.
test("an administrator's new notice shows on an open notice board without a reload", async ({
  page,
  browser,
  baseURL,
}) => {
  test.slow(); // two phones, each signing in
  const menu = await signInThroughApp(page, {
    name: 'Rina Das',
    phone: uniquePhone(),
    level: 'Business Organisations',
  });
  const board = await openHubTab(page, menu, 'Notice Board');
  // A locator is resolved anew at each use, so this one serves both for the absence now and for
  // the card that appears later.
  const card = board.locator('.notice-board__card', { hasText: 'Port closed on Friday' });
  await expect(card).toHaveCount(0);

  const adminPhone = uniquePhone();
  // Written before the second phone signs in and restarts, so the start that leads to the
  // administration screen already finds the number listed.
  await makeAdmin(adminPhone);
  const other = await anotherPhone(browser, baseURL);
  await signInThroughApp(other, { name: 'Ayesha Khan', phone: adminPhone, level: 'Other' });
  const admin = await openAdminScreen(other, await restart(other));
  await admin.getByRole('button', { name: 'SEND NOTICE' }).click();
  // The spaces around the title, and those after the text below, are deliberate: the stored notice
  // is expected without them.
  await typeInto(input(admin, 'Enter Notice Title'), ' Port closed on Friday ');
  await typeInto(input(admin, 'Detailed notice..'), 'The port stays closed on Friday.  ');
  await admin.getByRole('button', { name: 'Send' }).click();
  // The emptied field is the sign that the form has dealt with the notice, so the test waits for
  // it before turning to the first phone.
  await expect(input(admin, 'Enter Notice Title')).toHaveValue('');

  await expect(card).toBeVisible();
  await expect(card).toContainText('The port stays closed on Friday.');
  const notices = await documents('Notification');
  // Matching against an array also compares its length, so a notice sent twice would fail. The
  // date cannot be predicted and is checked separately.
  expect(notices.map((notice) => notice.data)).toMatchObject([
    { title: 'Port closed on Friday', body: 'The port stays closed on Friday.' },
  ]);
  expect(notices[0]!.data.date.toMillis()).toBeGreaterThan(0);
  // This context was opened by hand from the browser, so the page fixture does not close it.
  await other.context().close();
});

test('feedback and an SRO comment are stored with what the rules ask', async ({ page }) => {
  const phone = uniquePhone();
  const menu = await signInThroughApp(page, {
    name: 'Rina Das',
    phone,
    level: 'Customs Agents',
  });

  const form = await openHubTab(page, menu, 'Contact Us');
  await typeInto(input(form, 'Enter your Name'), 'Rina Das');
  await typeInto(input(form, 'Enter your Email'), 'rina@example.com');
  // Typed into the empty box as it is: Backspace there makes the hub jump to its first tab.
  const box = input(form, 'Enter your Message');
  await box.click();
  await box.pressSequentially('The SRO list misses 2021.');
  await form.getByRole('button', { name: 'Send' }).click();
  // Waiting for the message lets the collection be read once below, without polling.
  await expect(messageBar(page, 'Your message is submitted.')).toBeVisible();
  const feedback = await documents('UserFeedback');
  expect(feedback).toHaveLength(1);
  // The document repeats its own generated id in a field, and the two must agree.
  expect(feedback[0]!.data).toMatchObject({
    id: feedback[0]!.id,
    name: 'Rina Das',
    email: 'rina@example.com',
    message: 'The SRO list misses 2021.',
  });
  expect(feedback[0]!.data.time.toMillis()).toBeGreaterThan(0);

  // The reader of the first SRO of 01012100.
  const again = await restart(page);
  const search = await openTile(page, again, 'Import Details');
  const details = await press(page, search, 'Search Customs Info');
  const list = await press(page, details, 'SRO FOUND RELATED TO THIS HS CODE');
  await list.locator('.card-list__card').first().click();
  const reader = await settled(page);
  await reader.getByRole('button', { name: 'Send your feedback about this sro' }).click();
  const dialog = page.locator('ion-modal.comment-dialog');
  await expect(dialog).toHaveClass(/show-modal/);
  await input(dialog, 'Describe Here').fill('  Page 2 lists the old rate  ');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();

  // A closed dialog does not show that the comment has reached the server, so the count is polled
  // first. The read that follows then has exactly one entry to take.
  await expect.poll(async () => (await documents('SroComments')).length).toBe(1);
  const [comment] = await documents('SroComments');
  // Only the comment was typed in the dialog, here without its outer spaces; name and phone are
  // those of the sign-in, and the SRO's id is stored as a string.
  expect(comment!.data).toMatchObject({
    comment: 'Page 2 lists the old rate',
    name: 'Rina Das',
    email: '',
    phone,
    sroId: '12',
  });
  expect(comment!.data.time.toMillis()).toBeGreaterThan(0);
});
