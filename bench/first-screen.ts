/**
 * First-screen benchmark: what the app has fetched when its first screen is up (the sign-in on a
 * fresh device, the main menu on a signed-in one), JavaScript, fonts and images, for the local
 * build and for the Firebase build (the apps' production build, against the emulators), beside
 * its floor:
 * - JavaScript: a page of React and exactly the Ionic elements that screen draws, built in the
 *   same run with the app's Vite setup and served by the same backend code; for the Firebase
 *   build also the SDK's modules that the start-up's reads need (the app, the session kept on the
 *   device, the database with its cache on the device, reading the Config document and querying
 *   the user's records);
 * - fonts and images: the files of the faces that the text drawn on the splash and the screen
 *   needs (its characters, family, weight and style) and of the pictures drawn there.
 * Sizes are what goes over the wire: gzip at level 9 for scripts (the same for both), the files
 * as they are for fonts and images (already compressed, served as they are); asserts nothing.
 *
 * Target: each screen within 1.3x of its floor (all three together).
 */
import { devices, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import { seedSignedInDevice } from '../e2e/support/device';
import type { Backend } from '../e2e/support/fixtures';
import { DIST } from '../server/build';
import { printMarkdownTable, runWhenStarted, withAppAndBrowser } from './common';
import { serveBuilt, withFirebaseApp, type FirebaseApp } from './firebase-target';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside the project, so that the floor's imports resolve from its node_modules.
const FLOOR_DIR = path.join(ROOT, 'node_modules', '.cache', 'velmora-bench-first-screen');
const TARGET_RATIO = 1.3;

/** A build of the app to measure, and how its pages are had. */
interface Build {
  readonly name: string;
  /** The built folder the files are counted in. */
  readonly dir: string;
  readonly url: string;
  /** What the floor carries beside React and the elements. */
  readonly floor: 'elements' | 'firebase';
  readonly freshPage: (browser: Browser) => Promise<Page>;
  readonly signedInPage: (browser: Browser) => Promise<Page>;
}

interface Screen {
  readonly name: string;
  readonly signedIn: boolean;
  /** A selector that is on screen once the screen is up. */
  readonly ready: string;
}

const SCREENS: readonly Screen[] = [
  { name: 'sign-in (fresh device)', signedIn: false, ready: '.login-page' },
  { name: 'main menu (signed-in device)', signedIn: true, ready: '.app-menu' },
];

function localBuild(backend: Backend): Build {
  return {
    name: 'local',
    dir: DIST,
    url: backend.url,
    floor: 'elements',
    freshPage: phonePage,
    async signedInPage(browser) {
      const page = await phonePage(browser);
      await seedSignedInDevice(page, backend);
      return page;
    },
  };
}

function firebaseBuild(app: FirebaseApp): Build {
  return {
    name: 'Firebase',
    dir: app.dir,
    url: app.url,
    floor: 'firebase',
    freshPage: phonePage,
    signedInPage: () => app.signedInPage(),
  };
}

const KINDS = ['scripts', 'fonts', 'images'] as const;
type Kind = (typeof KINDS)[number];

function kindOf(file: string): Kind | undefined {
  if (/\.m?js$/.test(file)) return 'scripts';
  if (/\.(woff2?|ttf|otf)$/.test(file)) return 'fonts';
  if (/\.(png|jpe?g|webp|avif|gif|svg)$/.test(file)) return 'images';
  return undefined;
}

/** Files of the built folder with their size on the wire, by kind. */
interface Files {
  readonly files: readonly string[];
  readonly bytes: Record<Kind, number>;
}

const total = (files: Files) => KINDS.reduce((sum, kind) => sum + files.bytes[kind], 0);

async function measureFiles(folder: string, files: readonly string[]): Promise<Files> {
  const bytes: Record<Kind, number> = { scripts: 0, fonts: 0, images: 0 };
  const counted = [...new Set(files)].filter((file) => kindOf(file) !== undefined);
  for (const file of counted) {
    const body = await fs.readFile(path.join(folder, file));
    const kind = kindOf(file)!;
    // Scripts go compressed; fonts and pictures are compressed files already.
    bytes[kind] += kind === 'scripts' ? zlib.gzipSync(body, { level: 9 }).length : body.length;
  }
  return { files: counted, bytes };
}

const NO_FILES: Files = { files: [], bytes: { scripts: 0, fonts: 0, images: 0 } };

function minus(a: Files, b: Files): Files {
  const bytes = { ...a.bytes };
  for (const kind of KINDS) bytes[kind] -= b.bytes[kind];
  return { files: a.files.filter((file) => !b.files.includes(file)), bytes };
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
 * The files (paths under the served folder) the page had started to fetch before `before` (a
 * page time in ms): what the screen waited for, not what is fetched ahead later.
 */
async function fetchedFiles(page: Page, folder: string, before = Infinity): Promise<Files> {
  const entries = (await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
  )) as { name: string; startTime: number }[];
  const origin = new URL(page.url()).origin;
  const files = entries
    .filter((entry) => entry.startTime < before)
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === origin)
    .map((url) => decodeURIComponent(url.pathname).replace(/^\//, ''));
  return measureFiles(folder, files);
}

/**
 * The fonts and pictures drawn now (paths on the page's origin): the pictures of visible images
 * and backgrounds, and for every visible text the face each of its characters is drawn with (the
 * first family of its stack that has a face for it: a web face by its range, weight and style,
 * or a font of the system).
 */
const DRAWN_MEDIA = `(() => {
  const files = new Set();
  const local = (url) => {
    try {
      const parsed = new URL(url, location.href);
      if (parsed.origin === location.origin) files.add(decodeURIComponent(parsed.pathname).slice(1));
    } catch {}
  };
  const visible = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const faces = [];
  const rules = (list) => {
    for (const rule of list) {
      if (rule instanceof CSSFontFaceRule) {
        const src = rule.style.getPropertyValue('src');
        const url = /url\\(["']?([^"')]+\\.woff2)["']?\\)/.exec(src)?.[1] ?? /url\\(["']?([^"')]+)["']?\\)/.exec(src)?.[1];
        const ranges = (rule.style.getPropertyValue('unicode-range') || 'U+0-10FFFF').split(',').map((r) => {
          const [a, b] = r.trim().replace(/^U\\+/i, '').split('-');
          return [parseInt(a, 16), parseInt(b ?? a, 16)];
        });
        faces.push({
          family: rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim().toLowerCase(),
          weight: Number(rule.style.getPropertyValue('font-weight') || 400),
          style: rule.style.getPropertyValue('font-style') || 'normal',
          ranges, url,
        });
      } else if (rule.cssRules) rules(rule.cssRules);
    }
  };
  for (const sheet of document.styleSheets) { try { rules(sheet.cssRules); } catch {} }
  const installed = new Map();
  const systemHas = (family) => {
    if (!installed.has(family)) {
      const context = document.createElement('canvas').getContext('2d');
      const width = (font) => { context.font = font; return context.measureText('mmmmlli10Hg').width; };
      installed.set(family, ['monospace', 'serif'].some((base) => width('32px "' + family + '", ' + base) !== width('32px ' + base)));
    }
    return installed.get(family);
  };
  const GENERIC = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);
  const faceFor = (stack, weight, style, code) => {
    for (const family of stack) {
      const own = faces.filter((f) => f.family === family && f.style === style);
      if (own.length > 0) {
        const covering = own.filter((f) => f.ranges.some(([a, b]) => code >= a && code <= b));
        if (covering.length === 0) continue;
        // The nearest weight, as the browser matches faces.
        covering.sort((x, y) => Math.abs(x.weight - weight) - Math.abs(y.weight - weight));
        return covering[0];
      }
      if (GENERIC.has(family) || systemHas(family)) return undefined;
    }
    return undefined;
  };
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) walk(el.shadowRoot);
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      if (el instanceof HTMLImageElement && el.complete && el.currentSrc) local(el.currentSrc);
      for (const match of style.backgroundImage.matchAll(/url\\(["']?([^"')]+)["']?\\)/g)) local(match[1]);
      const stack = style.fontFamily.split(',').map((f) => f.replace(/["']/g, '').trim().toLowerCase());
      const weight = Number(style.fontWeight) || 400;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const char of node.textContent) {
          if (/\\s/.test(char)) continue;
          const face = faceFor(stack, weight, style.fontStyle, char.codePointAt(0));
          if (face?.url) local(face.url);
        }
      }
    }
  };
  walk(document);
  return [...files];
})()`;

/** Notes what is drawn once the splash greets and once the screen is up. */
const DRAWN_PROBE = (selector: string) => `(() => {
  const drawn = new Set();
  window.drawnMedia = drawn;
  let splash = false;
  const take = () => { for (const file of ${DRAWN_MEDIA}) drawn.add(file); };
  const check = () => {
    if (!splash && document.querySelector('.splash-screen__greeting')) {
      splash = true;
      requestAnimationFrame(take);
    }
    if (window.screenUpAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.screenUpAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
  });
  return context.newPage();
}

/** What the Firebase floor connects to: the emulators the build was made for. */
interface FirebaseFloor {
  readonly projectId: string;
  readonly firestoreHost: string;
  readonly authHost: string;
}

/**
 * The start-up's reads on the SDK, the plainest way: the app, the session kept on the device (as
 * the app keeps it), the database with its cache on the device shared by tabs (as the app has
 * it), the Config document, and for a signed-in user the queries of the profile and the
 * administrators; the elements are drawn after them, as the app's first screen comes after its
 * reads.
 */
function firebaseReads(floor: FirebaseFloor): string[] {
  const [host, port] = [
    floor.firestoreHost.slice(0, floor.firestoreHost.lastIndexOf(':')),
    Number(floor.firestoreHost.slice(floor.firestoreHost.lastIndexOf(':') + 1)),
  ];
  return [
    `import { initializeApp } from 'firebase/app';`,
    `import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';`,
    `import { collection, connectFirestoreEmulator, doc, getDoc, getDocs, initializeFirestore, persistentLocalCache, persistentMultipleTabManager, query, where } from 'firebase/firestore';`,
    `const app = initializeApp({ apiKey: 'demo-api-key', projectId: ${JSON.stringify(floor.projectId)}, appId: 'demo-app' });`,
    `const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });`,
    `connectAuthEmulator(auth, ${JSON.stringify(`http://${floor.authHost}`)}, { disableWarnings: true });`,
    `const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });`,
    `connectFirestoreEmulator(db, ${JSON.stringify(host)}, ${port});`,
    `const reads = auth.authStateReady().then(async () => {`,
    `  await getDoc(doc(db, 'Config', 'android'));`,
    `  const phone = auth.currentUser?.phoneNumber;`,
    `  if (phone) {`,
    `    await getDocs(query(collection(db, 'UserLoginData'), where('phn', '==', phone)));`,
    `    await getDocs(query(collection(db, 'Admins'), where('phone', '==', phone)));`,
    `  }`,
    `}).catch((error) => console.error(error));`,
  ];
}

