/** A signed-in user on the Profile tab of the information hub, and its level choice. */
import type { Locator, Page } from '@playwright/test';
import type { WireData } from '../../src/protocol/values';
import { seedSignedInDevice } from './device';
import { expect, type Backend } from './fixtures';
import { openTile, startApp } from './screens';

/** The profile such a device has stored. */
export const STORED = {
  name: 'Rafiq Islam',
  email: 'rafiq@example.com',
  position: 'Agent',
  dept: 'Chattogram',
  userlevel: 'Customs Agents',
};

/** A signed-in device with a stored profile (and, when given, a cloud record), on the Profile tab. */
export async function openProfile(page: Page, backend: Backend, record?: WireData) {
  const device = await seedSignedInDevice(page, backend, {
    ...(record === undefined ? {} : { record }),
    preferences: STORED,
  });
  const hub = await openTile(page, await startApp(page), 'Information');
  await expect(hub.locator('ion-segment-view')).not.toHaveClass(/segment-view-scroll-disabled/);
  await hub.locator('ion-segment-button', { hasText: 'Profile' }).click();
  const profile = hub.locator('ion-segment-content[aria-label="Profile"]');
  await expect(profile.locator('.profile-row').first()).toBeVisible();
  return { device, profile };
}

export async function chooseProfileLevel(page: Page, profile: Locator, level: string) {
  await profile.locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: level }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}
