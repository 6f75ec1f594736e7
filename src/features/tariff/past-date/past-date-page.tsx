/*
 * Lets the user choose an 8-digit HS code and a day, and draws that day's rates beside those of
 * the edition in use. Opening the page reads the list of editions. The form and a tap on a listed
 * edition both go through `submit`, which checks the input, and then `show`, which reads the list
 * again, picks the edition, reads both tables and compares the line. What a request has to say
 * goes into the one `result` state that `ResultView` draws, while the list below comes from
 * `view`. A request counter keeps a slow answer from replacing a newer one.
 */
import { IonContent } from '../../../ui/ionic/content';
import { IonIcon } from '../../../ui/ionic/icon';
import { IonInput } from '../../../ui/ionic/input';
import { IonRippleEffect } from '../../../ui/ionic/ripple-effect';
import { calendarOutline, cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { dayText, editionText } from '../../../data/changes';
import { isDay } from '../../../data/editions';
import { pastEditions } from '../../../data/past-edition-source';
import {
  PastEditionError,
  type EditionsView,
  type OfferedEdition,
} from '../../../data/past-editions';
import type { Hscode } from '../../../data/records';
import { usePortraitScreen, useScreenSize } from '../../../ui/chrome';
import { maskedHsCode, useHsCodeMask } from '../../../ui/masked-input';
import { showError } from '../../../ui/messages';
import { useNavigator } from '../../../ui/navigation';
import { TitleBar } from '../../../ui/title-bar';
import { contentWidth } from '../../../ui/width';
import { INVALID_CARD_CODE_MESSAGE } from '../details';
import { findData, removeDots } from '../lookup';
import {
  compareRates,
  differenceText,
  editionTags,
  ENTER_DATE_MESSAGE,
  localDay,
  outcomeForDay,
  RATES_ON_ANOTHER_DATE,
  type RateRow,
} from './compare';
import './past-date.css';

export interface PastDatePageProps {
  /** The line to show (8 digits); the field starts empty without one. */
  hsCode?: string;
  /** The day the field starts with (YYYY-MM-DD); today unless told. */
  day?: string;
}

/**
 * A finished comparison. The code and the day are those of the request, not of the fields, so
 * typing in the form afterwards does not relabel the table already on the screen.
 */
interface ShownRates {
  readonly kind: 'rates';
  readonly code: string;
  readonly day: string;
  readonly then: OfferedEdition;
  readonly now: OfferedEdition;
  readonly description: string;
  readonly rows: readonly RateRow[];
  /**
   * Comes with the past edition's table and is drawn under the result; when it is set, the list's
   * "on device" marks are left as they were.
   */
  readonly note: string | undefined;
}

/**
 * What stands between the form and the list; `kind` decides how it is drawn. The message variant
 * has the same shape as the message of `outcomeForDay`, which is therefore passed on unchanged.
 */
type Result =
  | ShownRates
  | { readonly kind: 'loading'; readonly text: string }
  | { readonly kind: 'message'; readonly text: string };

/**
 * A copy of the view in which the edition with `key` counts as on the device. Both lists are
 * marked: `offered` feeds the tags on the screen, `known` is what `outcomeForDay` searches. A new
 * object is needed for React to draw the list again.
 */
function withOnDevice(view: EditionsView, key: string): EditionsView {
  const mark = (editions: readonly OfferedEdition[]) =>
    editions.map((edition) => (edition.key === key ? { ...edition, onDevice: true } : edition));
  return { ...view, offered: mark(view.offered), known: mark(view.known) };
}

/**
 * The text shown for a failure. A `PastEditionError` carries a message meant for the screen; for
 * anything else the details go to the console and the user sees a general sentence.
 */
function reasonOf(error: unknown): string {
  if (error instanceof PastEditionError) return error.message;
  console.error('The rates on that day could not be shown:', error);
  return 'The rates on that day could not be shown. Try again.';
}

/** The rates and TTI of a line on a chosen day, beside today's, with what differs marked. */
export default function PastDatePage({ hsCode = '', day }: PastDatePageProps) {
  usePortraitScreen();
  const navigator = useNavigator();
  const screen = useScreenSize();
  const width = contentWidth(screen.width);
  const codeMask = useHsCodeMask();
  // The props only seed the two fields: the initializers run on the first render, so a later
  // change of `hsCode` or `day` would not touch what the user has typed.
  const [codeText, setCodeText] = useState(() => maskedHsCode(hsCode));
  const [dayValue, setDayValue] = useState(() => day ?? localDay(new Date()));
  const [view, setView] = useState<EditionsView | undefined>(undefined);
  const [result, setResult] = useState<Result | undefined>(undefined);
  // Only the last request's answer is shown: an earlier one that comes later is dropped.
  const request = useRef(0);

  // Reads the list, puts it on the screen and also returns it, because `view` in the running
  // closure still holds the value of the render that created it.
  const loadView = async (): Promise<EditionsView> => {
    const past = await pastEditions();
    const loaded = await past.editions();
    setView(loaded);
    return loaded;
  };

  // The list on opening; every request reads it again.
  useEffect(() => {
    // Cleared when the page goes away, so that a list or an error that arrives later sets no
    // state.
    let live = true;
    pastEditions()
      .then((past) => past.editions())
      .then(
        (loaded) => live && setView(loaded),
        (error: unknown) => live && setResult({ kind: 'message', text: reasonOf(error) }),
      );
    return () => {
      live = false;
    };
  }, []);

  const show = async (code: string, chosenDay: string) => {
    // Taken before the first await, so the order of the taps decides which request is the latest,
    // not the order of the replies. If request 1 is still fetching when request 2 starts, the
    // counter is 2 and every later `answer` of request 1 does nothing.
    const mine = ++request.current;
    const answer = (next: Result) => {
      if (request.current === mine) setResult(next);
    };
    try {
      const past = await pastEditions();
      const editions = await loadView();
      const outcome = outcomeForDay(editions, chosenDay);
      // No edition can be shown for that day, so the request ends here without reading a table.
      if (outcome.kind === 'message') {
        answer(outcome);
        return;
      }
      const then = outcome.edition;
      // The right-hand column is the edition marked as in use, which is not necessarily the newest
      // one listed. It may be the same edition as `then`; the rows then all agree.
      const now = editions.known.find((edition) => edition.inUse);
      if (now === undefined) {
        answer({ kind: 'message', text: 'The tariff in use could not be read.' });
        return;
      }
      // Announced only when the table has to be fetched. For an edition on the device the previous
      // result stays until the new one replaces it.
      if (!then.onDevice) answer({ kind: 'loading', text: `Fetching ${then.edition}…` });
      // Both tables are read at the same time, and a failure of either one rejects the pair and
      // ends in the catch below.
      const [thenTable, nowTable] = await Promise.all([past.table(then), past.table(now)]);
      const thenLine: Hscode | undefined = findData(thenTable.lines, code);
      const nowLine: Hscode | undefined = findData(nowTable.lines, code);
      // A line found in just one edition is still worth showing: `compareRates` writes "Not
      // listed" in the other column and marks all rows. Only a code missing from both ends in a
      // message.
      if (thenLine === undefined && nowLine === undefined) {
        answer({
          kind: 'message',
          text: `${maskedHsCode(code)} is neither in ${then.edition} nor in the tariff in use.`,
        });
        return;
      }
      // `then` was read before the fetch, so its `onDevice` still tells the state from before. A
      // superseded request leaves the list alone, since the newer one reads it for itself.
      if (!then.onDevice && thenTable.note === undefined && request.current === mine) {
        // Fetched and kept: the list says so without asking the feed again.
        setView((current) => current && withOnDevice(current, then.key));
      }
      answer({
        kind: 'rates',
        code,
        day: chosenDay,
        then,
        now,
        description: thenLine?.description ?? nowLine?.description ?? '',
        rows: compareRates(thenLine, nowLine),
        note: thenTable.note,
      });
    } catch (error) {
      answer({ kind: 'message', text: reasonOf(error) });
    }
  };

  // Checks the fields before a request starts. Refused input shows an error and leaves the counter
  // and the current result untouched. The default is the day in the field; `pick` passes its own.
  const submit = (chosenDay = dayValue) => {
    const code = removeDots(codeText);
    // The field holds the masked form, so 0101.21.00 becomes 01012100 before the check; a partly
    // typed code such as 0101.2 is refused.
    if (!/^\d{8}$/.test(code)) {
      void showError(INVALID_CARD_CODE_MESSAGE);
      return;
    }
    if (!isDay(chosenDay)) {
      void showError(ENTER_DATE_MESSAGE);
      return;
    }
    void show(code, chosenDay);
  };

  const pick = (edition: OfferedEdition) => {
    setDayValue(edition.effectiveFrom);
    // The day is handed over directly because `setDayValue` takes effect with the next render;
    // without the argument, `submit` would use the day that was in the field before the tap.
    submit(edition.effectiveFrom);
  };

  return (
    <>
      <TitleBar title={RATES_ON_ANOTHER_DATE} onBack={() => navigator.pop(true)} />
      <IonContent className="tariff-page">
        <div className="past-date" style={{ width }}>
          <form
            className="search-card past-date__form"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would reload the page.
              event.preventDefault();
              submit();
            }}
          >
            <div className="past-date__fields">
              <IonInput
                ref={codeMask}
                className="outlined-field past-date__field"
                fill="outline"
                label="HS Code"
                labelPlacement="floating"
                placeholder="0000.00.00"
                inputmode="numeric"
                value={codeText}
                onIonInput={(event) => setCodeText(event.detail.value ?? '')}
              />
              <IonInput
                className="outlined-field past-date__field"
                fill="outline"
                type="date"
                label="Date"
                labelPlacement="stacked"
                value={dayValue}
                onIonInput={(event) => setDayValue(event.detail.value ?? '')}
                onIonChange={(event) => setDayValue(event.detail.value ?? '')}
              />
            </div>
            <button
              type="submit"
              className="filled-button search-button search-button--small past-date__submit ion-activatable"
            >
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <span>Show rates</span>
              <IonRippleEffect />
            </button>
          </form>

          <ResultView result={result} />

          <section className="past-date__editions" aria-label="Published editions">
            <h2 className="past-date__heading">Published editions</h2>
            {view?.notice !== undefined && (
              <p className="past-date__notice" role="status">
                <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
                <span>{view.notice}</span>
              </p>
            )}
            {view !== undefined && (
              <ul className="past-date__list">
                {[...view.offered].reverse().map((edition) => (
                  <li key={edition.key}>
                    <button
                      type="button"
                      className="past-date__edition ion-activatable"
                      onClick={() => pick(edition)}
                    >
                      <span className="past-date__edition-name">{edition.edition}</span>
                      <span className="past-date__edition-day">
                        In effect from {dayText(edition.effectiveFrom)}
                      </span>
                      <span className="past-date__tags">
                        {editionTags(edition).map((tag) => (
                          <span key={tag} className="past-date__tag">
                            {tag}
                          </span>
                        ))}
                      </span>
                      <IonRippleEffect />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Draws nothing until there is a first result. Loading is announced as a status, a message as an
 * alert, and whatever passes both checks is a comparison.
 */
function ResultView({ result }: { result: Result | undefined }) {
  if (result === undefined) return null;
  if (result.kind === 'loading') {
    return (
      <p className="past-date__status" role="status">
        {result.text}
      </p>
    );
  }
  if (result.kind === 'message') {
    return (
      <p className="past-date__message" role="alert">
        {result.text}
      </p>
    );
  }
  // Compares keys, not rates: two different editions can agree on all seven rows and are still
  // described as different editions.
  const same = result.then.key === result.now.key;
  return (
    <section className="past-date__result" aria-label={`Rates on ${dayText(result.day)}`}>
      <h2 className="past-date__code">{maskedHsCode(result.code)}</h2>
      {result.description !== '' && <p className="past-date__description">{result.description}</p>}
      <table className="past-date__table">
        <thead>
          <tr>
            <th scope="col">Rate</th>
            <th scope="col">
              On {dayText(result.day)}
              <span className="past-date__column-edition">{result.then.edition}</span>
            </th>
            <th scope="col">
              Today
              <span className="past-date__column-edition">{result.now.edition}</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {result.rows.map((row) => (
            <tr key={row.label} className={row.differs ? 'past-date__row--differs' : undefined}>
              <th scope="row">
                {row.label}
                {row.differs && <span className="past-date__mark">changed</span>}
              </th>
              <td>{row.then}</td>
              <td>{row.now}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="past-date__summary">{differenceText(result.rows)}</p>
      <p className="past-date__in-effect">
        {same
          ? `The edition in use was in effect on that day: ${editionText(result.then.edition, result.then.effectiveFrom)}.`
          : `In effect on that day: ${editionText(result.then.edition, result.then.effectiveFrom)}.`}
      </p>
      {result.note !== undefined && <p className="past-date__status">{result.note}</p>}
    </section>
  );
}
