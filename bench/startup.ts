/**
 * Start-up benchmark: in Chromium at phone size, with 150 ms added to every request and the CPU
 * slowed down 4x, in real time (the splash's 4 seconds are waited out, as users wait them), what
 * a user waits for, for the local build on the local backend and for the Firebase build (the
 * apps' production build) on the Firestore and Auth emulators, each beside its floor measured in
 * the same run:
 * - launch to the splash drawn by the app's scripts (not the static launch frame of index.html),
 *   beside the first frame a bare Ionic React page draws (bench/bare-page/, built with the app's
 *   Vite setup);
 * - launch to the first usable screen: the sign-in form on a fresh device, the main menu on a
 *   signed-in one, beside the bare page's first frame plus the splash's fixed 4 seconds;
 * - the tap on "Import Details" to the search screen usable, beside the bare page's tap to a
 *   second page with an input plus the app's fixed page animation;
 * - a keystroke to its suggestions on screen, the first of the app's life and a later one, beside
 *   the app's own suggestion function over the decoded lists, timed in the same page (the same
 *   CPU slowdown) with fetching and decoding left out.
 * Times are the page's own (performance.now and event time stamps, from the navigation's start);
 * a thing counts as drawn in the animation frame where it is first in the DOM, visible, and (a
 * screen) its page in place. Prints median and p95 and the ratio of the medians; asserts nothing.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { seedSignedInDevice } from '../e2e/support/device';
import type { Backend } from '../e2e/support/fixtures';
import { printTimings, runWhenStarted, withAppAndBrowser, type TimedRow } from './common';
import type { SuggestionFloor } from './bare-page/lookup';
import { withFirebaseApp, type FirebaseApp } from './firebase-target';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
/** The builds measured: "local", "firebase" or both (the default), comma-separated. */
const TARGETS = (process.env.BENCH_STARTUP_BUILDS ?? 'local,firebase').split(',');
const LATENCY_MS = 150;
const CPU_SLOWDOWN = 4;
/** The splash's fixed time (src/app/splash-screen.tsx), part of the usable screen's floor. */
const SPLASH_MS = 4000;
/** The app's page animation (src/ui/navigation/navigation.css), part of the tap's floor. */
const PAGE_ENTER_MS = 280;
/** What is typed on the search screen: the first keystroke to bring suggestions, then one more. */
const FIRST_TYPED = '01';
const LATER_TYPED = '010';
const TIMEOUT_MS = 60_000;
/** The longest a task may hold the main thread once the menu shows (0 in the table: none over 50). */
const LONG_TASK_MS = 50;

/** Builds bench/bare-page (the page and the suggestion floor) with the app's Vite config. */
async function buildBarePage(outDir: string): Promise<void> {
  const root = path.join(HERE, 'bare-page');
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root,
    publicDir: false,
    logLevel: 'warn',
    // Ionic's components make one large chunk; the app's build says the same of its own.
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        input: { index: path.join(root, 'index.html'), lookup: path.join(root, 'lookup.html') },
      },
    },
  });
}

/** The built suggestion floor's module, from the page that loads it. */
async function floorModule(outDir: string): Promise<string> {
  const html = await fs.readFile(path.join(outDir, 'lookup.html'), 'utf8');
  const src = /<script[^>]*\bsrc="([^"]+\.js)"/.exec(html)?.[1];
  if (src === undefined) throw new Error('The suggestion floor was not built');
  return src;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Serves a built folder on 127.0.0.1, as plainly as the backend serves the app. */
