/*
 * Lists the saved lines next to what the tariff in use says about them. One effect starts the
 * reading of the shared store; when its list arrives or changes, a second effect loads the tariff
 * table and joins the two into rows. Drawing uses only those rows, so nothing is listed until both
 * reads have succeeded. A tap hands the line's code to the caller, which does the opening.
 */
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { useEffect, useState } from 'react';
import type { Hscode } from '../../data/records';
import { loadHscodes } from '../../data/tariff-files';
import { maskedHsCode } from '../../ui/masked-input';
import { ttiText } from './details';
import { findLine } from './lookup';
import {
  changesSinceSaved,
  savedLines,
  useSavedLines,
  type FieldChange,
  type SavedLine,
} from './saved-lines';
import { ratesLine } from './share-text';
import './search-extras.css';

export const NO_SAVED_LINES = 'No saved lines yet. Tap "Save" on a tariff line to keep it here.';
export const NOT_IN_TARIFF = 'Not in the tariff in use';

interface Row {
  readonly saved: SavedLine;
  /** The line in the data in use, or undefined when the release dropped it. */
  readonly current: Hscode | undefined;
  /**
   * Empty when nothing changed, and also when the line is gone, since there is nothing to compare
   * with.
   */
  readonly changes: readonly FieldChange[];
}

/**
 * Keeps the order of the saved list and gives one row per saved line, found in the table or not.
 */
function rowsOf(lines: readonly SavedLine[], table: readonly Hscode[]): Row[] {
  return lines.map((saved) => {
    const current = findLine(table, saved.hscode)?.line;
    return { saved, current, changes: current ? changesSinceSaved(saved, current) : [] };
  });
}

/** The saved lines with their rates and TTI in the data in use, and what changed since saving. */
export function SavedView({ onOpen }: { onOpen: (hscode: string) => void }) {
  const lines = useSavedLines(savedLines);
  // Undefined means not ready yet, an empty list means nothing is saved; only the latter shows the
  // empty message.
  const [rows, setRows] = useState<readonly Row[]>();

  useEffect(() => {
    // The store reads once and shares the result, so calling this on every mount is cheap. After a
    // failure the rows stay undefined and the section shows just its header.
    savedLines.load().catch((error: unknown) => console.error('Saved lines unread:', error));
  }, []);

  useEffect(() => {
    if (lines === undefined) return;
    // Guards against a late table: if the list changes or the view unmounts first, the cleanup
    // clears this flag and the outdated rows are dropped.
    let live = true;
    loadHscodes().then(
      (table) => live && setRows(rowsOf(lines, table)),
      (error: unknown) => console.error('The saved lines could not read the tariff:', error),
    );
    return () => {
      live = false;
    };
  }, [lines]);

  // A line missing from the tariff falls back to its saved description, and its button is disabled
  // because there is no line to open.
  return (
    <section className="saved" aria-label="Saved">
      <h2 className="saved__header">Saved</h2>
      {rows !== undefined && rows.length === 0 && <p className="saved__empty">{NO_SAVED_LINES}</p>}
      <ul className="saved__list">
        {rows?.map(({ saved, current, changes }) => (
          <li key={saved.hscode}>
            <button
              type="button"
              className="bordered-card saved__card ion-activatable"
              disabled={current === undefined}
              onClick={() => onOpen(saved.hscode)}
            >
              <span className="saved__code">{maskedHsCode(saved.hscode)}</span>
              <span className="saved__description">
                {current?.description ?? saved.values.description ?? ''}
              </span>
              {current ? (
                <span className="saved__rates">
                  {ratesLine(current)}, {ttiText(current)}
                </span>
              ) : (
                <span className="saved__gone">{NOT_IN_TARIFF}</span>
              )}
              {changes.length > 0 && (
                <span className="saved__changed">
                  <span className="saved__badge">Changed</span>
                  {changes.map((c) => (
                    <span className="saved__change" key={c.field}>
                      {`${c.field}: ${c.before} -> ${c.after}`}
                    </span>
                  ))}
                </span>
              )}
              <IonRippleEffect />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
