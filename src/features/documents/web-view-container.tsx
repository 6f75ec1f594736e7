import { IonContent } from '../../ui/ionic/content';
import { useEffect, useRef, useState } from 'react';
import { launchUrl } from '../../ui/launch-url';
import { rootPage, useNavigator } from '../../ui/navigation';
import { services } from '../../ui/services';
import { TitleBar } from '../../ui/title-bar';
import './acts.css';
import { FailureView } from './failure-view';

export interface WebViewContainerProps {
  /** The address the page starts at. */
  url: string;
}

/** On the phones, when the in-app browser could not show the page. */
export const PAGE_NOT_SHOWN_MESSAGE = 'Could not open this page.';

/**
 * A web page inside the app, under the "Acts" top bar. Its back arrow opens a fresh acts list on
 * top rather than closing the page; the system back action closes it.
 *
 * In the preview the page shows in a frame. A site may refuse to be shown in a frame, and the
 * frame's error page cannot be read from another origin (its load event fires all the same), so
 * a slim bar under the page always offers the system browser instead of guessing when the page
 * failed. On the phones the page shows in the system's in-app browser over this screen; closing
 * the browser closes the page.
 */
export function WebViewContainer({ url }: WebViewContainerProps) {
  const navigator = useNavigator();
  // The address the screen was made with: a rebuild keeps the page the user is on.
  const [address] = useState(url);
  const host = useRef<HTMLDivElement>(null);
  const overApp = services().webView.presentation === 'over-app';
  const [failed, setFailed] = useState(false);
  // Each try shows the page afresh.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    try {
      const view = services().webView.attach({
        url: address,
        host: element,
        javaScript: true,
        mediaNeedsUserAction: true,
        onClosed: () => navigator.pop(true),
        onFailed: (error) => {
          console.error(`The in-app browser cannot show ${address}:`, error);
          setFailed(true);
        },
      });
      return () => view.destroy();
    } catch (error) {
      // An address the view refuses (not a web page) leaves the page empty, with its bar.
      console.error(`The web view cannot show ${address}:`, error);
      return undefined;
    }
    // The navigator of a page stays the same while the page lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [address, attempt]);

  const openActs = () => void navigator.push(rootPage('Acts'));
  const openInBrowser = () => {
    launchUrl(address).catch((error: unknown) => {
      console.warn('The system browser did not take the page:', error);
    });
  };

  return (
    <>
      <TitleBar title="Acts" titleFont={false} onBack={openActs} />
      <IonContent className="web-view-page" scrollY={false}>
        <div className="web-view">
          <div className="web-view__frame" ref={host} />
          {overApp ? (
            failed && (
              <div className="web-view__failure">
                <FailureView
                  message={PAGE_NOT_SHOWN_MESSAGE}
                  onRetry={() => {
                    setFailed(false);
                    setAttempt((n) => n + 1);
                  }}
                />
              </div>
            )
          ) : (
            <div className="web-view__fallback">
              <span>Page not showing?</span>
              <button type="button" className="web-view__open" onClick={openInBrowser}>
                Open in browser
              </button>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
