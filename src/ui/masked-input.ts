/**
 * The masks of the HS code inputs: eight digits shown as 0000.00.00 (the tariff search and the
 * detail screen's search card) and a heading of four digits shown as 00.00 (the references
 * screen). The dots are put in by the input itself.
 */
import { maskitoTransform, type MaskitoElementPredicate, type MaskitoOptions } from '@maskito/core';
import { useMaskito } from '@maskito/react';
import type { RefCallback } from 'react';

const DIGIT = /\d/;

export const HS_CODE_MASK: MaskitoOptions = Object.freeze({
  mask: [DIGIT, DIGIT, DIGIT, DIGIT, '.', DIGIT, DIGIT, '.', DIGIT, DIGIT],
});

export const HEADING_MASK: MaskitoOptions = Object.freeze({
  mask: [DIGIT, DIGIT, '.', DIGIT, DIGIT],
});

/** `code` as the masked input shows it: "01012100" becomes "0101.21.00". */
export function maskedHsCode(code: string): string {
  return maskitoTransform(code, HS_CODE_MASK);
}

// Maskito works on the native input inside ion-input. The predicate must stay one module-level
// function: a new function on every render makes the hook drop and re-create the mask.
const ionInputElement: MaskitoElementPredicate = (element) =>
  (element as HTMLIonInputElement).getInputElement();

/** The ref to put on an `IonInput` that edits an HS code. */
export function useHsCodeMask(): RefCallback<HTMLElement> {
  return useMaskito({ options: HS_CODE_MASK, elementPredicate: ionInputElement });
}

/** The ref to put on an `IonInput` that edits an HS heading. */
export function useHeadingMask(): RefCallback<HTMLElement> {
  return useMaskito({ options: HEADING_MASK, elementPredicate: ionInputElement });
}
