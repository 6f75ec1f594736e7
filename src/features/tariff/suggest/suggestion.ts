/** What a suggestion is, as the list under the input shows it, and how many are shown. */
import type { Heading } from '../../../data/records';
import type { SearchMode } from '../mode-switch';

/** At most this many suggestions are shown. */
export const MAX_SUGGESTIONS = 8;
/** Suggestions start from this many digits of a code or letters of a name. */
export const MIN_TYPED = 2;

/** A marked part of a shown text: `start` inclusive, `end` exclusive. */
export interface Mark {
  readonly start: number;
  readonly end: number;
}

export interface MarkedText {
  readonly text: string;
  readonly marks: readonly Mark[];
}

/** One suggested line, as the list under the input shows it. */
export interface Suggestion {
  /** The line's code without dots: what a tap opens. */
  readonly hscode: string;
  /** The code as the masked input writes it, the typed digits marked by code. */
  readonly code: MarkedText;
  /** The description, the matched words marked by name. */
  readonly description: MarkedText;
  /** By name, a trade name of the line that matched where its description did not. */
  readonly tradeName: MarkedText | undefined;
}

export interface SuggestionIndex {
  /** The suggestions for the text typed in `mode`; empty below the typed minimum. */
  suggest(mode: SearchMode, text: string): readonly Suggestion[];
}

export const NONE: readonly Suggestion[] = Object.freeze([]);

/** No headings: suggestions then rank without them. */
export const NO_HEADINGS: readonly Heading[] = Object.freeze([]);
