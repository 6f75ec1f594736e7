import { useEffect, useState } from 'react';
import { changeLineText, changesOf, editionText } from '../../data/changes';
import { loadManifest } from '../../data/tariff-files';

interface LineEditionView {
  readonly edition: string;
  readonly change: string | undefined;
}

/**
 * Under a line's rates: the edition of the tariff in use and its effective date, and what
 * changed in this line in that edition, old and new values. Nothing while the data load.
 */
export function LineEdition({ hsCode }: { hsCode: string }) {
  const [view, setView] = useState<LineEditionView | undefined>(undefined);
  useEffect(() => {
    let live = true;
    Promise.all([loadManifest(), changesOf(hsCode)]).then(
      ([manifest, change]) => {
        if (!live) return;
        setView({
          edition: editionText(manifest.edition, manifest.effectiveFrom),
          change: change && changeLineText(manifest.edition, change),
        });
      },
      (error: unknown) => console.warn('The tariff edition could not be read:', error),
    );
    return () => {
      live = false;
    };
  }, [hsCode]);
  if (view === undefined) return null;
  return (
    <div className="detail-edition">
      <p className="detail-edition__name">{view.edition}</p>
      {view.change !== undefined && <p className="detail-edition__change">{view.change}</p>}
    </div>
  );
}