/**
 * The floor's source: React rendering each of `tags` once, each element defined alone; for a
 * Firebase build, after the start-up's reads.
 */
function floorSource(
  tags: readonly string[],
  modules: Map<string, string>,
  firebase: FirebaseFloor | undefined,
): string {
  const imports = tags.map(
    (tag, i) => `import { defineCustomElement as define${i} } from '${modules.get(tag)}';`,
  );
  return [
    `import { createElement as h } from 'react';`,
    `import { createRoot } from 'react-dom/client';`,
    `import { initialize } from '@ionic/core/components';`,
    ...imports,
    ...(firebase ? firebaseReads(firebase) : [`const reads = Promise.resolve();`]),
    `initialize({ mode: 'md' });`,
    ...tags.map((_, i) => `define${i}();`),
    `const tags = ${JSON.stringify(tags.filter((tag) => tag !== 'ion-app'))};`,
    `reads.then(() => {`,
    `  createRoot(document.getElementById('root')).render(`,
    `    h('ion-app', null, tags.map((tag) => h(tag, { key: tag }, tag))),`,
    `  );`,
    `  window.floorDrawn = true;`,
    `});`,
    ``,
  ].join('\n');
}

async function buildFloor(
  name: string,
  tags: readonly string[],
  firebase: FirebaseFloor | undefined,
): Promise<string> {
  const source = path.join(FLOOR_DIR, name, 'src');
  const out = path.join(FLOOR_DIR, name, 'dist');
  await fs.rm(path.join(FLOOR_DIR, name), { recursive: true, force: true });
  await fs.mkdir(source, { recursive: true });
  await fs.writeFile(
    path.join(source, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>Floor</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  await fs.writeFile(
    path.join(source, 'main.js'),
    floorSource(tags, await allElementTags(), firebase),
  );
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: source,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
  });
  return out;
}

