/*
 * Tests how the server delivers the built app and its documents. The first test records the
 * headers of every response while the start page loads, then compares scripts with the files in
 * the build folder. The second asks for part of a document and compares it with the same slice of
 * the whole.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DIST } from '../server/build';
import { expect, test } from './support/fixtures';

test('the built app comes compressed, its hashed files cached for good, index.html revalidated', async ({
  page,
  backend,
}) => {
  const loaded: { url: string; encoding?: string; cache?: string }[] = [];
  // Listening starts before the navigation; otherwise the first responses, index.html among them,
  // would be missed.
  page.on('response', async (response) => {
    const headers = await response.allHeaders();
    loaded.push({
      url: response.url(),
      encoding: headers['content-encoding'],
      cache: headers['cache-control'],
    });
  });
  await page.goto('/');
  await expect(page.getByText('Hi,', { exact: true })).toBeVisible();

  const index = loaded.find((r) => r.url === `${backend.url}/`);
  expect(index?.cache).toBe('no-cache');
  const scripts = loaded.filter((r) => /\/assets\/[^/]+\.js$/.test(r.url));
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    // The size on disk decides what is expected: 1024 bytes or more must arrive as 'br', 1023
    // without an encoding.
    const size = fs.statSync(path.join(DIST, new URL(script.url).pathname)).size;
    expect(script, script.url).toMatchObject({
      // A file of a few hundred bytes goes as it is: compression would save next to nothing.
      encoding: size >= 1024 ? 'br' : undefined,
      cache: 'public, max-age=31536000, immutable',
    });
  }
  // What the browser decoded is the built file.
  const entry = new URL(scripts.at(-1)!.url).pathname;
  const body = await (await page.request.get(entry)).text();
  expect(body).toBe(fs.readFileSync(path.join(DIST, entry), 'utf8'));
});

test('a document is read in ranges', async ({ request }) => {
  const document = '/assets/data/sro/s.12.monkey';
  const whole = await (await request.get(document)).body();
  // Both ends of a byte range are inclusive, so 100-199 means 100 bytes, whereas `subarray(100,
  // 200)` leaves out its end.
  const part = await request.get(document, { headers: { range: 'bytes=100-199' } });
  expect(part.status()).toBe(206);
  expect(part.headers()['content-range']).toBe(`bytes 100-199/${whole.length}`);
  expect((await part.body()).equals(whole.subarray(100, 200))).toBe(true);
});
