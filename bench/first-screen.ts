/**
 * First-screen benchmark: the JavaScript the app has fetched when its first screen is up (the
 * sign-in on a fresh device, the main menu on a signed-in one), beside its floor: a page of
 * React and exactly the Ionic elements that screen draws, built in the same run with the
 * app's Vite setup and served by the same backend code. Sizes are of the built files (raw, and
 * gzip at level 9, the same for both); asserts nothing.
 *
 * Target: each screen within 1.3x of its floor (gzip).
 */
import { devices, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import { seedSignedInDevice } from '../e2e/support/device';
import type { Backend } from '../e2e/support/fixtures';
import { DIST } from '../server/build';
import { serveStatic } from '../server/static';
import { printMarkdownTable, runWhenStarted, withAppAndBrowser } from './common';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside the project, so that the floor's imports resolve from its node_modules.
const FLOOR_DIR = path.join(ROOT, 'node_modules', '.cache', 'velmora-bench-first-screen');
const TARGET_RATIO = 1.3;

interface Screen {
  readonly name: string;
  readonly prepare: (page: Page, backend: Backend) => Promise<unknown>;
  /** A selector that is on screen once the screen is up. */
  readonly ready: string;
}

const SCREENS: readonly Screen[] = [
  { name: 'sign-in (fresh device)', prepare: async () => undefined, ready: '.login-page' },
  {
    name: 'main menu (signed-in device)',
    prepare: (page, backend) => seedSignedInDevice(page, backend),
    ready: '.app-menu',
  },
];

interface Scripts {
  readonly files: readonly string[];
  readonly raw: number;
  readonly gzip: number;
}

/**
 * Every Ionic element tag there is: the element modules of Ionic's components (its ion-icon
 * included, which runs on the same runtime as the others).
 */
async function allElementTags(): Promise<Map<string, string>> {
  const tags = new Map<string, string>();
  const core = path.join(ROOT, 'node_modules', '@ionic', 'core', 'components');
  for (const file of await fs.readdir(core)) {
    const match = /^(ion-[a-z-]+)\.js$/.exec(file);
    if (match) tags.set(match[1]!, `@ionic/core/components/${file}`);
  }
  return tags;
}

/** Notes when an element matching `selector` first is in the page. */
const SCREEN_PROBE = (selector: string) => `(() => {
  const check = () => {
    if (window.screenUpAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.screenUpAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;

/** The Ionic elements drawn in the page, shadow trees included. */
const ELEMENTS_DRAWN = `(() => {
  const tags = new Set();
  const walk = (root) => {
    for (const element of root.querySelectorAll('*')) {
      const tag = element.localName;
      if (tag.startsWith('ion-') && customElements.get(tag)) tags.add(tag);
      if (element.shadowRoot) walk(element.shadowRoot);
    }
  };
  walk(document);
  return [...tags].sort();
})()`;

/**
 * The script files (paths under the served folder) the page had started to fetch before
 * `before` (a page time in ms): what the screen waited for, not what is fetched ahead later.
 */
async function fetchedScripts(page: Page, folder: string, before = Infinity): Promise<Scripts> {
  const entries = (await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
  )) as { name: string; startTime: number }[];
  const files = [
    ...new Set(
      entries
        .filter((entry) => entry.startTime < before)
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => /\.m?js$/.test(pathname))
        .map((pathname) => path.join(folder, pathname)),
    ),
  ];
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = await fs.readFile(file);
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return { files: files.map((file) => path.relative(folder, file)), raw, gzip };
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
  });
  return context.newPage();
}

/** The floor's source: React rendering each of `tags` once, each element defined alone. */
function floorSource(tags: readonly string[], modules: Map<string, string>): string {
  const imports = tags.map(
    (tag, i) => `import { defineCustomElement as define${i} } from '${modules.get(tag)}';`,
  );
  return [
    `import { createElement as h } from 'react';`,
    `import { createRoot } from 'react-dom/client';`,
    `import { initialize } from '@ionic/core/components';`,
    ...imports,
    `initialize({ mode: 'md' });`,
    ...tags.map((_, i) => `define${i}();`),
    `const tags = ${JSON.stringify(tags.filter((tag) => tag !== 'ion-app'))};`,
    `createRoot(document.getElementById('root')).render(`,
    `  h('ion-app', null, tags.map((tag) => h(tag, { key: tag }, tag))),`,
    `);`,
    ``,
  ].join('\n');
}

async function buildFloor(name: string, tags: readonly string[]): Promise<string> {
  const source = path.join(FLOOR_DIR, name, 'src');
  const out = path.join(FLOOR_DIR, name, 'dist');
  await fs.rm(path.join(FLOOR_DIR, name), { recursive: true, force: true });
  await fs.mkdir(source, { recursive: true });
  await fs.writeFile(
    path.join(source, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>Floor</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  await fs.writeFile(path.join(source, 'main.js'), floorSource(tags, await allElementTags()));
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: source,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
  });
  return out;
}

/** Serves `folder` with the backend's own static-file code. */
async function serve(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) =>
    serveStatic(folder, req, res, new URL(req.url ?? '/', 'http://x').pathname),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Where the splash marks the start of its work for the next screens (src/app/first-screens.ts). */
const AHEAD_MARK = 'velmora:ahead';

/**
 * Whether the screen comes up with `held` kept from it until then: the proof that the files the
 * splash fetched ahead are not what the screen waits for.
 */
async function upWithout(
  screen: Screen,
  backend: Backend,
  browser: Browser,
  held: readonly string[],
): Promise<boolean> {
  const page = await phonePage(browser);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const paths = new Set(held.map((file) => `/${file}`));
  await page.route(
    (url) => paths.has(url.pathname),
    async (route) => {
      await released;
      await route.continue().catch(() => {});
    },
  );
  try {
    await screen.prepare(page, backend);
    await page.goto(backend.url);
    await page.locator(screen.ready).first().waitFor({ timeout: 30_000 });
    return true;
  } catch {
    return false;
  } finally {
    release();
    await page.context().close();
  }
}

async function measureScreen(
  screen: Screen,
  backend: Backend,
  browser: Browser,
): Promise<{ app: Scripts; ahead: Scripts; splash: Scripts; floor: Scripts; tags: string[] }> {
  const page = await phonePage(browser);
  await screen.prepare(page, backend);
  await page.addInitScript(SCREEN_PROBE(screen.ready));
  await page.goto(backend.url);
  await page.locator(screen.ready).first().waitFor({ timeout: 30_000 });
  // Settled: the screen's own lazy parts are in, and what it fetches ahead has started.
  await page.waitForTimeout(3000);
  const screenUpAt = (await page.evaluate('window.screenUpAt')) as number;
  const aheadAt = (await page.evaluate(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? Infinity,
    AHEAD_MARK,
  )) as number;
  const untilUp = await fetchedScripts(page, DIST, screenUpAt);
  // What the splash fetched for the screens after this one counts as fetched ahead, once the
  // screen is shown to come up without it.
  let app = await fetchedScripts(page, DIST, Math.min(screenUpAt, aheadAt));
  let splash: Scripts = { files: [], raw: 0, gzip: 0 };
  const duringSplash = untilUp.files.filter((file) => !app.files.includes(file));
  if (duringSplash.length > 0) {
    if (await upWithout(screen, backend, browser, duringSplash)) {
      splash = {
        files: duringSplash,
        raw: untilUp.raw - app.raw,
        gzip: untilUp.gzip - app.gzip,
      };
    } else app = untilUp;
  }
  const ahead = await fetchedScripts(page, DIST);
  const tags = (await page.evaluate(ELEMENTS_DRAWN)) as string[];
  await page.context().close();

  const floorDist = await buildFloor(screen.name.replace(/\W+/g, '-'), tags);
  const server = await serve(floorDist);
  try {
    const floorPage = await phonePage(browser);
    await floorPage.goto(server.url);
    await floorPage.locator('ion-app').waitFor();
    // Ionic's app element fetches its helpers when the page is idle; the app's count has them.
    await floorPage.waitForLoadState('networkidle');
    const floor = await fetchedScripts(floorPage, floorDist);
    await floorPage.context().close();
    return { app, ahead, splash, floor, tags };
  } finally {
    await server.close();
  }
}

export async function benchFirstScreen(): Promise<void> {
  await withAppAndBrowser('first-screen', async (backend, browser) => {
    console.log(
      'First screen: JavaScript fetched until the screen is up, beside React with exactly the ' +
        `Ionic elements it draws (built now). Target: within ${TARGET_RATIO}x of the floor (gzip).`,
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const lines: string[][] = [];
    const notes: string[] = [];
    for (const screen of SCREENS) {
      const { app, ahead, splash, floor, tags } = await measureScreen(screen, backend, browser);
      const ratio = app.gzip / floor.gzip;
      lines.push([
        screen.name,
        kb(app.gzip),
        kb(app.raw),
        kb(floor.gzip),
        kb(floor.raw),
        `${ratio.toFixed(2)}x`,
        ratio <= TARGET_RATIO ? 'met' : 'NOT met',
      ]);
      notes.push(`${screen.name}: ${tags.length} elements (${tags.join(', ')})`);
      notes.push(`  app files: ${app.files.join(', ')}`);
      if (splash.files.length > 0) {
        notes.push(
          `  fetched during the splash for the next screens, and held back in a second load ` +
            `without keeping the screen from coming up (${kb(splash.gzip)} gzip): ${splash.files.join(', ')}`,
        );
      }
      const later = ahead.files.filter(
        (file) => !app.files.includes(file) && !splash.files.includes(file),
      );
      if (later.length > 0) {
        notes.push(
          `  fetched ahead once the screen was up (${kb(ahead.gzip - app.gzip - splash.gzip)} gzip): ${later.join(', ')}`,
        );
      }
    }
    printMarkdownTable(
      ['screen', 'app gzip', 'app raw', 'floor gzip', 'floor raw', 'app / floor', 'target'],
      lines,
    );
    for (const note of notes) console.log(note);
  });
}

// `tsx bench/first-screen.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchFirstScreen);