/** Where the splash marks the start of its work for the next screens (src/app/first-screens.ts). */
const AHEAD_MARK = 'velmora:ahead';

const pageFor = (build: Build, screen: Screen, browser: Browser) =>
  screen.signedIn ? build.signedInPage(browser) : build.freshPage(browser);

/**
 * Whether the screen comes up with `held` kept from it until then: the proof that the files the
 * splash fetched ahead are not what the screen waits for.
 */
async function upWithout(
  build: Build,
  screen: Screen,
  browser: Browser,
  held: readonly string[],
): Promise<boolean> {
  const page = await pageFor(build, screen, browser);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const paths = new Set(held.map((file) => `/${file}`));
  await page.route(
    (url) => paths.has(decodeURIComponent(url.pathname)),
    async (route) => {
      await released;
      await route.continue().catch(() => {});
    },
  );
  try {
    await page.goto(build.url);
    await page.locator(screen.ready).first().waitFor({ timeout: 30_000 });
    return true;
  } catch {
    return false;
  } finally {
    release();
    await page.context().close();
  }
}

interface Measured {
  /** What the screen waited for. */
  readonly app: Files;
  /** Fetched during the splash for the screens after this one. */
  readonly splash: Files;
  /** Fetched once the screen was up. */
  readonly later: Files;
  readonly floor: Files;
  readonly tags: readonly string[];
}

