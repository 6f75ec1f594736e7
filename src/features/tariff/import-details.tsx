import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Hscode, HscodeByName, IPO, SRO, SRONameList } from '../../data/records';
import { useSampleData } from '../../data/sample-data';
import { SAMPLE_DATA_NOTICE } from '../../data/tariff-files';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { contentWidth } from '../../ui/width';
import { maskedHsCode } from '../../ui/masked-input';
import { showError } from '../../ui/messages';
import { CardList } from '../../ui/card-list';
import { useNavigator, type Navigator } from '../../ui/navigation';
import {
  chapterDocument,
  IPO_DOCUMENT,
  openActOne,
  sroDocument,
  useReaderWarmUp,
} from '../documents';
import { services } from '../../ui/services';
import { ShowBreakdown } from './breakdown';
import { acceptValue } from './calculator';
import {
  chooseBody,
  INVALID_CARD_CODE_MESSAGE,
  INVALID_CARD_NAME_MESSAGE,
  rateTexts,
  relatedSroNumbers,
  sroBarText,
  stepTarget,
  ttiText,
} from './details';
import { DutyBar, DutyInput, DutyResult } from './duty-calculator';
import { getRelatedSro, searchedCode } from './lookup';
import type { SearchMode } from './mode-switch';
import { IpoListView } from './ipo-list';
import { LineActions } from './line-actions';
import { LineEdition } from './line-edition';
import { RatesOnDateButton } from './past-date/open';
import { HscodeList } from './name-results';
import { getIpoList, getRelatedReference, getSroNameList } from './related';
import { loadLine, lookUpLine, searchName, type LineHit } from './search';
import { SearchCard } from './search-card';
import './tariff.css';
import { TariffBar } from './tariff-bar';
import { tariffState, useTariffState } from './tariff-state';

export interface ImportDetailsProps {
  searchMode: SearchMode;
  /** The query that led here, as typed. */
  searchText: string;
  tariffLine: Hscode;
  relatedSro: SRO | undefined;
}

/** Opens a new detail screen on top of the caller's. */
export function openDetails(
  navigator: Navigator,
  searchMode: SearchMode,
  searchText: string,
  hit: LineHit,
): void {
  void navigator.push(() => (
    <ImportDetails
      searchMode={searchMode}
      searchText={searchText}
      tariffLine={hit.line}
      relatedSro={hit.sro}
    />
  ));
}

interface DetailState {
  readonly searchMode: SearchMode;
  readonly searchText: string;
  readonly tariffLine: Hscode;
  readonly relatedSro: SRO | undefined;
  readonly showCalculator: boolean;
  readonly showDutyResult: boolean;
  /** The product value last accepted; undefined when the typed text was not a number. */
  readonly productValue: number | undefined;
  /** The body shows the import policy paragraphs of the line's heading. */
  readonly showIpo: boolean;
  readonly ipoMatches: readonly IPO[];
  readonly matchedSroNames: readonly SRONameList[];
  /** This screen opened its SRO list (the app-wide flag alone would open it on every screen). */
  readonly sroListShown: boolean;
  /** The search card's two inputs; every rebuild sets them from the line and the query. */
  readonly codeText: string;
  readonly nameText: string;
}

function withInputsReset(state: Omit<DetailState, 'codeText' | 'nameText'>): DetailState {
  return {
    ...state,
    codeText: maskedHsCode(state.tariffLine.hscode ?? ''),
    nameText: state.searchText,
  };
}

function logQuietFailure(error: unknown): void {
  // The data ship with the app; an unreadable file leaves the screen as it was.
  console.error('The tariff data could not be read:', error);
}

