import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { LocalData } from '../../data/local-data';
import type { UserModel } from '../../data/user-model';
import type { SnapshotSource } from '../../ports/document-store';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { Loading } from '../../ui/loading';
import { failureText } from '../../ui/failure-text';
import { useNavigator } from '../../ui/navigation';
import { OfflineLine } from '../../ui/offline-line';
import { services } from '../../ui/services';
import { TitleBar } from '../../ui/title-bar';
import { contentWidth } from '../../ui/width';
import { CustomsSearch } from './customs-search';
import { INDEX_COLLECTION, indexRecord, mayUseIndex, telephoneNotice } from './index-records';
import { refillNames } from './names';
import { IndexCards } from './tel-index-builder';
import './telephone-index.css';

export { TelIndexBuilder } from './tel-index-builder';

type Listing =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'ready';
      readonly records: readonly UserModel[];
      /** Whether the records are the device's copy. */
      readonly source: SnapshotSource;
    }
  | { readonly kind: 'failed'; readonly message: string };

/** The live list of the index; refills the shared records on every result. */
function useIndexListing(enabled: boolean): Listing {
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  useEffect(() => {
    // Nothing is kept from an earlier visit: until the first result the search finds nobody.
    refillNames([]);
    if (!enabled) return;
    return services().store.onSnapshot(
      { collection: INDEX_COLLECTION },
      {
        next(snapshot) {
          const records = snapshot.docs.map((doc) => indexRecord(doc.data));
          refillNames(records);
          setListing({ kind: 'ready', records, source: snapshot });
        },
        error(error) {
          // Without this the loading view would spin for ever (e.g. the level was withdrawn).
          console.warn('The telephone index could not be read:', error);
          refillNames([]);
          setListing({ kind: 'failed', message: failureText(error, 'the telephone index') });
        },
      },
    );
  }, [enabled]);
  return listing;
}

function IndexNotice({ text }: { text: string }) {
  return (
    <div className="centred-notice">
      <p className="index-notice__text">{text}</p>
    </div>
  );
}

/** The customs officials' telephone index: a card per entry, live, for officials only. */
export function TelephoneIndex() {
  usePortraitScreen();
  const navigator = useNavigator();
  const screen = useScreenSize();
  // Read at every build: a sign-in elsewhere in the app may have changed it.
  const storedLevel = LocalData().userlevel;
  const permitted = mayUseIndex(storedLevel);
  const listing = useIndexListing(permitted);

  const openSearch = () => {
    if (mayUseIndex(LocalData().userlevel)) void navigator.push(() => <CustomsSearch />);
  };

  const body = () => {
    if (!permitted) return <IndexNotice text={telephoneNotice(storedLevel)} />;
    switch (listing.kind) {
      case 'loading':
        return <Loading />;
      case 'failed':
        return <IndexNotice text={listing.message} />;
      case 'ready':
        return (
          <IndexCards
            label="Customs officials"
            records={listing.records}
            width={contentWidth(screen.width)}
          />
        );
    }
  };

  return (
    <>
      <TitleBar
        title="Telephone Index"
        onBack={() => navigator.pop(true)}
        end={
          <IonButton aria-label="Search" onClick={openSearch}>
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="telephone-index-page">
        {permitted && listing.kind === 'ready' && <OfflineLine source={listing.source} />}
        {body()}
      </IonContent>
    </>
  );
}