async function measureScreen(build: Build, screen: Screen, browser: Browser): Promise<Measured> {
  const page = await pageFor(build, screen, browser);
  await page.addInitScript(DRAWN_PROBE(screen.ready));
  await page.goto(build.url);
  await page.locator(screen.ready).first().waitFor({ timeout: 30_000 });
  // Settled: the screen's own lazy parts and pictures are in, and what it fetches ahead started.
  await page.waitForTimeout(3000);
  const screenUpAt = (await page.evaluate('window.screenUpAt')) as number;
  const aheadAt = (await page.evaluate(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? Infinity,
    AHEAD_MARK,
  )) as number;
  const drawn = new Set([
    ...((await page.evaluate('[...window.drawnMedia]')) as string[]),
    ...((await page.evaluate(DRAWN_MEDIA)) as string[]),
  ]);
  const untilUp = await fetchedFiles(page, build.dir, screenUpAt);
  // What the splash fetched for the screens after this one counts as fetched ahead, once the
  // screen is shown to come up without it.
  let app: Files = await fetchedFiles(page, build.dir, Math.min(screenUpAt, aheadAt));
  let splash = NO_FILES;
  const duringSplash = minus(untilUp, app);
  if (duringSplash.files.length > 0) {
    if (await upWithout(build, screen, browser, duringSplash.files)) splash = duringSplash;
    else app = untilUp;
  }
  // The screen is whole once its pictures and fonts are in: those fetched after its elements
  // were there count as the screen's too.
  const drawnLate = minus(minus(await fetchedFiles(page, build.dir), app), splash).files.filter(
    (file) => drawn.has(file),
  );
  app = await measureFiles(build.dir, [...app.files, ...drawnLate]);
  const later = minus(minus(await fetchedFiles(page, build.dir), app), splash);
  const tags = (await page.evaluate(ELEMENTS_DRAWN)) as string[];
  await page.context().close();

  const firebase =
    build.floor === 'firebase'
      ? {
          projectId: process.env.GCLOUD_PROJECT ?? 'demo-velmora',
          firestoreHost: process.env.FIRESTORE_EMULATOR_HOST!,
          authHost: process.env.FIREBASE_AUTH_EMULATOR_HOST!,
        }
      : undefined;
  const floorDist = await buildFloor(
    `${build.name}-${screen.name}`.replace(/\W+/g, '-'),
    tags,
    firebase,
  );
  const server = await serveBuilt(floorDist);
  try {
    const floorPage = await phonePage(browser);
    await floorPage.goto(server.url);
    await floorPage.waitForFunction('window.floorDrawn === true', undefined, { timeout: 30_000 });
    await floorPage.locator('ion-app').waitFor();
    // Ionic's app element fetches its helpers when the page is idle; the app's count has them.
    // (The database keeps a channel open, so the network never goes quiet: a settled wait.)
    await floorPage.waitForTimeout(3000);
    const scripts = await fetchedFiles(floorPage, floorDist);
    await floorPage.context().close();
    // The fonts and pictures drawn are the app's own files, counted as the app's are.
    const media = await measureFiles(
      build.dir,
      [...drawn].filter((file) => kindOf(file) !== 'scripts'),
    );
    const floor: Files = {
      files: [...scripts.files, ...media.files],
      bytes: {
        scripts: scripts.bytes.scripts,
        fonts: media.bytes.fonts,
        images: media.bytes.images,
      },
    };
    return { app, splash, later, floor, tags };
  } finally {
    await server.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function measureBuild(build: Build, browser: Browser, lines: string[][], notes: string[]) {
  for (const screen of SCREENS) {
    const { app, splash, later, floor, tags } = await measureScreen(build, screen, browser);
    const ratio = total(app) / total(floor);
    lines.push([
      build.name,
      screen.name,
      ...KINDS.map((kind) => `${kb(app.bytes[kind])} / ${kb(floor.bytes[kind])}`),
      `${kb(total(app))} / ${kb(total(floor))}`,
      `${ratio.toFixed(2)}x`,
      ratio <= TARGET_RATIO ? 'met' : 'NOT met',
    ]);
    notes.push(`${build.name}, ${screen.name}: ${tags.length} elements (${tags.join(', ')})`);
    notes.push(`  app files: ${app.files.join(', ')}`);
    notes.push(`  floor files: ${floor.files.join(', ')}`);
    if (splash.files.length > 0) {
      notes.push(
        `  fetched during the splash for the next screens, and held back in a second load ` +
          `without keeping the screen from coming up (${kb(total(splash))}): ${splash.files.join(', ')}`,
      );
    }
    if (later.files.length > 0) {
      notes.push(
        `  fetched once the screen was up (${kb(total(later))}): ${later.files.join(', ')}`,
      );
    }
  }
}

export async function benchFirstScreen(): Promise<void> {
  console.log(
    'First screen: scripts (gzip), fonts and images fetched until the screen is up, beside React ' +
      'with exactly the Ionic elements it draws (built now; for the Firebase build with the ' +
      "SDK's start-up reads) and the fonts and pictures drawn on the splash and the screen. " +
      `Target: within ${TARGET_RATIO}x of the floor (all together).`,
  );
  const lines: string[][] = [];
  const notes: string[] = [];
  await withAppAndBrowser('first-screen', (backend, browser) =>
    measureBuild(localBuild(backend), browser, lines, notes),
  );
  await withFirebaseApp((app, browser) => measureBuild(firebaseBuild(app), browser, lines, notes));
  printMarkdownTable(
    [
      'build',
      'screen',
      'scripts app / floor',
      'fonts app / floor',
      'images app / floor',
      'all app / floor',
      'ratio',
      'target',
    ],
    lines,
    2,
  );
  for (const note of notes) console.log(note);
}

// `tsx bench/first-screen.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchFirstScreen);
