/*
 * Checks that readAsset keeps a text once it has been read, shares a read in progress and forgets
 * a failed one. The first group puts a counting source in place through setAssetSource; the second
 * leaves the source unset and stubs fetch, which is then used to read from the app bundle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetReadError, readAsset, setAssetSource } from './asset-reader';

afterEach(() => {
  // Unsetting the source brings back reading by fetch, which the second group depends on.
  setAssetSource(undefined);
  vi.unstubAllGlobals();
});

/** A source over `files` that counts its reads and can be made to fail for a while. */
function countingSource(files: Record<string, string>) {
  // The file table is looked up at each read, so a test can add an entry later to let a failed
  // path succeed.
  const source = vi.fn(async (path: string) => {
    const text = files[path];
    if (text === undefined) throw new AssetReadError(`no ${path}`);
    return text;
  });
  setAssetSource(source);
  return source;
}

describe('readAsset', () => {
  it('keeps the text after the first read, also for reads started together', async () => {
    const source = countingSource({ 'assets/data/ipo.json': '[]' });

    // Both calls start before either has finished, so the single source call expected below means
    // that they share one pending read.
    const together = await Promise.all([
      readAsset('assets/data/ipo.json'),
      readAsset('assets/data/ipo.json'),
    ]);
    const later = await readAsset('assets/data/ipo.json');

    expect([...together, later]).toEqual(['[]', '[]', '[]']);
    expect(source).toHaveBeenCalledTimes(1);
  });

  it('keeps each asset apart', async () => {
    countingSource({ 'a.json': 'A', 'b.json': 'B' });

    expect(await Promise.all([readAsset('a.json'), readAsset('b.json')])).toEqual(['A', 'B']);
  });

  it('tries again after a failed read', async () => {
    const files: Record<string, string> = {};
    const source = countingSource(files);

    await expect(readAsset('assets/data/sro.json')).rejects.toThrow('no assets/data/sro.json');
    files['assets/data/sro.json'] = '[{"sro":"1"}]';

    await expect(readAsset('assets/data/sro.json')).resolves.toBe('[{"sro":"1"}]');
    expect(source).toHaveBeenCalledTimes(2);
  });

  it('turns a source that throws at once into a rejection', async () => {
    // This source throws before it has returned a promise; the caller must still get a rejected
    // promise, not an exception from the call.
    setAssetSource(() => {
      throw new Error('disk gone');
    });

    await expect(readAsset('x.json')).rejects.toThrow('disk gone');
  });

  it('forgets kept texts when the source changes', async () => {
    countingSource({ 'x.json': 'old' });
    await readAsset('x.json');

    countingSource({ 'x.json': 'new' });

    await expect(readAsset('x.json')).resolves.toBe('new');
  });
});

describe('readAsset over the app bundle', () => {
  it('fetches the asset under the base address once', async () => {
    const fetch = vi.fn(async () => new Response('[1]'));
    vi.stubGlobal('fetch', fetch);

    await readAsset('assets/data/tdata2020.json');
    await readAsset('assets/data/tdata2020.json');

    expect(fetch.mock.calls).toEqual([[`${import.meta.env.BASE_URL}assets/data/tdata2020.json`]]);
  });

  // fetch resolves normally for statuses such as 404 and 500, so those rows need a check of the
  // status, while a network failure rejects by itself.
  it.each([
    ['a missing asset', () => new Response('Not found', { status: 404 }), /HTTP 404/],
    ['a server failure', () => new Response('', { status: 500 }), /HTTP 500/],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
      /could not be fetched/,
    ],
  ])('rejects on %s and tries again later', async (_case, fail, message) => {
    // Builds a new Response per call, because a response body can be read only once.
    const fetch = vi.fn(async () => fail());
    vi.stubGlobal('fetch', fetch);

    await expect(readAsset('assets/data/ipo.json')).rejects.toThrow(message);
    fetch.mockImplementation(async () => new Response('[]'));

    await expect(readAsset('assets/data/ipo.json')).resolves.toBe('[]');
    // One failed and one successful fetch make two: the failure was not kept.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
