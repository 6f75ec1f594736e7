/**
 * The tariff line screen's own state and every change a tap or a finished load makes to it, as
 * one pure reducer. The screen dispatches; the app-wide values (`tariffState`) and the loads stay
 * with the screen, which writes them in the same order as before each dispatch.
 *
 * A rebuild sets the two search inputs anew from the line and the query, so every action except
 * typing into an input ends with them reset.
 */
import type { Hscode, IPO, SRO, SRONameList } from '../../data/records';
import { maskedHsCode } from '../../ui/masked-input';
import { toggleCalculator } from './calculator';
import { chooseBody, type DetailBody } from './details';
import type { SearchMode } from './mode-switch';
import type { TariffView } from './tariff-state';

export interface DetailState {
  readonly searchMode: SearchMode;
  /** The query that led here, as typed; stepping replaces it with the new line's code. */
  readonly searchText: string;
  readonly tariffLine: Hscode;
  readonly relatedSro: SRO | undefined;
  readonly showCalculator: boolean;
  readonly showDutyResult: boolean;
  /** The calculator's input as typed; kept through rebuilds, closing and stepping. */
  readonly valueText: string;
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
  /**
   * The app-wide count of name searches when the screen opened: results shown then belong to
   * the screen below, so this one shows its line until a name search is made after it opened.
   */
  readonly openedAfter: number;
}

export interface DetailOpening {
  readonly searchMode: SearchMode;
  readonly searchText: string;
  readonly tariffLine: Hscode;
  readonly relatedSro: SRO | undefined;
}

export type DetailAction =
  | { readonly type: 'typedCode'; readonly text: string }
  | { readonly type: 'typedName'; readonly text: string }
  | { readonly type: 'typedValue'; readonly text: string }
  /** The toggle of the search card. */
  | { readonly type: 'modeChosen'; readonly mode: SearchMode }
  /** Previous or next line loaded: line, query and SRO record change together. */
  | { readonly type: 'stepped'; readonly line: Hscode; readonly sro: SRO | undefined }
  /** A rebuild after the app-wide name results were shown or left. */
  | { readonly type: 'rebuilt' }
  /** "WANT TO KNOW THE DUTY?". */
  | { readonly type: 'calculatorToggled' }
  /** The search icon took the typed value (blank text never gets here). */
  | { readonly type: 'dutyComputed'; readonly productValue: number | undefined }
  | { readonly type: 'sroListOpened'; readonly names: readonly SRONameList[] }
  /** "CHECK IPO" found paragraphs (none opens the whole document instead). */
  | { readonly type: 'ipoFound'; readonly paragraphs: readonly IPO[] };

type Rebuilt = Omit<DetailState, 'codeText' | 'nameText'>;

function rebuild(state: Rebuilt): DetailState {
  return {
    ...state,
    codeText: maskedHsCode(state.tariffLine.hscode ?? ''),
    nameText: state.searchText,
  };
}

/** A newly opened screen: calculator closed, no panel open, `nameSearches` as it stands now. */
export function initialDetailState(opening: DetailOpening, nameSearches: number): DetailState {
  return rebuild({
    searchMode: opening.searchMode,
    searchText: opening.searchText,
    tariffLine: opening.tariffLine,
    relatedSro: opening.relatedSro,
    showCalculator: false,
    showDutyResult: false,
    valueText: '',
    productValue: 0,
    showIpo: false,
    ipoMatches: [],
    matchedSroNames: [],
    sroListShown: false,
    openedAfter: nameSearches,
  });
}

export function detailReducer(state: DetailState, action: DetailAction): DetailState {
  switch (action.type) {
    case 'typedCode':
      return { ...state, codeText: action.text };
    case 'typedName':
      return { ...state, nameText: action.text };
    case 'typedValue':
      return { ...state, valueText: action.text };
    case 'modeChosen':
      return rebuild({ ...state, searchMode: action.mode });
    case 'stepped':
      return rebuild({
        ...state,
        searchText: action.line.hscode ?? '',
        tariffLine: action.line,
        relatedSro: action.sro,
      });
    case 'rebuilt':
      return rebuild(state);
    case 'calculatorToggled':
      return rebuild({ ...state, ...toggleCalculator(state) });
    case 'dutyComputed':
      return rebuild({ ...state, productValue: action.productValue, showDutyResult: true });
    case 'sroListOpened':
      return rebuild({ ...state, matchedSroNames: action.names, sroListShown: true });
    case 'ipoFound':
      return rebuild({ ...state, ipoMatches: action.paragraphs, showIpo: true });
  }
}

/** What the body shows, from the screen's state and the app-wide values. */
export function detailBody(state: DetailState, shared: TariffView): DetailBody {
  return chooseBody({
    showIpo: state.showIpo,
    sroNameView: shared.sroNameView && state.sroListShown,
    searchByName: shared.searchByName && shared.nameSearches > state.openedAfter,
  });
}
