// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssetSource } from '../../data/asset-reader';
import { setReleaseProgress } from '../../data/release-progress';
import type { CheckOutcome } from '../../data/release-updater';
import { setUpdateCheck } from '../../data/update-check';
import { CHECK_FOR_UPDATES, DataEdition } from './data-edition';

const IN_USE = 'Budget 2025-26';
const NEXT = 'Budget 2026-27';

/** The feed's answer, given by the test once it has looked at the page while the check ran. */
let answer: (outcome: CheckOutcome) => void;
let looks: number;

beforeEach(() => {
  looks = 0;
  setAssetSource(async (path) => {
    if (path !== 'assets/data/manifest.json') throw new Error(`no ${path}`);
    return JSON.stringify({ edition: IN_USE, builtAt: '2025-06-30T10:00:00Z', counts: {} });
  });
  setUpdateCheck(
    () =>
      new Promise<CheckOutcome>((resolve) => {
        looks++;
        answer = resolve;
      }),
  );
});

afterEach(() => {
  setUpdateCheck(undefined);
  setReleaseProgress({ state: 'idle' });
  setAssetSource(undefined);
});

async function showPage(): Promise<void> {
  render(<DataEdition />);
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

const status = () => screen.getByRole('status').textContent;

async function press(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: CHECK_FOR_UPDATES }));
  });
}

async function settle(outcome: CheckOutcome): Promise<void> {
  await act(async () => answer(outcome));
}

describe('"Check for updates" on the About page', () => {
  it.each([
    ['the feed has nothing newer', { kind: 'current', edition: IN_USE }, `Up to date: ${IN_USE}`],
    [
      'the feed is out of reach',
      { kind: 'unreachable', reason: 'Failed to fetch' },
      'Could not reach the update service',
    ],
    ['the device is offline', { kind: 'offline' }, 'Could not reach the update service'],
    [
      "a release's file is corrupt",
      { kind: 'failed', edition: NEXT, reason: 'tdata2020.json does not match' },
      `${NEXT} could not be downloaded; the app will try again`,
    ],
  ] satisfies Array<[string, CheckOutcome, string]>)(
    'says so when %s',
    async (_, outcome, words) => {
      await showPage();
      expect(status()).toBe('');
      await press();
      expect(status()).toBe('Checking for updates...');
      await settle(outcome);
      expect(status()).toBe(words);
    },
  );

  it('follows the download of a newer release to its end', async () => {
    await showPage();
    await press();
    act(() => setReleaseProgress({ state: 'downloading', edition: NEXT, done: 0, total: 200 }));
    expect(status()).toBe(`Downloading ${NEXT}... 0%`);
    act(() => setReleaseProgress({ state: 'downloading', edition: NEXT, done: 100, total: 200 }));
    expect(status()).toBe(`Downloading ${NEXT}... 50%`);
    act(() => setReleaseProgress({ state: 'ready', edition: NEXT }));
    await settle({ kind: 'ready', release: 'r2', edition: NEXT });
    expect(status()).toBe(`${NEXT} is downloaded; it comes into use when the app starts next`);
  });

  it('makes one look of presses while one runs', async () => {
    await showPage();
    await press();
    await press();
    expect(looks).toBe(1);
    await settle({ kind: 'current', edition: IN_USE });
    await press();
    expect(looks).toBe(2);
  });

  it('gives way to the news of a look made since', async () => {
    await showPage();
    await press();
    await settle({ kind: 'current', edition: IN_USE });
    // Back in front a minute later, the app finds and takes a new release by itself.
    act(() => setReleaseProgress({ state: 'downloading', edition: NEXT, done: 0, total: 1 }));
    act(() => setReleaseProgress({ state: 'ready', edition: NEXT }));
    expect(status()).toBe(`${NEXT} is downloaded; it comes into use when the app starts next`);
  });

  it('says the service is out of reach when the check cannot be set up', async () => {
    setUpdateCheck(() => Promise.reject(new Error('Could not load the data release checks')));
    await showPage();
    await press();
    expect(status()).toBe('Could not reach the update service');
  });
});