async function serveFolder(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = path.join(folder, pathname === '/' ? 'index.html' : pathname);
      if (!file.startsWith(folder + path.sep)) {
        response.writeHead(404).end();
        return;
      }
      try {
        const body = await fs.readFile(file);
        const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
        response
          .writeHead(200, {
            'content-type': type,
            'cache-control': 'no-cache',
            // The suggestion floor is imported into the app's page, another origin.
            'access-control-allow-origin': '*',
          })
          .end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// The scripts below run in the page; plain text, so the TypeScript runner adds nothing to them.

/**
 * Notes, in the animation frame where each is first drawn: the bare page's text and its second
 * page, the splash's greeting, the sign-in's field, the menu's tiles, the search screen's input,
 * and the suggestions of the text in `want`; with the time stamp of the tap or keystroke before
 * the search screen and the suggestions. A screen counts once its page is in place (its entering
 * animation over, nothing covering it).
 */
const PROBE = `(() => {
  const probe = { at: {}, input: {}, want: undefined, tap: undefined, key: undefined };
  window.startupProbe = probe;
  const drawn = (el) => !!el && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const inPlace = (el) => {
    const page = el && el.closest('.velmora-page');
    return !!page && drawn(el) &&
      !/velmora-page--(entering|leaving|replaced)|ion-page-(hidden|invisible)/.test(page.className);
  };
  // An Ionic input once it has its native input (which stays transparent under a floating label).
  const field = (selector) => {
    const input = document.querySelector(selector);
    return input && input.querySelector('input') ? input : undefined;
  };
  const tests = {
    bare: () => drawn(document.querySelector('.bare-text')),
    'bare-next': () => drawn(field('.bare-next ion-input')),
    splash: () => drawn(document.querySelector('.splash-screen__greeting')),
    'sign-in': () => inPlace(field('.login-page ion-input')),
    menu: () => inPlace(document.querySelector('.app-menu__tile')),
    search: () => inPlace(field('.search-form ion-input')),
  };
  const suggestionsShown = () => {
    const mark = document.querySelector('.suggestions .suggestions__code mark');
    return drawn(mark) && mark.textContent.replaceAll('.', '') === probe.want;
  };
  let queued = false;
  const check = () => {
    queued = false;
    const now = performance.now();
    for (const [name, test] of Object.entries(tests)) {
      if (probe.at[name] !== undefined || !test()) continue;
      probe.at[name] = now;
      if (name === 'bare-next' || name === 'search') probe.input[name] = probe.tap;
    }
    const wanted = 'suggestions:' + probe.want;
    if (probe.want !== undefined && probe.at[wanted] === undefined && suggestionsShown()) {
      probe.at[wanted] = now;
      probe.input[wanted] = probe.key;
    }
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  };
  new MutationObserver(queue).observe(document, {
    childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'],
  });
  // A tap's first event, the touch (or pointer) going down, as the browser stamped it; each page
  // gets one tap.
  for (const type of ['touchstart', 'pointerdown']) {
    addEventListener(type, (event) => { probe.tap = Math.min(probe.tap ?? Infinity, event.timeStamp); }, { capture: true });
  }
  addEventListener('keydown', (event) => { probe.key = event.timeStamp; }, { capture: true });
  // Tasks of over 50 ms on the main thread, as [start, duration].
  probe.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** Resolves with the probe's time of `name` once it has one. */
async function probed(page: Page, name: string): Promise<{ at: number; input?: number }> {
  const handle = await page.waitForFunction(
    (key) => {
      const probe = (window as unknown as { startupProbe?: ProbeState }).startupProbe;
      const at = probe?.at[key];
      return at === undefined ? undefined : { at, input: probe?.input[key] };
    },
    name,
    { timeout: TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as { at: number; input?: number };
}

interface ProbeState {
  at: Record<string, number | undefined>;
  input: Record<string, number | undefined>;
}

/** A fresh phone-sized page (a context of its own: nothing cached). */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
  });
  return context.newPage();
}

/** `page` with the latency and the CPU slowdown applied, and the probe in place. */
async function slowDown(page: Page): Promise<Page> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(PROBE);
  return page;
}

const slowPage = async (browser: Browser) => slowDown(await phonePage(browser));

/** A build of the app to measure: where it is served and how a signed-in device is had. */
export interface Target {
  readonly name: string;
  readonly url: string;
  /** A fresh phone-sized page on a device that is signed in, not yet at the app. */
  readonly signedInPage: (browser: Browser) => Promise<Page>;
}

function localTarget(backend: Backend): Target {
  return {
    name: 'local build',
    url: backend.url,
    async signedInPage(browser) {
      const page = await phonePage(browser);
      await seedSignedInDevice(page, backend);
      return page;
    },
  };
}

function firebaseTarget(app: FirebaseApp): Target {
  return {
    name: 'Firebase build on the emulators',
    url: app.url,
    signedInPage: () => app.signedInPage(),
  };
}

interface Figures {
  bare: number[];
  bareNext: number[];
  splashFresh: number[];
  signIn: number[];
  splashSignedIn: number[];
  menu: number[];
  search: number[];
  firstKey: number[];
  laterKey: number[];
  floorFirst: number[];
  floorLater: number[];
  floorDecode: number[];
  longestTask: number[];
}

async function measureBare(browser: Browser, url: string, figures: Figures): Promise<void> {
  const page = await slowPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    figures.bare.push((await probed(page, 'bare')).at);
    await page.getByRole('button', { name: 'Next' }).tap();
    const next = await probed(page, 'bare-next');
    figures.bareNext.push(next.at - next.input! + PAGE_ENTER_MS);
  } finally {
    await page.context().close();
  }
}

async function measureFresh(browser: Browser, target: Target, figures: Figures): Promise<void> {
  const page = await slowPage(browser);
  try {
    await page.goto(target.url, { waitUntil: 'commit' });
    figures.splashFresh.push((await probed(page, 'splash')).at);
    figures.signIn.push((await probed(page, 'sign-in')).at);
  } finally {
    await page.context().close();
  }
}

/** The keystroke that makes the field read `typed`, to its suggestions on screen. */
async function keystroke(page: Page, typed: string): Promise<number> {
  await page.evaluate(`window.startupProbe.want = ${JSON.stringify(typed)}`);
  await page.keyboard.press(typed.slice(-1));
  const shown = await probed(page, `suggestions:${typed}`);
  return shown.at - shown.input!;
}

async function measureSignedIn(
  browser: Browser,
  target: Target,
  floorUrl: string,
  figures: Figures,
): Promise<void> {
  const page = await slowDown(await target.signedInPage(browser));
  try {
    await page.goto(target.url, { waitUntil: 'commit' });
    figures.splashSignedIn.push((await probed(page, 'splash')).at);
    figures.menu.push((await probed(page, 'menu')).at);
    await page.getByRole('button', { name: 'Import Details' }).tap();
    const search = await probed(page, 'search');
    figures.search.push(search.at - search.input!);
    // Typed at once, as a user who knows the code does: the first digit, then the one that
    // brings the first suggestions.
    const field = page.locator('.search-form ion-input input');
    await field.focus();
    await page.keyboard.press(FIRST_TYPED[0]!);
    figures.firstKey.push(await keystroke(page, FIRST_TYPED));
    // The longest task from the menu's first frame to the first suggestion (0: none over 50 ms).
    const menuAt = figures.menu.at(-1)!;
    const suggestedAt = (await probed(page, `suggestions:${FIRST_TYPED}`)).at;
    const tasks = (await page.evaluate('window.startupProbe.longTasks')) as [number, number][];
    figures.longestTask.push(
      Math.max(0, ...tasks.filter(([at]) => at >= menuAt && at <= suggestedAt).map(([, d]) => d)),
    );
    // A later keystroke, once the screen has had its idle moment.
    await page.waitForTimeout(1500);
    figures.laterKey.push(await keystroke(page, LATER_TYPED));

    const floor = (await page.evaluate(
      `import(${JSON.stringify(floorUrl)}).then(() => ` +
        `window.suggestionFloor(${JSON.stringify(FIRST_TYPED)}, ${JSON.stringify(LATER_TYPED)}))`,
    )) as SuggestionFloor;
    if (floor.found[0] === 0 || floor.found[1] === 0) {
      throw new Error(`The suggestion floor found nothing for ${FIRST_TYPED} or ${LATER_TYPED}`);
    }
    figures.floorFirst.push(floor.firstMs);
    figures.floorLater.push(floor.laterMs);
    figures.floorDecode.push(floor.decodeMs);
  } finally {
    await page.context().close();
  }
}

/** The bare page and the suggestion floor, built and served for `measure`. */
async function withBarePage(
  measure: (bareUrl: string, floorUrl: string) => Promise<void>,
): Promise<void> {
  const bareDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-bare-'));
  try {
    await buildBarePage(bareDir);
    const bare = await serveFolder(bareDir);
    try {
      await measure(bare.url, new URL(await floorModule(bareDir), bare.url).href);
    } finally {
      await bare.close();
    }
  } finally {
    await fs.rm(bareDir, { recursive: true, force: true });
  }
}

/** The local build on the local backend, then the Firebase build on the emulators. */
export async function benchStartup(): Promise<void> {
  await withBarePage(async (bareUrl, floorUrl) => {
    if (TARGETS.includes('local')) {
      await withAppAndBrowser('startup', (backend, browser) =>
        measure(localTarget(backend), browser, bareUrl, floorUrl),
      );
    }
    if (TARGETS.includes('firebase')) {
      await withFirebaseApp((app, browser) =>
        measure(firebaseTarget(app), browser, bareUrl, floorUrl),
      );
    }
  });
}

async function measure(
  target: Target,
  browser: Browser,
  bareUrl: string,
  floorUrl: string,
): Promise<void> {
  console.log(
    `Start-up (${target.name}): Chromium at 412 x 915, ${LATENCY_MS} ms added to every request, ` +
      `CPU ${CPU_SLOWDOWN}x slower, real time; ${RUNS} fresh pages of each (bare page, fresh ` +
      `device, signed-in device), in turns. Launch = the navigation's start; drawn = the ` +
      `animation frame where it is first visible (a screen: its page in place). Suggestion ` +
      `floor: the app's suggestion function on lists decoded from the same files, in the same ` +
      `page (fetch and decode not timed).`,
  );
  const figures: Figures = {
    bare: [],
    bareNext: [],
    splashFresh: [],
    signIn: [],
    splashSignedIn: [],
    menu: [],
    search: [],
    firstKey: [],
    laterKey: [],
    floorFirst: [],
    floorLater: [],
    floorDecode: [],
    longestTask: [],
  };
  for (let run = 0; run < RUNS; run++) {
    await measureBare(browser, bareUrl, figures);
    await measureFresh(browser, target, figures);
    await measureSignedIn(browser, target, floorUrl, figures);
  }
  const bareUsable = figures.bare.map((t) => t + SPLASH_MS);
  const rows: TimedRow[] = [
    { measure: 'floor: bare Ionic page, first frame', times: figures.bare },
    {
      measure: 'launch to splash drawn, fresh device',
      times: figures.splashFresh,
      floor: figures.bare,
    },
    {
      measure: 'launch to splash drawn, signed-in device',
      times: figures.splashSignedIn,
      floor: figures.bare,
    },
    { measure: `floor: bare page first frame + ${SPLASH_MS} ms splash`, times: bareUsable },
    {
      measure: 'launch to sign-in form usable, fresh device',
      times: figures.signIn,
      floor: bareUsable,
    },
    {
      measure: 'launch to main menu usable, signed-in device',
      times: figures.menu,
      floor: bareUsable,
    },
    {
      measure: `floor: bare page tap to its second page + ${PAGE_ENTER_MS} ms page animation`,
      times: figures.bareNext,
    },
    {
      measure: 'tap "Import Details" to search screen usable',
      times: figures.search,
      floor: figures.bareNext,
    },
    {
      measure: `floor: suggestion function, first call (index built), "${FIRST_TYPED}"`,
      times: figures.floorFirst,
    },
    {
      measure: `first keystroke to its suggestions ("${FIRST_TYPED}")`,
      times: figures.firstKey,
      floor: figures.floorFirst,
    },
    {
      measure: `floor: suggestion function, later call, "${LATER_TYPED}"`,
      times: figures.floorLater,
    },
    {
      measure: `later keystroke to its suggestions ("${LATER_TYPED}")`,
      times: figures.laterKey,
      floor: figures.floorLater,
    },
    {
      measure: `longest task, menu's first frame to the first suggestion (target <= ${LONG_TASK_MS} ms)`,
      times: figures.longestTask,
    },
    {
      measure: 'for reference: decode of the tariff and the names in the page',
      times: figures.floorDecode,
    },
  ];
  printTimings(rows, 'app / floor');
}

// `tsx bench/startup.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchStartup);
