/**
 * The tariff lookup's app-wide values: they outlive the screens that set them, and every search
 * and detail screen reads and writes the same ones. Screens that show them subscribe with
 * `useTariffState`; values no screen draws from (the table, the widths, the SRO count) are plain
 * fields that change without redrawing anything.
 */
import { useSyncExternalStore } from 'react';
import type { Hscode, HscodeByName } from '../../data/records';

/** The values screens draw from; replaced as a whole on every change. */
export interface TariffView {
  /** The current product-name results (or the suggestions of a code that named no line). */
  readonly hscodebyName: readonly HscodeByName[];
  /** While true, a screen shows `hscodebyName` instead of its normal body. */
  readonly searchByName: boolean;
  /** While true, a detail screen shows its SRO list. */
  readonly sroNameView: boolean;
  /** Counts the times `searchByName` was set: tells a screen whether results came after it opened. */
  readonly nameSearches: number;
}

const INITIAL: TariffView = Object.freeze({
  hscodebyName: Object.freeze([]) as readonly HscodeByName[],
  searchByName: false,
  sroNameView: false,
  nameSearches: 0,
});

let view: TariffView = INITIAL;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): TariffView {
  return view;
}

export const tariffState = {
  /** The whole tariff table in file order, as last loaded by a detail screen. */
  hsCodeList: undefined as readonly Hscode[] | undefined,
  /** The display width recorded at the last build of a detail screen. */
  screenWidth: 0,
  /** The number shown on the SRO bar of the detail screen built last. */
  foundSRO: 0,

  get view(): TariffView {
    return view;
  },
  get hscodebyName(): readonly HscodeByName[] {
    return view.hscodebyName;
  },
  get searchByName(): boolean {
    return view.searchByName;
  },
  get sroNameView(): boolean {
    return view.sroNameView;
  },

  /** Changes the drawn values; every subscribed screen redraws. */
  update(changes: Partial<Omit<TariffView, 'nameSearches'>>): void {
    const next = { ...view, ...changes };
    if (changes.searchByName === true) next.nameSearches = view.nameSearches + 1;
    if (
      next.nameSearches === view.nameSearches &&
      next.hscodebyName === view.hscodebyName &&
      next.searchByName === view.searchByName &&
      next.sroNameView === view.sroNameView
    ) {
      return;
    }
    view = Object.freeze(next);
    for (const listener of [...listeners]) listener();
  },

  /** Back to the values of a freshly started app (tests). */
  reset(): void {
    tariffState.hsCodeList = undefined;
    tariffState.screenWidth = 0;
    tariffState.foundSRO = 0;
    view = INITIAL;
    for (const listener of [...listeners]) listener();
  },
};

/** The drawn app-wide values; the caller redraws whenever one changes. */
export function useTariffState(): TariffView {
  return useSyncExternalStore(subscribe, snapshot);
}
