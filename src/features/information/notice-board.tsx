import { IonContent } from '../../ui/ionic/content';
import { useEffect, useState } from 'react';
import type { SnapshotSource } from '../../ports/document-store';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { FailureNotice } from '../../ui/failure-notice';
import { failureText } from '../../ui/failure-text';
import { Loading } from '../../ui/loading';
import { AppRoot } from '../../ui/navigation';
import { OfflineLine } from '../../ui/offline-line';
import { ReadMoreText } from '../../ui/read-more-text';
import { services } from '../../ui/services';
import { contentWidth } from '../../ui/width';
import { NOTICE_QUERY, noticeCard, type NoticeCard } from './notice';
import './notice-board.css';

const LINK_STYLE = { color: 'var(--velmora-primary)' };

/**
 * The notices administrators send, live: every result replaces the list, so notices added or
 * deleted elsewhere show at once. Until the first result the loading view stays; a query refused
 * or failed before it says so instead of loading for ever (after one, the list stays).
 */
export function NoticeBoard() {
  usePortraitScreen();
  const screen = useScreenSize();
  const [notices, setNotices] = useState<readonly NoticeCard[]>();
  // Whether the list is the device's copy; undefined until the first result.
  const [source, setSource] = useState<SnapshotSource>();
  const [failure, setFailure] = useState<string>();

  useEffect(
    () =>
      services().store.onSnapshot(NOTICE_QUERY, {
        next: (snapshot) => {
          setNotices(snapshot.docs.map((doc) => noticeCard(doc.id, doc.data)));
          setSource(snapshot);
        },
        error: (error) => {
          console.warn('The notices could not be read:', error);
          setFailure(failureText(error, 'the notices'));
        },
      }),
    [],
  );

  return (
    <IonContent className="notice-board-page">
      <OfflineLine source={source} />
      {notices === undefined && failure !== undefined ? (
        <FailureNotice text={failure} />
      ) : notices === undefined ? (
        <Loading />
      ) : (
        <ul
          className="notice-board"
          aria-label="Notices"
          style={{ width: contentWidth(screen.width) }}
        >
          {notices.map((notice) => (
            <li key={notice.id} className="notice-board__card">
              <h2 className="notice-board__title">{notice.title}</h2>
              <p className="notice-board__date">{notice.date}</p>
              <ReadMoreText
                className="notice-board__body"
                text={notice.body}
                trimLines={3}
                textAlign="left"
                linkStyle={LINK_STYLE}
              />
            </li>
          ))}
        </ul>
      )}
    </IonContent>
  );
}

const noticeHome = () => <NoticeBoard />;

/** The notice board alone, as a root of its own. */
export function Notice() {
  return <AppRoot title="Notice- Velmora Info" home={noticeHome} />;
}
