/**
 * The notice form of the administration screen. It keeps its draft itself unless the screen
 * passes `draft` and `onDraft`, which it should, so that a half-written notice survives a switch
 * to another section and back.
 */
import { IonButton } from '../../ui/ionic/button';
import { IonIcon } from '../../ui/ionic/icon';
import { IonInput } from '../../ui/ionic/input';
import { IonTextarea } from '../../ui/ionic/textarea';
import { chatboxEllipses } from 'ionicons/icons';
import { useState } from 'react';
import { useScreenSize } from '../../ui/chrome';
import { showError } from '../../ui/messages';
import { services } from '../../ui/services';
import { NOTICE_BODY_LIMIT, NOTICE_TITLE_LIMIT, noticeToSend } from './moderation-texts';
import './moderation.css';

/**
 * What has been typed so far, before noticeToSend checks it; both fields are plain text and may be
 * empty.
 */
export interface NoticeDraft {
  readonly title: string;
  readonly body: string;
}

/**
 * Both the starting value of the form's own state and the value written back after a successful
 * send.
 */
export const EMPTY_NOTICE: NoticeDraft = { title: '', body: '' };

export const NOTICE_NOT_SENT = 'The notice could not be sent. Please try again.';

/** The notice form is wider than the lists: half the screen already from 1200 on. */
const formWidth = (screenWidth: number) => (screenWidth >= 1200 ? screenWidth / 2 : screenWidth);

/**
 * Pass both or neither. The two fall back separately, so a draft without onDraft would show the
 * given text while typing went into the form's own state.
 */
export interface NoticeSectionProps {
  draft?: NoticeDraft;
  onDraft?: (draft: NoticeDraft) => void;
}

/**
 * Holds a controlled form: each input event builds a whole new draft from the current one, and the
 * new value comes back through the draft prop or the own state. Sending checks the draft, writes
 * it, then empties it through the same setter.
 */
export function NoticeSection({ draft: given, onDraft }: NoticeSectionProps) {
  const screen = useScreenSize();
  const [own, setOwn] = useState(EMPTY_NOTICE);
  const draft = given ?? own;
  const setDraft = onDraft ?? setOwn;
  const [sending, setSending] = useState(false);

  const send = async () => {
    // The check gives either a `refused` text to show or the `data` to store. A refusal returns
    // before `sending` is set, so the button stays usable and the draft is kept.
    const notice = noticeToSend(draft.title, draft.body);
    if ('refused' in notice) {
      void showError(notice.refused);
      return;
    }
    // Disables the button until the write settles, so that a second tap does not store the notice
    // twice.
    setSending(true);
    const { store } = services();
    try {
      // Each send writes to a new document, so it adds a notice and does not replace an earlier
      // one.
      await store.set(store.newDoc('Notification'), notice.data);
      // Emptied only once stored: a failed write keeps what was typed for another try.
      setDraft(EMPTY_NOTICE);
    } catch (error) {
      console.warn('The notice could not be sent:', error);
      void showError(NOTICE_NOT_SENT);
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the button
      // disabled and no retry possible.
      setSending(false);
    }
  };

  // A 1200 wide screen gives a 600 wide form, while 1199 still gives the full 1199. The inputs cut
  // the text to the limit themselves besides setting maxlength, and a null value becomes an empty
  // text.
  return (
    <section
      className="notice-form"
      aria-label="Notice form"
      style={{ width: formWidth(screen.width) }}
    >
      <IonInput
        className="notice-form__input"
        fill="outline"
        labelPlacement="floating"
        label="Enter Notice Title"
        aria-label="Enter Notice Title"
        placeholder="Title of the notice.."
        autofocus
        autocapitalize="words"
        enterkeyhint="next"
        maxlength={NOTICE_TITLE_LIMIT}
        counter
        value={draft.title}
        onIonInput={(event) =>
          setDraft({
            ...draft,
            title: String(event.detail.value ?? '').slice(0, NOTICE_TITLE_LIMIT),
          })
        }
      />
      <IonTextarea
        className="notice-form__input"
        fill="outline"
        labelPlacement="floating"
        label="Detailed notice.."
        aria-label="Detailed notice.."
        placeholder="Hi there.."
        rows={5}
        enterkeyhint="done"
        maxlength={NOTICE_BODY_LIMIT}
        counter
        value={draft.body}
        onIonInput={(event) =>
          setDraft({ ...draft, body: String(event.detail.value ?? '').slice(0, NOTICE_BODY_LIMIT) })
        }
      />
      <IonButton
        className="notice-form__send"
        disabled={sending}
        aria-label="Send"
        onClick={() => void send()}
      >
        <IonIcon slot="start" icon={chatboxEllipses} aria-hidden="true" />
        Send
      </IonButton>
    </section>
  );
}
