/*
 * Checks that the backend reports itself healthy and that a device without stored data opens the
 * app with its title, root element and nameless greeting.
 */
import { expect, test } from './support/fixtures';

test('the device preview opens and shows the app root', async ({ page, backend }) => {
  const health = await page.request.get(`${backend.url}/healthz`);
  expect(await health.json()).toEqual({ ok: true });

  await page.goto('/');
  await expect(page).toHaveTitle('Velmora Info');
  await expect(page.locator('ion-app')).toBeVisible();
  // A fresh device: the splash greets nobody by name.
  await expect(page.getByText('Hi,', { exact: true })).toBeVisible();
});
