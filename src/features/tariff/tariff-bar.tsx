import { TitleBar } from '../../ui/title-bar';

/** The top bar of the tariff screens. */
export function TariffBar({ onBack }: { onBack: () => void }) {
  return <TitleBar title="Import Details" onBack={onBack} />;
}
