/*
 * Checks that deleting an official removes the one intended entry, and that editing or adding one
 * files a request and leaves the telephone index alone. Entries are imported under ids ending in
 * the test's mark; the app is then driven through the "CUSTOMS OFFICIALS" section, and the outcome
 * is read from an export of the backend. Entries that share a number make the difference between
 * deleting by card and deleting by number visible.
 */
import type { Locator, Page } from '@playwright/test';
import { openAdminSection, runMark, sayYes } from './support/admin-flow';
import { importDocuments, resetRunSwitch, runAdmin } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { messageBar, settled, typeInto } from './support/screens';

/**
 * Exports the backend anew on each call, so it can be polled. A collection missing from the export
 * counts as empty.
 */
function indexIds(backend: Backend): string[] {
  const exported = JSON.parse(runAdmin(backend, 'export')) as {
    collections: Record<string, Record<string, unknown>>;
  };
  return Object.keys(exported.collections.TelephoneIndex2020 ?? {});
}

/**
 * Taking the card as a locator lets the section and the search share these steps. It returns after
 * the "YES", so callers must still wait for the deletion itself.
 */
async function confirmDelete(page: Page, card: Locator) {
  await card.getByRole('button', { name: 'Delete' }).click();
  await expect(messageBar(page, 'Want To Delete Customs Officials?')).toBeVisible();
  await sayYes(page);
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test('the section deletes exactly the card it was asked for', async ({ page, backend }) => {
  const mark = runMark();
  // The number is built from the last eight digits of the mark: digits `123456789` would give
  // `23456789` and so `+8801723456789`.
  const phn = `+88017${mark.replace(/\D/g, '').slice(-8)}`;
  // Both entries have the same `phn`, so a deletion that went by this number could hit Alpha
  // instead of Beta.
  await importDocuments(backend, {
    TelephoneIndex2020: {
      [`a-${mark}`]: { name: `Alpha ${mark}`, phn, phone: '+8801800000001' },
      [`b-${mark}`]: { name: `Beta ${mark}`, phn },
    },
  });
  const admin = await openAdminSection(page, backend, 'CUSTOMS OFFICIALS');
  const alpha = admin.locator('.official-card', { hasText: `Alpha ${mark}` });
  // This list shows "phone" before "phn".
  await expect(alpha).toContainText('+8801800000001');
  await confirmDelete(page, admin.locator('.official-card', { hasText: `Beta ${mark}` }));
  await expect(admin.locator('.official-card', { hasText: `Beta ${mark}` })).toHaveCount(0);
  const ids = indexIds(backend);
  // Comparing both ids at once shows that Beta is gone and that Alpha, with the same number, is
  // still there.
  expect([ids.includes(`a-${mark}`), ids.includes(`b-${mark}`)]).toEqual([true, false]);
});

test('the search deletes only the first of two entries with one number', async ({
  page,
  backend,
}) => {
  const mark = runMark();
  const phn = `+88019${mark.replace(/\D/g, '').slice(-8)}`;
  // The twins share name and number, but one keeps the number under `phn` and the other under
  // `phone`, so the search has to treat the two fields alike.
  await importDocuments(backend, {
    TelephoneIndex2020: {
      [`c1-${mark}`]: { name: `Twin ${mark}`, phn },
      [`c2-${mark}`]: { name: `Twin ${mark}`, phone: phn },
    },
  });
  const admin = await openAdminSection(page, backend, 'CUSTOMS OFFICIALS');
  await expect(admin.locator('.official-card', { hasText: `Twin ${mark}` })).toHaveCount(2);
  await admin.getByRole('button', { name: 'Search' }).click();
  const search = await settled(page);
  // The lower-case "twin" finds entries named "Twin", so the search must ignore case.
  await typeInto(search.getByRole('textbox', { name: 'Search' }), `twin ${mark}`);
  await expect(search.locator('.official-card')).toHaveCount(2);
  await confirmDelete(page, search.locator('.official-card').first());
  // Nothing on screen is awaited after the "YES", so the backend is polled until the deletion
  // lands. Filtering by the mark leaves out entries of other origin.
  await expect
    .poll(() => indexIds(backend).filter((id) => id.endsWith(mark)))
    .toEqual([`c2-${mark}`]);
});

/**
 * Returns all requests filed under the name, so comparing with a list of one also proves that none
 * was filed twice.
 */
function requestsOf(backend: Backend, name: string): Record<string, unknown>[] {
  const exported = JSON.parse(runAdmin(backend, 'export')) as {
    collections: Record<string, Record<string, Record<string, unknown>>>;
  };
  return Object.values(exported.collections.userProfileRequest ?? {}).filter(
    (request) => request.name === name,
  );
}

test('"Edit" and the floating button file access requests, never the index', async ({
  page,
  backend,
}) => {
  const mark = runMark();
  const entry = {
    name: `Edited ${mark}`,
    phn: '+8801712000001',
    email: 'edited@gov.example',
    position: 'Deputy',
    dept: 'VAT',
  };
  await importDocuments(backend, { TelephoneIndex2020: { [`e-${mark}`]: entry } });
  const admin = await openAdminSection(page, backend, 'CUSTOMS OFFICIALS');
  await admin
    .locator('.official-card', { hasText: entry.name })
    .getByRole('button', { name: 'Edit', exact: true })
    .click();
  // The section and the screen each keep a dialog of their own; one at a time is shown.
  const dialog = page.locator('ion-modal.official-dialog.show-modal');
  // Editing opens the dialog under the same "Add Customs Officials" title as adding does.
  await expect(dialog.getByText('Add Customs Officials')).toBeVisible();
  // Applied without changing a field, so the request must carry the values taken over from the
  // entry; its `phn` comes out as the request's `phone`.
  await dialog.getByRole('button', { name: 'Apply Change' }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => requestsOf(backend, entry.name))
    .toEqual([expect.objectContaining({ phone: entry.phn, user_level: 'Customs Officials' })]);

  const added = `Added ${mark}`;
  await admin.getByRole('button', { name: 'Add Customs Officials' }).click();
  await expect(dialog.getByText('Add Customs Officials')).toBeVisible();
  // The labels are the accessible names of the dialog's text boxes, so a reworded label breaks the
  // lookup.
  for (const [label, text] of [
    ['Enter your Name', added],
    ['Your Phone Number', '+8801712000002'],
    ['Your Email', 'added@gov.example'],
    ['Your Position', 'Inspector'],
    ['Your Department', 'Customs House'],
  ] as const) {
    await typeInto(dialog.getByRole('textbox', { name: label }), text);
  }
  await dialog.getByRole('button', { name: 'Apply Change' }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => requestsOf(backend, added))
    .toEqual([expect.objectContaining({ phone: '+8801712000002' })]);
  // Runs after both requests were seen in the backend: the imported entry is still the sole one
  // with this mark, so nothing was added to the index.
  expect(indexIds(backend).filter((id) => id.endsWith(mark))).toEqual([`e-${mark}`]);
});
