/**
 * The tariff line screen (`ImportDetails`): the loads and the app-wide values it reads and writes.
 * Its own state changes in `details-reducer.ts`; the detail view is drawn by `detail-view.tsx`.
 */
import { IonContent } from '../../ui/ionic/content';
import { useLayoutEffect, useReducer, useRef } from 'react';
import type { Hscode, HscodeByName, SRO, SRONameList } from '../../data/records';
import { useSampleData } from '../../data/sample-data';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { contentWidth } from '../../ui/width';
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
import { acceptValue } from './calculator';
import { DetailView } from './detail-view';
import {
  INVALID_CARD_CODE_MESSAGE,
  INVALID_CARD_NAME_MESSAGE,
  relatedSroNumbers,
  stepTarget,
} from './details';
import { detailBody, detailReducer, initialDetailState } from './details-reducer';
import { getRelatedSro, searchedCode } from './lookup';
import type { SearchMode } from './mode-switch';
import { IpoListView } from './ipo-list';
import { HscodeList } from './name-results';
import { getIpoList, getRelatedReference, getSroNameList } from './related';
import { loadLine, lookUpLine, searchName, type LineHit } from './search';
import './tariff.css';
import { TariffBar } from './tariff-bar';
import { tariffState, useTariffState } from './tariff-state';

/**
 * These props seed the state when the screen is first built. Later changes go through the state,
 * so a new value passed to a mounted screen would not be shown.
 */
export interface ImportDetailsProps {
  searchMode: SearchMode;
  /** The query that led here, as typed. */
  searchText: string;
  tariffLine: Hscode;
  /**
   * Undefined means the line has no SRO record, which counts as zero numbers.
   */
  relatedSro: SRO | undefined;
}

/** Opens a new detail screen on top of the caller's. */
export function openDetails(
  navigator: Navigator,
  searchMode: SearchMode,
  searchText: string,
  hit: LineHit,
): void {
  // The push is not awaited, so the caller carries on at once. The new screen gets its line and
  // SRO record from the hit and loads neither again when it opens.
  void navigator.push(() => (
    <ImportDetails
      searchMode={searchMode}
      searchText={searchText}
      tariffLine={hit.line}
      relatedSro={hit.sro}
    />
  ));
}

/**
 * The handlers below are started without being awaited, so each of those that load tariff data
 * catches its own errors and ends here. Without that, a failed load would become an unhandled
 * rejection.
 */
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

  const [state, dispatch] = useReducer(detailReducer, props, (opening) =>
    initialDetailState(opening, tariffState.view.nameSearches),
  );
  const sample = useSampleData();
  // Set by this screen's own loads of a line; read by stepping as each tap finds it, so it is
  // no part of the drawn state (two quick taps each act on it as the other left it).
  const lineIndex = useRef<number | undefined>(undefined);

  const sroNumbers = relatedSroNumbers(state.relatedSro);

  // The state as last drawn, for the operations that finish after a load.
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
      if (line !== undefined) dispatch({ type: 'stepped', line, sro });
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
          dispatch({ type: 'rebuilt' });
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
      dispatch({ type: 'rebuilt' });
      if (hit !== undefined) openDetails(navigator, latest.current.searchMode, code, hit);
    } catch (error) {
      logQuietFailure(error);
    }
  };

  const computeDuty = () => {
    const input = acceptValue(state.valueText);
    if (!input.accepted) return;
    services()
      .device.hideKeyboard()
      .catch(() => {});
    dispatch({ type: 'dutyComputed', productValue: input.productValue });
  };

  const openSroList = async () => {
    try {
      const names = await getSroNameList(sroNumbers);
      tariffState.update({ sroNameView: true });
      dispatch({ type: 'sroListOpened', names });
    } catch (error) {
      logQuietFailure(error);
    }
  };

  const checkIpo = async () => {
    try {
      const paragraphs = await getIpoList(latest.current.tariffLine.hscode ?? '');
      if (paragraphs.length > 0) dispatch({ type: 'ipoFound', paragraphs });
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

  const body = detailBody(state, shared);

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
          <DetailView
            state={state}
            dispatch={dispatch}
            width={width}
            sample={sample}
            foundSRO={sroNumbers.length}
            onSearch={() => void searchFromCard()}
            onCompute={computeDuty}
            onCheckIpo={() => void checkIpo()}
            onReference={() => void openReference()}
            onSroList={() => void openSroList()}
            onStep={(direction) => void step(direction)}
          />
        )}
      </IonContent>
    </>
  );
}

/**
 * Defined outside the component, so the list receives the same function on every build. A missing
 * name or description becomes an empty text.
 */
const sroCard = (title: SRONameList) => ({ title: title.name ?? '', subtitle: title.desc ?? '' });
