/**
 * The stack of one app root, apart from React: which pages are live (what Back reaches) and which
 * are on screen (live pages plus those still animating out). Stack changes take effect at once;
 * animations only decide when a page that left is finally dropped.
 */
import type { ReactElement } from 'react';

/**
 * entering: pushed, animating in; shown: in place; leaving: popped, animating out; replaced:
 * taken off the stack by a push-replacement, kept under the new page until that has entered.
 */
export type PagePhase = 'entering' | 'shown' | 'leaving' | 'replaced';

export interface PageView {
  readonly id: number;
  readonly element: ReactElement;
  readonly phase: PagePhase;
  /** For a replaced page: the page that replaced it. */
  readonly replacedBy?: number;
}

interface LiveEntry {
  readonly id: number;
  /** Hands the page's result to its pusher. */
  readonly settle: (result: unknown) => void;
}

let lastId = 0;

export class PageStack {
  private live: LiveEntry[] = [];
  private views: readonly PageView[] = [];
  private readonly listeners = new Set<() => void>();

  /** `animated` is asked at every change: false drops pages at once (reduced motion, tests). */
  constructor(
    home: ReactElement | undefined,
    private readonly animated: () => boolean,
  ) {
    if (home !== undefined) {
      const id = ++lastId;
      this.live = [{ id, settle: () => {} }];
      this.views = [{ id, element: home, phase: 'shown' }];
    }
  }

  /** The pages on screen, bottom first; a new array after every change. */
  readonly snapshot = (): readonly PageView[] => this.views;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Number of live pages. */
  depth(): number {
    return this.live.length;
  }

  /** The id of the top live page. */
  topId(): number | undefined {
    return this.live.at(-1)?.id;
  }

  push(element: ReactElement): Promise<unknown> {
    return new Promise((settle) => {
      const id = ++lastId;
      this.live = [...this.live, { id, settle }];
      this.update([...this.views, { id, element, phase: this.entryPhase() }]);
    });
  }

  /** Puts `element` in place of the top page, whose pusher gets undefined. */
  replaceTop(element: ReactElement): void {
    const old = this.live.at(-1);
    const id = ++lastId;
    this.live = [...this.live.slice(0, -1), { id, settle: () => {} }];
    const phase = this.entryPhase();
    let views = this.views;
    if (old !== undefined) {
      views =
        phase === 'entering'
          ? views.map((v) => (v.id === old.id ? { ...v, phase: 'replaced', replacedBy: id } : v))
          : views.filter((v) => v.id !== old.id);
    }
    this.update([...views, { id, element, phase }]);
    old?.settle(undefined);
  }

  /** Pops the top page unless it is the last one; says whether it did. */
  pop(result: unknown): boolean {
    const top = this.live.at(-1);
    if (top === undefined || this.live.length < 2) return false;
    this.live = this.live.slice(0, -1);
    this.update(
      this.animated()
        ? // What it had replaced is gone for good: the page below it shows through instead.
          this.views
            .filter((v) => v.replacedBy !== top.id)
            .map((v) => (v.id === top.id ? { ...v, phase: 'leaving' } : v))
        : this.withoutPage(top.id),
    );
    top.settle(result);
    return true;
  }

  /** The page's entry animation has ended. */
  entered(id: number): void {
    const view = this.views.find((v) => v.id === id);
    if (view?.phase !== 'entering') return;
    this.update(
      this.views
        .filter((v) => v.replacedBy !== id)
        .map((v) => (v.id === id ? { ...v, phase: 'shown' } : v)),
    );
  }

  /** The page's exit animation has ended. */
  left(id: number): void {
    if (this.views.find((v) => v.id === id)?.phase !== 'leaving') return;
    this.update(this.withoutPage(id));
  }

  private entryPhase(): PagePhase {
    return this.animated() ? 'entering' : 'shown';
  }

  /** Drops the page and whatever it had replaced. */
  private withoutPage(id: number): readonly PageView[] {
    return this.views.filter((v) => v.id !== id && v.replacedBy !== id);
  }

  private update(views: readonly PageView[]): void {
    this.views = views;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Which pages are hidden: everything under the topmost page that is fully in place. */
export function coveredPages(views: readonly PageView[]): boolean[] {
  const covered: boolean[] = [];
  let below = false;
  for (let i = views.length - 1; i >= 0; i--) {
    covered[i] = below;
    const phase = views[i]!.phase;
    if (phase === 'shown' || phase === 'replaced') below = true;
  }
  return covered;
}
