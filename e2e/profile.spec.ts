/*
 * Checks the profile screen and its edit form against three places: the rows on screen, the
 * preferences stored on the device and the records in the backend. The tests open the profile,
 * edit it through the form and then compare the places, which deliberately differ after a change
 * of level. Backend data is read through an admin export, taken anew at each call.
 */
import type { Locator } from '@playwright/test';
import { resetRunSwitch, runAdmin, storedPreference } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { input, typeInto } from './support/screens';
import { chooseProfileLevel, openProfile } from './support/profile-flow';

function rows(profile: Locator) {
  return profile.locator('.profile-row');
}

/**
 * The nesting is collection name, then record id, then the record's fields.
 */
type Exported = { collections: Record<string, Record<string, Record<string, unknown>>> };

function exported(backend: Backend): Exported['collections'] {
  return (JSON.parse(runAdmin(backend, 'export')) as Exported).collections;
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('the profile', () => {
  test('shows the stored details and opens the edit form', async ({ page, backend }) => {
    const { profile } = await openProfile(page, backend);
    // The list fixes both the number of rows and their order, on which first() for the name and
    // last() for the level rely below. The phone pattern covers only the prefix, so the rest of
    // the number is left open.
    await expect(rows(profile)).toHaveText([
      /^Name\s*Rafiq Islam$/,
      /^Phone\s*\+880/,
      /^E-mail\s*rafiq@example\.com$/,
      /^Position\s*Agent$/,
      /^Department\s*Chattogram$/,
      /^User Level\s*Customs Agents$/,
    ]);
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(input(profile, 'Enter your Name')).toHaveValue('Rafiq Islam');
    await expect(input(profile, 'Your Phone Number')).not.toBeEditable();
  });

  test('another level updates the five details in the record and the local level', async ({
    page,
    backend,
  }) => {
    // E-mail, position and department are not passed here, yet the record is expected to hold them
    // after the change.
    const { device, profile } = await openProfile(page, backend, {
      name: 'Old',
      user_level: 'Customs Agents',
    });
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    await typeInto(input(profile, 'Enter your Name'), 'Rafiq Hasan');
    await chooseProfileLevel(page, profile, 'Other Officials');
    await profile.getByRole('button', { name: 'Apply Change' }).click();

    // The rows show the new name at once; the level row keeps the level it started with.
    await expect(rows(profile).first()).toHaveText(/Rafiq Hasan$/);
    await expect(rows(profile).last()).toHaveText(/Customs Agents$/);
    // The stored level changes some time after the tap, so it is polled; the record is then read
    // once, after that change has been seen.
    await expect.poll(() => storedPreference(page, 'userlevel')).toBe('Other Officials');
    // The chosen level goes to the device only: the preference says "Other Officials" while the
    // record still says "Customs Agents".
    const record = exported(backend).UserLoginData?.[device.recordId!];
    expect(record).toMatchObject({
      name: 'Rafiq Hasan',
      email: 'rafiq@example.com',
      position: 'Agent',
      dept: 'Chattogram',
      user_level: 'Customs Agents',
    });
  });

  test('"Customs Officials" files a request, and edits are refused while it is pending', async ({
    page,
    backend,
  }) => {
    const { device, profile } = await openProfile(page, backend);
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    await chooseProfileLevel(page, profile, 'Customs Officials');
    await profile.getByRole('button', { name: 'Apply Change' }).click();

    await expect(rows(profile).last()).toHaveText(/Customs Agents$/);
    await expect.poll(() => storedPreference(page, 'isAppliedChange')).toBe('true');
    // Until the request is granted the device keeps its old level; only the request carries
    // "Customs Officials".
    await expect.poll(() => storedPreference(page, 'userlevel')).toBe('Customs Agents');
    // The export can hold requests of other devices, so they are narrowed down to this device's
    // phone. A collection that does not exist yet counts as empty.
    const requests = Object.values(exported(backend).userProfileRequest ?? {}).filter(
      (request) => request.phone === device.phone,
    );
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ name: 'Rafiq Islam', user_level: 'Customs Officials' });

    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    // A form would be drawn by the next frame.
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn))),
    );
    // A count of 0 is true straight after the tap as well, so without the wait above this would
    // pass before a form had the chance to appear.
    await expect(profile.getByRole('button', { name: 'Apply Change' })).toHaveCount(0);
  });
});
