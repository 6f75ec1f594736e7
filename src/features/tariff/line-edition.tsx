import { changeLineText, changesOf, editionText } from '../../data/changes';
import { loadManifest } from '../../data/tariff-files';
import { useLoaded } from '../../ui/use-loaded';

interface LineEditionView {
  readonly edition: string;
  readonly change: string | undefined;
}

/**
 * Under a line's rates: the edition of the tariff in use and its effective date, and what
 * changed in this line in that edition, old and new values. Nothing while the data load.
 */
export function LineEdition({ hsCode }: { hsCode: string }) {
  const view = useLoaded(
    async (): Promise<LineEditionView> => {
      const [manifest, change] = await Promise.all([loadManifest(), changesOf(hsCode)]);
      return {
        edition: editionText(manifest.edition, manifest.effectiveFrom),
        change: change && changeLineText(manifest.edition, change),
      };
    },
    'The tariff edition could not be read',
    [hsCode],
  );
  if (view === undefined) return null;
  return (
    <div className="detail-edition">
      <p className="detail-edition__name">{view.edition}</p>
      {view.change !== undefined && <p className="detail-edition__change">{view.change}</p>}
    </div>
  );
}
