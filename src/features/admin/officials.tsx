/*
 * For the Admin screen: place <OfficialsSection /> while the officials section is open; the
 * floating button takes `const { openOfficialDialog, officialDialog } = useOfficialDialog()`,
 * renders `officialDialog` and calls `openOfficialDialog()` (no record: the add form).
 */
import { IonContent } from '../../ui/ionic/content';
import { IonModal } from '../../ui/ionic/dialog';
import { useCallback, useEffect, useId, useMemo, useState, type ReactElement } from 'react';
import type { UserModel } from '../../data/user-model';
import type { CloudStore, QuerySnapshot } from '../../ports/document-store';
import { EditProfile } from '../accounts';
import { OFFICIALS_LEVEL, refillNames } from '../telephone-index';
import { useScreenSize } from '../../ui/chrome';
import { failureText } from '../../ui/failure-text';
import { Loading } from '../../ui/loading';
import { askYes } from '../../ui/messages';
import { services } from '../../ui/services';
import { contentWidth } from '../../ui/width';
import {
  DELETE_QUESTION,
  editRecord,
  NO_OFFICIALS,
  officialCard,
  officialRecord,
} from './admin-records';
import { INDEX_COLLECTION } from '../telephone-index';
import { OfficialCard } from './official-card';
import './officials.css';

/** Asks first, then deletes; a failed delete is left to the next result to show. */
export function confirmDelete(store: CloudStore, path: string): void {
  void askYes(DELETE_QUESTION, async () => {
    try {
      await store.delete(store.docByPath(path));
    } catch (error) {
      console.warn('The Customs Official could not be deleted:', error);
    }
  });
}

export interface OfficialDialogProps {
  isOpen: boolean;
  /** The entry to start from; the inputs start empty without one. */
  record: UserModel | undefined;
  onClose: () => void;
}

/**
 * The entry form over the screen, the same for adding and editing. It files an access request and
 * never writes the index itself.
 */
export function OfficialDialog({ isOpen, record, onClose }: OfficialDialogProps) {
  const titleId = useId();
  return (
    <IonModal
      className="official-dialog"
      isOpen={isOpen}
      onDidDismiss={onClose}
      // Ionic moves the name into its shadow tree, where an id of the page cannot be referenced.
      aria-label="Add Customs Officials"
    >
      <IonContent className="official-dialog__content">
        <h2 id={titleId} className="official-dialog__title">
          Add Customs Officials
        </h2>
        {isOpen && (
          <EditProfile
            record={record}
            startLevel={OFFICIALS_LEVEL}
            adminMode
            onClose={onClose}
            onSaved={() => undefined}
          />
        )}
      </IonContent>
    </IonModal>
  );
}

/** The entry dialog and the function that opens it, empty or with an entry's record. */
export function useOfficialDialog(): {
  openOfficialDialog: (record?: UserModel) => void;
  officialDialog: ReactElement;
} {
  const [state, setState] = useState<{ open: boolean; record?: UserModel }>({ open: false });
  const openOfficialDialog = useCallback((record?: UserModel) => {
    setState({ open: true, record });
  }, []);
  const close = useCallback(() => setState({ open: false }), []);
  const officialDialog = (
    <OfficialDialog isOpen={state.open} record={state.record} onClose={close} />
  );
  return { openOfficialDialog, officialDialog };
}

type Listing =
  | { state: 'loading' }
  | { state: 'failed'; text: string }
  | { state: 'ready'; result: QuerySnapshot };

/** The officials section: every entry of the index, live, with delete and edit. */
export function OfficialsSection() {
  const store = services().store;
  const screen = useScreenSize();
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  const { openOfficialDialog, officialDialog } = useOfficialDialog();

  useEffect(() => {
    refillNames([]);
    return store.onSnapshot(
      { collection: INDEX_COLLECTION },
      {
        next: (result) => {
          // The search reads what the section last showed.
          refillNames(result.docs.map((doc) => officialRecord(doc.data)));
          setListing({ state: 'ready', result });
        },
        error: (error) => {
          console.warn('The Customs Officials could not be listed:', error);
          setListing({ state: 'failed', text: failureText(error, 'the Customs Officials') });
        },
      },
    );
  }, [store]);

  const cards = useMemo(
    () =>
      listing.state === 'ready'
        ? listing.result.docs.map((doc) => ({ doc, card: officialCard(doc.data) }))
        : [],
    [listing],
  );

  let body: ReactElement;
  if (listing.state === 'loading') body = <Loading />;
  else if (listing.state === 'failed') body = <p className="officials-notice">{listing.text}</p>;
  else if (cards.length === 0) body = <p className="officials-notice">{NO_OFFICIALS}</p>;
  else {
    body = (
      <ul
        className="official-cards"
        aria-label="Customs Officials"
        style={{ width: contentWidth(screen.width) }}
      >
        {cards.map(({ doc, card }) => (
          <OfficialCard
            key={doc.ref.path}
            card={card}
            onDelete={() => confirmDelete(store, doc.ref.path)}
            onEdit={() => openOfficialDialog(editRecord(doc.data))}
          />
        ))}
      </ul>
    );
  }
  return (
    <>
      {body}
      {officialDialog}
    </>
  );
}
