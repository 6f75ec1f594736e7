/**
 * Find in the document: the words of every page the reader shows are read from the document
 * once (not from what is drawn, since far pages are not), the matches counted over them, and
 * marked on the pages whose text is laid out. Moving to a match brings its page into view, and,
 * once the page's text is there, the match itself.
 */
import type { LaidOutRun, PdfDocument, TextRun } from '../../ports/pdf';
import { findInRuns, markMatches, normaliseQuery, type RunRange } from './find';

export type FindStatus = 'idle' | 'searching' | 'found' | 'not-found' | 'failed';

export interface FindState {
  readonly status: FindStatus;
  /** The query of the last search, as typed. */
  readonly query: string;
  readonly total: number;
  /** Index of the match the find stands on; -1 without one. */
  readonly current: number;
}

export interface FindMatch {
  readonly page: number;
  readonly range: RunRange;
}

/** Brings a page into view, and the match's mark on it once there is one. */
export type Reveal = (page: number, mark: HTMLElement | undefined) => void;

const IDLE: FindState = Object.freeze({ status: 'idle', query: '', total: 0, current: -1 });

export class DocumentFind {
  private state: FindState = IDLE;
  private matches: readonly FindMatch[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly texts = new Map<number, Promise<readonly TextRun[]>>();
  private readonly layers = new Map<number, readonly LaidOutRun[]>();
  private reveal: Reveal = () => {};
  /** A match's page asked to come into view, whose text was not laid out yet. */
  private pending: number | undefined;
  private generation = 0;
  /** The page in view, where a search starts. */
  private viewing: number;
  private readonly ended = new AbortController();

  constructor(
    private readonly document: PdfDocument,
    /** The pages the reader shows, in order. */
    private readonly pages: readonly number[],
  ) {
    this.viewing = pages[0] ?? 1;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): FindState => this.state;

  /** Where moving to a match scrolls; the pager sets it. */
  setReveal(reveal: Reveal): () => void {
    this.reveal = reveal;
    return () => {
      if (this.reveal === reveal) this.reveal = () => {};
    };
  }

  /** The page in view; the pager tells it as it scrolls. */
  setViewing(page: number): void {
    this.viewing = page;
  }

  /**
   * Looks for `query` in every page, then stands on the first match on or after the page in
   * view, else the first of all.
   */
  async search(query: string): Promise<void> {
    const fromPage = this.viewing;
    const generation = ++this.generation;
    if (normaliseQuery(query) === '') {
      this.clear();
      return;
    }
    this.setMatches([], { status: 'searching', query, total: 0, current: -1 });
    const found: FindMatch[] = [];
    let read = 0;
    const texts = await Promise.all(this.pages.map((page) => this.textOf(page)));
    if (generation !== this.generation || this.ended.signal.aborted) return;
    texts.forEach((runs, index) => {
      if (runs === undefined) return;
      read += 1;
      const page = this.pages[index]!;
      for (const range of findInRuns(runs, query)) found.push({ page, range });
    });
    if (read === 0 && this.pages.length > 0) {
      this.setMatches([], { status: 'failed', query, total: 0, current: -1 });
      return;
    }
    if (found.length === 0) {
      this.setMatches([], { status: 'not-found', query, total: 0, current: -1 });
      return;
    }
    const from = found.findIndex((match) => match.page >= fromPage);
    const current = from < 0 ? 0 : from;
    this.setMatches(found, { status: 'found', query, total: found.length, current });
    this.revealCurrent();
  }

  /** The next match (1) or the one before (-1), round past the ends. */
  step(direction: 1 | -1): void {
    const { total, current } = this.state;
    if (this.state.status !== 'found' || total === 0) return;
    this.setMatches(this.matches, {
      ...this.state,
      current: (current + direction + total) % total,
    });
    this.revealCurrent();
  }

  /** No query, no marks. */
  clear(): void {
    this.generation += 1;
    this.pending = undefined;
    this.setMatches([], IDLE);
  }

  /**
   * A page's text is laid out: its matches are marked at once, and kept marked until `detach`
   * (called when the page gives up its text).
   */
  attach(page: number, runs: readonly LaidOutRun[]): () => void {
    this.layers.set(page, runs);
    const mark = this.markPage(page);
    if (this.pending === page) {
      this.pending = undefined;
      this.reveal(page, mark);
    }
    return () => {
      if (this.layers.get(page) === runs) this.layers.delete(page);
    };
  }

  /** Stops reading text; the document is closing. */
  dispose(): void {
    this.ended.abort(new Error('The document is closed'));
    this.listeners.clear();
    this.layers.clear();
  }

  /** The page's runs, read once; undefined (and read again next time) when it cannot be read. */
  private async textOf(page: number): Promise<readonly TextRun[] | undefined> {
    let text = this.texts.get(page);
    if (text === undefined) {
      const { signal } = this.ended;
      text = this.document.getPage(page).then(async (opened) => {
        try {
          return await opened.readText({ signal });
        } finally {
          await opened.close().catch(() => {});
        }
      });
      this.texts.set(page, text);
    }
    try {
      return await text;
    } catch (error) {
      if (this.texts.get(page) === text) this.texts.delete(page);
      if (!this.ended.signal.aborted)
        console.warn(`The text of page ${page} is unreadable:`, error);
      return undefined;
    }
  }

  private setMatches(matches: readonly FindMatch[], state: FindState): void {
    const pagesBefore = new Set(this.matches.map((match) => match.page));
    this.matches = matches;
    this.state = state;
    // Pages that had marks or have them now are marked afresh.
    for (const page of this.layers.keys()) {
      if (pagesBefore.has(page) || matches.some((match) => match.page === page)) {
        this.markPage(page);
      }
    }
    for (const listener of [...this.listeners]) listener();
  }

  private markPage(page: number): HTMLElement | undefined {
    const runs = this.layers.get(page);
    if (runs === undefined) return undefined;
    const { current } = this.state;
    const marked = this.matches.flatMap((match, index) =>
      match.page === page ? [{ range: match.range, current: index === current }] : [],
    );
    return markMatches(runs, marked);
  }

  private revealCurrent(): void {
    const match = this.matches[this.state.current];
    if (match === undefined) return;
    const runs = this.layers.get(match.page);
    if (runs === undefined) {
      // The page's text comes once it is near: then the match is brought into view.
      this.pending = match.page;
      this.reveal(match.page, undefined);
      return;
    }
    this.pending = undefined;
    this.reveal(match.page, this.markPage(match.page));
  }
}
