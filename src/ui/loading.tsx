import { AppColors } from './look/app-configs';
import './look/theme.css';

/** The chasing-dots spinner: 70 px, one turn every 2 seconds. */
function ChasingDots({ color }: { color: string }) {
  return (
    <div className="chasing-dots" aria-hidden="true">
      <span className="chasing-dots__dot" style={{ backgroundColor: color }} />
      <span className="chasing-dots__dot" style={{ backgroundColor: color }} />
    </div>
  );
}

/** Fills its place with white while a screen's data load. */
export function Loading() {
  return (
    <div className="loading" role="status">
      <ChasingDots color={new AppColors().primaryColor} />
      <p className="loading__text">Loading Please Wait...</p>
    </div>
  );
}

/** The spinner alone on a transparent ground, e.g. on the primary colour of the splash. */
export function LoadingColored({ color = '#ffffff' }: { color?: string }) {
  return (
    <div className="loading-colored" role="status" aria-label="Loading">
      <ChasingDots color={color} />
    </div>
  );
}
