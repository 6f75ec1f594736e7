/**
 * The app roots on screen and how they nest: a root shown inside a page of another root is its
 * child. The innermost root (follow the top page of each root down) owns the document title and
 * gets the system back action.
 */
import type { ReactElement } from 'react';
import { services } from '../services';

export interface RootNode {
  readonly title: string;
  /** Where the root sits: the page of its parent root that shows it (none for the outermost). */
  readonly placement: Placement | undefined;
  topPageId(): number | undefined;
  canPop(): boolean;
  /** The system back action reached this root and it can pop. */
  popTop(): void;
  /** Replaces the top page (and with it every root shown inside it). */
  replaceTop(build: () => ReactElement): void;
}

export interface Placement {
  readonly node: RootNode;
  readonly pageId: number;
}

const mounted: RootNode[] = [];
/** The system back listener, while any root is on screen. */
let backWiring: { readonly stop: (() => void) | undefined } | undefined;

/** The root around all others, or undefined when no root is on screen. */
export function outermostRoot(): RootNode | undefined {
  return mounted.findLast((n) => n.placement === undefined);
}

/**
 * The roots the user looks through, from the outermost one in: each one shown in the top page of
 * the one before it.
 */
function frontChain(): RootNode[] {
  const chain: RootNode[] = [];
  let node = outermostRoot();
  while (node !== undefined) {
    const parent: RootNode = node;
    chain.push(parent);
    const top = parent.topPageId();
    if (top === undefined) break;
    node = mounted.findLast((n) => n.placement?.node === parent && n.placement.pageId === top);
  }
  return chain;
}

/** The root that the user sees in front, or undefined when no root is on screen. */
export function innermostRoot(): RootNode | undefined {
  return frontChain().at(-1);
}

/**
 * The page in front in every root, from the outermost root in: the pages the user is on. A page
 * that drops out of it (popped, replaced, covered, or inside a root that went) has been left.
 */
export function frontPages(): readonly number[] {
  return frontChain().flatMap((node) => node.topPageId() ?? []);
}

const frontListeners = new Set<() => void>();

/** Calls `listener` after every change of the pages in front; returns the function that stops it. */
export function onFrontChange(listener: () => void): () => void {
  frontListeners.add(listener);
  return () => frontListeners.delete(listener);
}

/** Brings the document title in line with the innermost root. */
export function refreshTitle(): void {
  const node = innermostRoot();
  if (node !== undefined && typeof document !== 'undefined') document.title = node.title;
}

/** A stack changed or a root came or went: the title, and whoever watches the front. */
export function frontChanged(): void {
  refreshTitle();
  for (const listener of [...frontListeners]) listener();
}

/** Puts a root on the tree; returns the function that takes it off again. */
export function attachRoot(node: RootNode): () => void {
  mounted.push(node);
  backWiring ??= { stop: listenForBack() };
  frontChanged();
  return () => {
    const index = mounted.indexOf(node);
    if (index >= 0) mounted.splice(index, 1);
    if (mounted.length === 0) {
      backWiring?.stop?.();
      backWiring = undefined;
    }
    frontChanged();
  };
}

// Dialogs and sheets take the back action for themselves, as their own pages would; toasts do not.
const BLOCKING_OVERLAYS =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker-legacy';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Closes the front dialog, if one is open; says whether one was. */
function dismissFrontOverlay(): boolean {
  if (typeof document === 'undefined') return false;
  const open = [...document.querySelectorAll<OverlayElement>(BLOCKING_OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const front = open.at(-1);
  if (front === undefined) return false;
  // A dialog that must be answered stays, and the page under it stays too.
  if (front.backdropDismiss !== false && typeof front.dismiss === 'function') {
    front.dismiss(undefined, 'backdrop').catch(() => {});
  }
  return true;
}

/** The system back action: close the front dialog, else pop the innermost root's top page. */
export function handleBack(): void {
  try {
    if (dismissFrontOverlay()) return;
    // A root at its bottom page passes the action to the root around it, which closes the
    // page that shows it (a reader or a guest's search opened on top of another screen).
    for (let node = innermostRoot(); node !== undefined; node = node.placement?.node) {
      if (node.canPop()) {
        node.popTop();
        return;
      }
    }
    // At the bottom of every root the platform's own back action applies.
    services()
      .device.leaveApp?.()
      .catch((error: unknown) => console.warn('Cannot leave the app:', error));
  } finally {
    armBackGuard();
  }
}

const GUARD_KEY = 'velmora.back';

/**
 * In a browser, Back only reaches the page while there is a history entry to go back to: one
 * entry of our own stays on top, and every Back that used it up puts it back. In the shells the
 * back key arrives without touching the history, so the entry is already there.
 */
function armBackGuard(): void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return;
  const state: unknown = window.history.state;
  if (typeof state === 'object' && state !== null && GUARD_KEY in state) return;
  window.history.pushState({ [GUARD_KEY]: true }, '');
}

function listenForBack(): (() => void) | undefined {
  let stop: () => void;
  try {
    stop = services().device.onBack(handleBack);
  } catch (error) {
    // Roots drawn without registered services (a test harness) get no system back action.
    console.warn('The system back action is not wired:', error);
    return undefined;
  }
  armBackGuard();
  return stop;
}
