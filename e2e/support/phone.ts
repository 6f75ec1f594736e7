import { devices, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

/** The phone every spec runs on. */
export const PHONE: BrowserContextOptions = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  locale: 'en-US',
};

/** Another phone beside the spec's page, with storage of its own, on the app at `baseURL`. */
export async function anotherPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  return context.newPage();
}