/** One line of the customs tariff: rates, TTI, duty calculator, stepping and a new search. */
export function ImportDetails(props: ImportDetailsProps) {
  usePortraitScreen();
  const navigator = useNavigator();
  const screen = useScreenSize();
  const width = contentWidth(screen.width);
  const shared = useTariffState();
  useReaderWarmUp();

  const [state, setState] = useState<DetailState>(() =>
    withInputsReset({
      searchMode: props.searchMode,
      searchText: props.searchText,
      tariffLine: props.tariffLine,
      relatedSro: props.relatedSro,
      showCalculator: false,
      showDutyResult: false,
      productValue: 0,
      showIpo: false,
      ipoMatches: [],
      matchedSroNames: [],
      sroListShown: false,
    }),
  );
  // Results shown when this screen opened belong to the screen below: this one shows its line
  // until a name search is made after it opened.
  const [openedAfter] = useState(() => tariffState.view.nameSearches);
  const [valueText, setValueText] = useState('');
  const sample = useSampleData();
  // Set by this screen's own loads of a line; read by stepping as each tap finds it.
  const lineIndex = useRef<number | undefined>(undefined);

  const { searchMode, tariffLine, relatedSro } = state;
  const sroNumbers = relatedSroNumbers(relatedSro);

  const latest = useRef(state);
  // After every build: the values other code reads without redrawing.
  useLayoutEffect(() => {
    latest.current = state;
    tariffState.screenWidth = screen.width;
    tariffState.foundSRO = sroNumbers.length;
  });

  useLayoutEffect(() => {
    tariffState.update({ sroNameView: false });
  }, []);

  /** Applies `changes` and rebuilds the screen, which resets the two search inputs. */
  const rebuild = (changes: Partial<Omit<DetailState, 'codeText' | 'nameText'>> = {}) => {
    setState((previous) => withInputsReset({ ...previous, ...changes }));
  };

  /** A load of a line by this screen: replaces the shared table and moves `lineIndex`. */
  const getData = async (code: string): Promise<Hscode | undefined> => {
    const { table, found } = await loadLine(code);
    tariffState.hsCodeList = table;
    if (found !== undefined) lineIndex.current = found.index;
    return found?.line;
  };

  const step = async (direction: -1 | 1) => {
    try {
      const list = tariffState.hsCodeList;
      if (list === undefined || list.length === 0 || lineIndex.current === undefined) {
        await getData(latest.current.tariffLine.hscode ?? '');
      }
      const table = tariffState.hsCodeList;
      const index = lineIndex.current;
      // The shown line is not in the table: there is nowhere to step from.
      if (table === undefined || index === undefined) return;
      const target = stepTarget(index, table.length, direction);
      if ('message' in target) {
        void showError(target.message);
        return;
      }
      const code = table[target.at]?.hscode;
      if (code === undefined) return;
      const line = await getData(code);
      const sro = await getRelatedSro(code);
      if (line !== undefined) {
        rebuild({ searchText: line.hscode ?? '', tariffLine: line, relatedSro: sro });
      }
    } catch (error) {
      logQuietFailure(error);
    }
  };

  const searchFromCard = async () => {
    const { searchMode: mode, codeText, nameText } = latest.current;
    try {
      if (mode === 0) {
        const hit = await lookUpLine(searchedCode(codeText));
        if (hit === undefined || hit.line.hscode === undefined) {
          void showError(INVALID_CARD_CODE_MESSAGE);
        } else {
          openDetails(navigator, mode, codeText, hit);
        }
      } else {
        const entries = await searchName(nameText);
        tariffState.update({ hscodebyName: entries });
        if (entries.length > 0) {
          tariffState.update({ searchByName: true });
          rebuild();
        } else {
          void showError(INVALID_CARD_NAME_MESSAGE);
        }
      }
    } catch (error) {
      logQuietFailure(error);
    }
  };

  const openEntry = async (entry: HscodeByName) => {
    const code = entry.hscode ?? '';
    try {
      const hit = await lookUpLine(code);
      tariffState.update({ searchByName: false });
      rebuild();
      if (hit !== undefined) openDetails(navigator, latest.current.searchMode, code, hit);
    } catch (error) {
      logQuietFailure(error);
    }
  };

  const computeDuty = () => {
    const input = acceptValue(valueText);
    if (!input.accepted) return;
    services()
      .device.hideKeyboard()
      .catch(() => {});
    rebuild({ productValue: input.productValue, showDutyResult: true });
  };

  const openSroList = async () => {
    try {
      const matchedSroNames = await getSroNameList(sroNumbers);
      tariffState.update({ sroNameView: true });
      rebuild({ matchedSroNames, sroListShown: true });
    } catch (error) {
      logQuietFailure(error);
    }
  };

  const checkIpo = async () => {
    try {
      const ipoMatches = await getIpoList(latest.current.tariffLine.hscode ?? '');
      if (ipoMatches.length > 0) rebuild({ ipoMatches, showIpo: true });
      else void openActOne(navigator, IPO_DOCUMENT);
    } catch (error) {
      logQuietFailure(error);
    }
  };

  const openReference = async () => {
    try {
      const reference = await getRelatedReference(latest.current.tariffLine.hscode ?? '');
      if (reference !== undefined) void openActOne(navigator, chapterDocument(reference));
    } catch (error) {
      logQuietFailure(error);
    }
  };

  const toggleCalculator = () => {
    rebuild(
      state.showCalculator
        ? { showCalculator: false, showDutyResult: false }
        : { showCalculator: true },
    );
  };

  const body = chooseBody({
    showIpo: state.showIpo,
    sroNameView: shared.sroNameView && state.sroListShown,
    searchByName: shared.searchByName && shared.nameSearches > openedAfter,
  });

  return (
    <>
      <TariffBar onBack={() => navigator.pop(true)} />
      <IonContent className="tariff-page">
        {body === 'ipo' ? (
          <div className="detail-results" style={{ width }}>
            <IpoListView paragraphs={state.ipoMatches} />
          </div>
        ) : body === 'sro' ? (
          <div className="detail-results" style={{ width }}>
            <CardList
              items={state.matchedSroNames}
              card={sroCard}
              label="SROs of this HS code"
              onOpen={(title) => void openActOne(navigator, sroDocument(title))}
            />
          </div>
        ) : body === 'names' ? (
          <div className="detail-results" style={{ width }}>
            <HscodeList
              entries={shared.hscodebyName}
              label="Product name results"
              onOpen={(entry) => void openEntry(entry)}
            />
          </div>
        ) : (
          <div className="detail-view">
            <SearchCard
              width={width}
              searchMode={searchMode}
              hint={tariffLine.hscode ?? ''}
              codeText={state.codeText}
              nameText={state.nameText}
              onCodeText={(codeText) => setState((previous) => ({ ...previous, codeText }))}
              onNameText={(nameText) => setState((previous) => ({ ...previous, nameText }))}
              onMode={(mode) => rebuild({ searchMode: mode })}
              onSearch={() => void searchFromCard()}
            />
            <div className="detail-view__gap" aria-hidden="true" />
            <div className="detail-column" style={{ width }}>
              <div className="detail-card detail-card--description">
                {tariffLine.description ?? ''}
              </div>
              <div className="detail-rates">
                {rateTexts(tariffLine).map((text) => (
                  <div className="detail-card detail-card--rate" key={text.slice(0, 3)}>
                    {text}
                  </div>
                ))}
              </div>
              <div className="detail-card detail-card--tti">{ttiText(tariffLine)}</div>
              <LineEdition hsCode={tariffLine.hscode ?? ''} />
              {sample && <p className="detail-sample">{SAMPLE_DATA_NOTICE}</p>}
              <DutyBar onToggle={toggleCalculator} />
              {state.showCalculator && (
                <DutyInput
                  line={tariffLine}
                  value={valueText}
                  onValue={setValueText}
                  onCompute={computeDuty}
                />
              )}
              {state.showDutyResult && (
                <DutyResult line={tariffLine} productValue={state.productValue} />
              )}
              {state.showDutyResult && (
                <ShowBreakdown line={tariffLine} productValue={state.productValue} />
              )}
              <DetailBar text="CHECK IPO" onTap={() => void checkIpo()} />
              <DetailBar
                text="REFERENCES RELATED TO THIS HS CODE"
                onTap={() => void openReference()}
              />
              <DetailBar text={sroBarText(sroNumbers.length)} onTap={() => void openSroList()} />
              <div className="detail-steps">
                <button
                  type="button"
                  className="detail-step ion-activatable"
                  onClick={() => void step(-1)}
                >
                  <IonIcon icon={arrowBack} aria-hidden="true" />
                  <span>PREV. HSCODE</span>
                  <IonRippleEffect />
                </button>
                <button
                  type="button"
                  className="detail-step ion-activatable"
                  onClick={() => void step(1)}
                >
                  <span>NEXT HSCODE</span>
                  <IonIcon icon={arrowForward} aria-hidden="true" />
                  <IonRippleEffect />
                </button>
              </div>
              {/* Below everything the screen had, so that nothing above it moves. */}
              <LineActions
                line={tariffLine}
                productValue={state.showDutyResult ? state.productValue : undefined}
              />
              <RatesOnDateButton hsCode={tariffLine.hscode} />
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}

const sroCard = (title: SRONameList) => ({ title: title.name ?? '', subtitle: title.desc ?? '' });

/** A tappable strip across the detail column. */
export function DetailBar({ text, onTap }: { text: string; onTap?: () => void }) {
  return (
    <button type="button" className="detail-bar ion-activatable" onClick={onTap}>
      {text}
      <IonRippleEffect />
    </button>
  );
}
