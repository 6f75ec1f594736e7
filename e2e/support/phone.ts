import { devices, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

/** The phone every browser test runs on. */
export const PHONE: BrowserContextOptions = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  locale: 'en-US',
};

/** Another phone beside the test's page, with storage of its own, on the app at `baseURL`. */
export async function anotherPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  return context.newPage();
}
