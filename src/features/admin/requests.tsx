/*
 * Shows the live access requests to an administrator, who can approve or remove each one and open
 * its phone number or e-mail address. The section subscribes to the store and turns every result
 * into cards. Approving and removing only write to the store; neither touches the list, which
 * changes when the subscription delivers the next result. Approval asks through the shared yes/no
 * question, while removal has its own dialog, held by the section.
 */
import { IonButton } from '../../ui/ionic/button';
import { IonIcon } from '../../ui/ionic/icon';
import { addCircle, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useScreenSize } from '../../ui/chrome';
import { FailureNotice } from '../../ui/failure-notice';
import { failureText } from '../../ui/failure-text';
import { launchUrl, telLink } from '../../ui/launch-url';
import { Loading } from '../../ui/loading';
import { askYes } from '../../ui/messages';
import { services } from '../../ui/services';
import { contentWidth } from '../../ui/width';
import './admin.css';
import {
  approveRequest,
  reachable,
  removeRequest,
  requestCard,
  REQUESTS_QUERY,
  type RequestCard,
} from './request-card';
import { foundAddressMail } from './admin-texts';

// Links the device cannot open fail quietly: the card offers nothing else to do.
function open(url: string) {
  // launchUrl returns a promise, so without the catch a failed launch would surface as an
  // unhandled rejection.
  launchUrl(url).catch((error: unknown) => console.warn(error));
}

/**
 * Only asks; the write runs in the callback. It works from the card's untouched document data, not
 * from its display texts, so an "N/A" is never written to the user or the index.
 */
function approve(request: RequestCard) {
  void askYes('Want To Approve as Customs Officials?', async () => {
    // A request without a matching user stays listed; a refused commit changes nothing.
    await approveRequest(services().store, request.ref, request.data).catch((error: unknown) =>
      console.warn('The approval was not written:', error),
    );
  });
}

/**
 * Asks before deleting one request and stays open until the delete has settled.
 */
function RemoveDialog({ request, onClose }: { request: RequestCard; onClose: () => void }) {
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    // Disables both buttons, so the delete cannot be started twice and No cannot close the dialog
    // while it runs. It is not reset, because the dialog closes next.
    setBusy(true);
    // removeRequest catches store errors and logs them, so onClose follows a failed delete too;
    // the request then simply remains listed.
    await removeRequest(services().store, request.ref);
    onClose();
  };
  return (
    <div className="admin-dialog__backdrop">
      <div
        className="admin-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="admin-dialog-title"
      >
        <h2 id="admin-dialog-title" className="admin-dialog__title">
          Warning!
        </h2>
        <div className="admin-dialog__text">
          Do you really want to Delete User request from: {request.name}?
        </div>
        <div className="admin-dialog__actions">
          <IonButton fill="clear" color="medium" disabled={busy} onClick={onClose}>
            No
          </IonButton>
          <IonButton fill="clear" color="primary" disabled={busy} onClick={() => void remove()}>
            Yes
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** A phone number or an address: a button that opens it, or plain text when there is none. */
function ContactLine({ text, link }: { text: string; link: () => string }) {
  // requestCard has already turned missing fields into "N/A", which counts as not reachable.
  // `link` is a function so that an address is built only on a tap, never from "N/A".
  if (!reachable(text)) return <p className="request-card__line">{text}</p>;
  return (
    <button
      type="button"
      className="request-card__line request-card__link"
      onClick={() => open(link())}
    >
      {text}
    </button>
  );
}

/**
 * Approving is handled here, but removal is passed up, because the section renders a single dialog
 * for the whole list.
 */
function RequestItem({ request, onRemove }: { request: RequestCard; onRemove: () => void }) {
  return (
    <li className="request-card">
      <div className="request-card__head">
        <div>
          <h2 className="request-card__title">{request.name}</h2>
          <p className="request-card__time">{request.time}</p>
        </div>
        <IonButton
          fill="clear"
          className="request-card__approve"
          aria-label="Approve"
          onClick={() => approve(request)}
        >
          <IonIcon slot="icon-only" icon={addCircle} aria-hidden="true" />
        </IonButton>
      </div>
      <ContactLine text={request.phone} link={() => telLink(request.phone)} />
      <ContactLine text={request.email} link={() => foundAddressMail(request.email)} />
      <p className="request-card__line">Position: {request.position}</p>
      <p className="request-card__line">Detp: {request.dept}</p>
      <p className="request-card__line">User Level: {request.level}</p>
      <IonButton fill="outline" color="danger" className="request-card__remove" onClick={onRemove}>
        <IonIcon slot="start" icon={trash} aria-hidden="true" />
        Remove
      </IonButton>
    </li>
  );
}

/** The access requests, live, oldest first. */
export function RequestsSection() {
  const screen = useScreenSize();
  // Undefined until the first result arrives; an empty array means the store answered and there
  // are no requests.
  const [requests, setRequests] = useState<readonly RequestCard[]>();
  // Keeps the card itself and not its position, so a list refreshed while the dialog is open does
  // not change which request gets deleted.
  const [removing, setRemoving] = useState<RequestCard>();
  const [failure, setFailure] = useState<string>();

  // Subscribes once per mount. The function onSnapshot returns becomes the effect's cleanup and
  // ends the subscription when the section closes.
  useEffect(
    () =>
      services().store.onSnapshot(REQUESTS_QUERY, {
        // Each result is complete and replaces the list; the order is the query's, so nothing is
        // sorted here.
        next: (snapshot) => setRequests(snapshot.docs.map((doc) => requestCard(doc.ref, doc.data))),
        // An error after a first result is recorded but does not replace the cards, since the
        // notice needs `requests` to be still undefined.
        error: (error) => {
          console.warn('The access requests could not be read:', error);
          setFailure(failureText(error, 'the access requests'));
        },
      }),
    [],
  );

  // A refusal before the first result would otherwise leave the section loading for ever.
  if (requests === undefined && failure !== undefined) return <FailureNotice text={failure} />;
  // Must come before the length check, which needs a list.
  if (requests === undefined) return <Loading />;
  if (requests.length === 0) {
    return <p className="admin-empty">No Request available at the moment.</p>;
  }
  // The document path as key keeps each item tied to its request when others leave the list. The
  // dialog sits beside the list, not inside an item.
  return (
    <>
      <ul
        className="admin-list"
        aria-label="Access requests"
        style={{ width: contentWidth(screen.width) }}
      >
        {requests.map((request) => (
          <RequestItem
            key={request.ref.path}
            request={request}
            onRemove={() => setRemoving(request)}
          />
        ))}
      </ul>
      {removing && <RemoveDialog request={removing} onClose={() => setRemoving(undefined)} />}
    </>
  );
}
