import type { SnapshotSource } from '../ports/document-store';
import './offline-line.css';

/**
 * "Dec 20, 2021 5:08 PM": the app's date-and-time style (date "yMMMd", time "jm") in the given
 * or the device's locale. Newer ICU data puts a narrow no-break space before "PM"; a plain one
 * reads the same.
 */
export function dateTimeText(date: Date, locale?: string): string {
  const day = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(date);
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
  return `${day} ${time}`.replace(/[\u202f\u00a0]/g, ' ');
}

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
