import { percentDone, useReleaseProgress } from '../data/release-progress';
import './release-line.css';

/** A slim bar along the bottom edge while a data release downloads, over every screen. */
export function ReleaseLine() {
  const progress = useReleaseProgress();
  if (progress.state !== 'downloading') return null;
  const percent = percentDone(progress);
  return (
    <div
      className="release-line"
      role="progressbar"
      aria-label={`Downloading ${progress.edition}`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="release-line__done" style={{ width: `${percent}%` }} />
    </div>
  );
}
