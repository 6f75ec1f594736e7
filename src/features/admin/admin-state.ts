/**
 * Which section of the administration screen is open. The flags live at module level so that the
 * sections (and their dialogs) can read them; at most one is true, and none means the column of
 * cards. Screens follow them through `useAdminSections`.
 */
import { useSyncExternalStore } from 'react';

export interface SectionFlags {
  isShowFeedback: boolean;
  isShowSroComment: boolean;
  isShowSendNotice: boolean;
  isShowCheckNoticeBoard: boolean;
  isShowCheckUserREq: boolean;
  isShowCustomsOfficials: boolean;
}

export type SectionFlag = keyof SectionFlags;

const CLOSED: SectionFlags = Object.freeze({
  isShowFeedback: false,
  isShowSroComment: false,
  isShowSendNotice: false,
  isShowCheckNoticeBoard: false,
  isShowCheckUserREq: false,
  isShowCustomsOfficials: false,
});

let flags: SectionFlags = CLOSED;
const listeners = new Set<() => void>();

function change(next: SectionFlags) {
  flags = next;
  for (const listener of [...listeners]) listener();
}

/** The flags as they are now (a frozen copy: change them through the functions below). */
export function sectionFlags(): SectionFlags {
  return flags;
}

/** Opens one section and closes the others. */
export function openSection(flag: SectionFlag): void {
  change(Object.freeze({ ...CLOSED, [flag]: true }));
}

/** Closes every section: the column of cards shows. */
export function closeSections(): void {
  change(CLOSED);
}

/** The body's order: the first open section in this list is the one shown. */
export const BODY_ORDER: readonly SectionFlag[] = [
  'isShowSendNotice',
  'isShowCustomsOfficials',
  'isShowCheckUserREq',
  'isShowCheckNoticeBoard',
  'isShowSroComment',
  'isShowFeedback',
];

/** The section the body shows, or undefined for the column of cards. */
export function shownSection(current: SectionFlags = flags): SectionFlag | undefined {
  return BODY_ORDER.find((flag) => current[flag]);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The flags, redrawing the caller on every change. */
export function useAdminSections(): SectionFlags {
  return useSyncExternalStore(subscribe, sectionFlags);
}
