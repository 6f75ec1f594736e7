import { IonContent } from '../../ui/ionic/content';
import { useContext } from 'react';
import {
  byChapter,
  dayText,
  fieldChangeText,
  loadChanges,
  rateChangesText,
  type ReleaseChanges,
} from '../../data/changes';
import type { DataManifest } from '../../data/release-manifest';
import { percentDone, useReleaseProgress, type ReleaseProgress } from '../../data/release-progress';
import { loadManifest } from '../../data/tariff-files';
import type { CheckOutcome } from '../../data/release-updater';
import { checkForUpdates, useUpdateCheck, type UpdateCheckState } from '../../data/update-check';
import { dateTimeText } from '../../ui/date-time-text';
import { showError } from '../../ui/messages';
import { NavigatorContext, useNavigator } from '../../ui/navigation';
import { RoundedButton } from '../../ui/rounded-button';
import { TitleBar } from '../../ui/title-bar';
import { useLoaded } from '../../ui/use-loaded';
import { openTariffLine } from '../tariff';
import './data-edition.css';

/** The heading of the change list (the start-up's message bar names its action alike). */
export const WHAT_CHANGED = 'What changed';

/** The label of About's button that looks at the feed by hand. */
export const CHECK_FOR_UPDATES = 'Check for updates';

function readyText(edition: string): string {
  return `${edition} is downloaded; it comes into use when the app starts next`;
}

function notDownloadedText(edition: string): string {
  return `${edition} could not be downloaded; the app will try again`;
}

/** The download's state as the About page says it; undefined when there is nothing to say. */
function progressText(progress: ReleaseProgress): string | undefined {
  switch (progress.state) {
    case 'downloading':
      return `Downloading ${progress.edition}... ${percentDone(progress)}%`;
    case 'ready':
      return readyText(progress.edition);
    case 'failed':
      return progress.edition === '' ? undefined : notDownloadedText(progress.edition);
    case 'idle':
      return undefined;
  }
}

function outcomeText(outcome: CheckOutcome): string {
  switch (outcome.kind) {
    case 'current':
      return `Up to date: ${outcome.edition}`;
    case 'ready':
      return readyText(outcome.edition);
    case 'offline':
    case 'unreachable':
      return 'Could not reach the update service';
    case 'failed':
      return outcome.edition === ''
        ? "The update service's answer could not be read; the app will try again"
        : notDownloadedText(outcome.edition);
  }
}

/**
 * What the page says of the data feed: a download under way above all, then the check by hand
 * while it runs and its outcome, unless a look since has news of its own.
 */
export function updateText(check: UpdateCheckState, progress: ReleaseProgress): string | undefined {
  if (progress.state === 'downloading') return progressText(progress);
  if (check.state === 'checking') return 'Checking for updates...';
  if (check.state === 'done' && check.progress === progress) return outcomeText(check.outcome);
  return progressText(progress);
}

/** The build time in the app's style; as written when it is not a time (a hand-made manifest). */
function builtText(builtAt: string, locale?: string): string {
  const time = new Date(builtAt);
  return Number.isNaN(time.getTime()) ? builtAt : dateTimeText(time, locale);
}

function useReleaseInfo(): { manifest: DataManifest; changes: ReleaseChanges } | undefined {
  return useLoaded(async () => {
    const [manifest, changes] = await Promise.all([loadManifest(), loadChanges()]);
    return { manifest, changes };
  }, 'The data manifest could not be read');
}

/** The changed lines by chapter, each opening its line; the lines added and removed in sum. */
function ChangeList({ changes }: { changes: ReleaseChanges }) {
  // The About page is also shown on its own, outside an app root (a dialog, a test).
  const navigator = useContext(NavigatorContext);
  const open = (hsCode: string) => {
    if (navigator === null) return;
    openTariffLine(navigator, hsCode).then(
      (opened) => opened || void showError(`${hsCode} is not in the tariff in use`),
      (error: unknown) => console.error('The tariff line could not be opened:', error),
    );
  };
  if (changes.previousEdition === null) {
    return <p className="data-edition__none">This edition lists no changes.</p>;
  }
  const groups = byChapter(changes.changed);
  const { added, removed, others } = changes;
  const rates = rateChangesText(changes.rates);
  return (
    <div className="data-edition__changes">
      <p className="data-edition__against">Since {changes.previousEdition}</p>
      {groups.length === 0 && <p className="data-edition__none">No rate changed.</p>}
      {groups.map(([chapter, lines]) => (
        <section key={chapter} className="data-edition__chapter" aria-label={`Chapter ${chapter}`}>
          <h3>Chapter {chapter}</h3>
          <ul>
            {lines.map((line) => (
              <li key={line.hscode}>
                <button
                  type="button"
                  className="data-edition__line"
                  onClick={() => open(line.hscode)}
                >
                  <span className="data-edition__code">{line.hscode}</span>
                  <span className="data-edition__fields">
                    {line.fields.map(fieldChangeText).join(', ')}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
      {(added.length > 0 || removed.length > 0) && (
        <p className="data-edition__sum">
          Lines added: {added.length}; lines removed: {removed.length}
        </p>
      )}
      {others.sro + others.sroTitles + others.ipo + others.references > 0 && (
        <p className="data-edition__sum">
          SRO records: {others.sro}, SRO titles: {others.sroTitles}, IPO paragraphs: {others.ipo},
          references: {others.references} added or removed
        </p>
      )}
      {rates !== undefined && <p className="data-edition__sum">Exchange rates: {rates}</p>}
    </div>
  );
}

/** The About page's part on the data: which edition, since when, and what changed in it. */
export function DataEdition() {
  const info = useReleaseInfo();
  const check = useUpdateCheck();
  const status = updateText(check, useReleaseProgress());
  return (
    <section className="data-edition" aria-label="Tariff data">
      <h2 className="data-edition__heading">Tariff data</h2>
      {info && (
        <dl className="data-edition__facts">
          <dt>Edition</dt>
          <dd>{info.manifest.edition}</dd>
          <dt>In effect from</dt>
          <dd>{info.manifest.effectiveFrom === '' ? '-' : dayText(info.manifest.effectiveFrom)}</dd>
          <dt>Built</dt>
          <dd>{builtText(info.manifest.builtAt)}</dd>
          <dt>Sample data</dt>
          <dd>{info.manifest.sample ? 'Yes' : 'No'}</dd>
        </dl>
      )}
      <div className="data-edition__check">
        <RoundedButton label={CHECK_FOR_UPDATES} onPress={() => void checkForUpdates()} />
      </div>
      <p className="data-edition__progress" role="status" aria-live="polite">
        {status}
      </p>
      <h2 className="data-edition__heading">{WHAT_CHANGED}</h2>
      {info && <ChangeList changes={info.changes} />}
    </section>
  );
}

/** The change list of the release in use on a page of its own (the update message's action). */
export function WhatChanged() {
  const navigator = useNavigator();
  const info = useReleaseInfo();
  return (
    <>
      <TitleBar title={WHAT_CHANGED} onBack={() => navigator.pop()} />
      <IonContent className="what-changed-page">
        <div className="data-edition data-edition--page">
          {info && <p className="data-edition__against">{info.manifest.edition}</p>}
          {info && <ChangeList changes={info.changes} />}
        </div>
      </IonContent>
    </>
  );
}
