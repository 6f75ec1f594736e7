import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { useEffect, useMemo, useState } from 'react';
import { Marked } from './marked-text';
import type { SearchMode } from './mode-switch';
import {
  asksForSuggestions,
  loadSuggestionIndex,
  type Suggestion,
  type SuggestionIndex,
} from './suggest';
import './search-extras.css';

const NONE: readonly Suggestion[] = Object.freeze([]);

/** Shown while the index is still being made ready for a text that asks for suggestions. */
export const SEARCHING_TEXT = 'Searching...';

export interface Suggestions {
  readonly suggestions: readonly Suggestion[];
  /** The text asks for suggestions and the index is not ready yet (and has not failed). */
  readonly searching: boolean;
}

/**
 * The suggestions for the text typed, worked out on every keystroke once the index is there.
 * The index is built when the device is first idle after the screen opens, or at the first
 * keystroke if that comes sooner, never in the way of the screen's first paint.
 */
export function useSuggestions(mode: SearchMode, text: string): Suggestions {
  const [index, setIndex] = useState<SuggestionIndex>();
  const [failed, setFailed] = useState(false);
  const [idle, setIdle] = useState(false);
  const wanted = idle || text !== '';

  useEffect(() => {
    if (wanted) return;
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(() => setIdle(true), { timeout: 3000 });
      return () => window.cancelIdleCallback(id);
    }
    const timer = setTimeout(() => setIdle(true), 500);
    return () => clearTimeout(timer);
  }, [wanted]);

  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loadSuggestionIndex().then(
      (built) => live && setIndex(() => built),
      (error: unknown) => {
        // The button's search still reads the files and ends quietly as it always has.
        console.error('The suggestions could not read the tariff data:', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted]);

  return useMemo(() => {
    if (index !== undefined) return { suggestions: index.suggest(mode, text), searching: false };
    return { suggestions: NONE, searching: !failed && asksForSuggestions(mode, text) };
  }, [index, failed, mode, text]);
}

export interface SuggestionListProps {
  suggestions: readonly Suggestion[];
  /** Shows one line saying that suggestions are on their way, in place of the list. */
  searching?: boolean;
  onOpen: (hscode: string) => void;
}

/** The suggested lines under the search input; a tap opens one. */
export function SuggestionList({ suggestions, searching = false, onOpen }: SuggestionListProps) {
  if (searching) {
    return (
      <p className="suggestions suggestions--searching" role="status">
        {SEARCHING_TEXT}
      </p>
    );
  }
  if (suggestions.length === 0) return null;
  return (
    <ul className="suggestions" aria-label="Suggestions">
      {suggestions.map((s) => (
        <li key={s.hscode}>
          <button
            type="button"
            className="suggestions__item ion-activatable"
            onClick={() => onOpen(s.hscode)}
          >
            <span className="suggestions__code">
              <Marked {...s.code} />
            </span>
            <span className="suggestions__description">
              <Marked {...s.description} />
            </span>
            {s.tradeName && (
              <span className="suggestions__trade-name">
                <Marked {...s.tradeName} />
              </span>
            )}
            <IonRippleEffect />
          </button>
        </li>
      ))}
    </ul>
  );
}
