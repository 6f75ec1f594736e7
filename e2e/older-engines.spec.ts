/**
 * The app on an engine as old as the oldest it supports (tools/web-build/engines.ts), as near as
 * Chromium gets: the built-ins newer than that floor are taken away before any script of the
 * page runs, and before any script of a worker it starts (each worker is started from a small
 * script that takes them away first). What that cannot show: syntax (the build's own check
 * parses what ships), and how an old engine lays out and draws the page (old WebKit's CSS
 * and rendering differ from Chromium's in ways no script here can bring back).
 */
import type { Locator, Page } from '@playwright/test';
import { resetRunSwitch, uniquePhone } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { input, openMenu, openTile, press, settled, typeInto } from './support/screens';
import { signIn } from './support/sign-in-flow';
import { removeNewerBuiltIns } from '../src/testing/older-engine';

/** Starts every worker from a script that takes the built-ins away and then loads the real one. */
function startWorkersWithout(remove: string): void {
  const Native = Worker;
  class Stripped extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      const script = JSON.stringify(new URL(String(url), location.href).href);
      const load = options?.type === 'module' ? `import(${script});` : `importScripts(${script});`;
      const source = `(${remove})();\n${load}\n`;
      super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), options);
    }
  }
  Object.defineProperty(globalThis, 'Worker', {
    value: Stripped,
    writable: true,
    configurable: true,
  });
}

async function onAnOlderEngine(page: Page): Promise<void> {
  const remove = removeNewerBuiltIns.toString();
  await page.addInitScript(`(${startWorkersWithout.toString()})(${JSON.stringify(remove)});`);
  await page.addInitScript(`(${remove})();`);
}

/** The polyfill scripts the page and its workers fetched. */
function polyfillRequests(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname;
    if (/\/assets\/polyfills-[\w-]+\.js$/.test(name)) fetched.push(name);
  });
  return fetched;
}

/** The reader of chapter 1, through the references of 01012100. */
async function openReferenceReader(page: Page, backend: Backend): Promise<Locator> {
  const menu = await openMenu(page, backend);
  const search = await openTile(page, menu, 'Import Details');
  const details = await press(page, search, 'Search Customs Info');
  return press(page, details, 'REFERENCES RELATED TO THIS HS CODE');
}

async function expectReaderWorks(reader: Locator): Promise<void> {
  await expect(reader.locator('ion-title')).toHaveText('Chapter 1');
  const first = reader.locator('.reader-page').first();
  await expect(first.locator('.reader-page__content[data-state="drawn"]')).toBeVisible({
    timeout: 20_000,
  });
  await expect(first.locator('.reader-sheet__text')).toContainText('Chapter 1');
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('on an engine without the newer built-ins', () => {
  test.beforeEach(async ({ page }) => {
    await onAnOlderEngine(page);
  });

  test('the reader draws a document and lays out its words, with the worker on polyfills too', async ({
    page,
    backend,
  }) => {
    const fetched = polyfillRequests(page);
    const reader = await openReferenceReader(page, backend);
    // The page took them away, and so did the worker: each fetched its polyfills.
    expect(
      await page.evaluate(
        () => typeof (Promise as unknown as Record<string, unknown>).withResolvers,
      ),
    ).toBe('function');
    await expectReaderWorks(reader);
    expect(new Set(fetched).size).toBe(2);
  });

  test('the tariff search suggests lines while typing and opens one', async ({ page, backend }) => {
    const fetched = polyfillRequests(page);
    const menu = await openMenu(page, backend);
    const search = await openTile(page, menu, 'Import Details');
    await typeInto(input(search, 'HS Code'), '0101');
    const suggestions = search.getByRole('list', { name: 'Suggestions' });
    await expect(suggestions.locator('.suggestions__code')).toHaveText([
      '0101.21.00',
      '0101.29.00',
      '0101.30.00',
      '0101.90.00',
    ]);
    await suggestions.getByRole('button', { name: /0101\.30\.00/ }).click();
    const details = await settled(page);
    await expect(details.locator('.detail-card--description')).toHaveText('Asses; live');
    expect(fetched.length).toBeGreaterThan(0);
  });

  test('a new user signs in with a code and reaches the menu', async ({ page, backend }) => {
    await signIn(page, backend, 'Rina Das', uniquePhone(), 'Business Organisations');
  });
});

test('an engine that has every built-in fetches no polyfill, in the page or the worker', async ({
  page,
  backend,
}) => {
  const fetched = polyfillRequests(page);
  await expectReaderWorks(await openReferenceReader(page, backend));
  expect(fetched).toEqual([]);
});
