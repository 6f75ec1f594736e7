/** An administrator's phone on the administration screen, and what its tests read back. */
import type { Locator, Page } from '@playwright/test';
import { runAdmin, seedSignedInDevice } from './device';
import type { Backend } from './fixtures';
import { expect } from './fixtures';
import { pagesInPlace, settled, startApp, topPage } from './screens';

/** A document as the operator's export gives it. */
export type Stored = Record<string, string | number | boolean | null | object | undefined>;

/** The documents of one collection, by id, as they are stored now. */
export function stored(backend: Backend, collection: string): Record<string, Stored> {
  const exported = JSON.parse(runAdmin(backend, 'export')) as {
    collections: Record<string, Record<string, Stored>>;
  };
  return exported.collections[collection] ?? {};
}

let lastRun = 0;

/** A mark of one test, so that its documents are told from those of the worker's other tests. */
export function runMark(): string {
  lastRun += 1;
  return `${process.pid}-${lastRun}`;
}

/**
 * A signed-in administrator's device, started and taken through the menu's settings button to
 * the column of sections.
 */
export async function openAdmin(
  page: Page,
  backend: Backend,
  preferences: Record<string, string> = {},
): Promise<Locator> {
  await seedSignedInDevice(page, backend, { admin: true, preferences });
  const menu = await startApp(page);
  await menu.getByRole('button', { name: 'Settings' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Admin');
  await pagesInPlace(page);
  return settled(page);
}

/** The administration screen with the section of `card` open. */
export async function openAdminSection(
  page: Page,
  backend: Backend,
  card: string,
  preferences: Record<string, string> = {},
): Promise<Locator> {
  const admin = await openAdmin(page, backend, preferences);
  await admin.getByRole('button', { name: card }).click();
  return admin;
}

/** "YES" on the newest red bar: earlier bars stay in the page once closed. */
export function sayYes(page: Page): Promise<void> {
  return page.locator('ion-toast').last().getByRole('button', { name: 'YES' }).click();
}
