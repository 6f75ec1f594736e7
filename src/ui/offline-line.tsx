import type { SnapshotSource } from '../ports/document-store';
import { dateTimeText } from './date-time-text';
import './offline-line.css';

/**
 * The line over a list that came from the device's copy; undefined for a live result. Without
 * a known time (a store that does not say) the line ends after "saved".
 */
export function offlineText(source: SnapshotSource, locale?: string): string | undefined {
  if (!source.fromCache) return undefined;
  const at = source.savedAt;
  return at === undefined || Number.isNaN(at.getTime())
    ? 'Offline: showing what was saved'
    : `Offline: showing what was saved on ${dateTimeText(at, locale)}`;
}

/** Says, above a list, that it is the device's copy and from when; nothing for live results. */
export function OfflineLine({ source }: { source: SnapshotSource | undefined }) {
  const text = source && offlineText(source);
  if (text === undefined) return null;
  return (
    <p className="offline-line" role="status">
      {text}
    </p>
  );
}
