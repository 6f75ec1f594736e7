/**
 * The document reader's rules: where a document lies, where reading starts, which pages the
 * pager holds, how long opening and drawing may take, the drawing of one opening's pages, and
 * the SRO comment it sends.
 */
import type { Referance } from '../../data/records';
import { serverTimestamp, type CloudStore, type WriteData } from '../../ports/document-store';
import type { LaidOutRun, PdfDocument, PdfRenderer } from '../../ports/pdf';
import type { DocumentKind } from './documents';

/** Digits only, after trimming: no sign, no fraction, no trailing text. */
const WHOLE_NUMBER = /^\d+$/;

/**
 * The start page of a reference chapter: the first of the page numbers in `ref` ("12,14" -> 12).
 * Page 1 when the first part is not a whole number ("", "12a", "-3", "1.5") or is too large to
 * count exactly.
 */
export function getRefPage(reference: Referance | undefined): number {
  const first = (reference?.ref ?? '').trim().split(',')[0]!.trim();
  if (!WHOLE_NUMBER.test(first)) return 1;
  const page = Number(first);
  return Number.isSafeInteger(page) ? page : 1;
}

// A file name is one name inside its folder: nothing that walks out of it, and nothing that
// makes the address mean something else (escapes, a query or a fragment).
const UNSAFE_NAME = /[/\\%?#]|\.\./;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** "assets/data/" + kind + "/" + fileName; undefined for a name that is not inside the folder. */
export function documentPath(kind: DocumentKind, fileName: string): string | undefined {
  if (fileName.trim() === '' || UNSAFE_NAME.test(fileName) || hasControlCharacter(fileName)) {
    return undefined;
  }
  return `assets/data/${kind}/${fileName}`;
}

/** The pages the pager shows: `start` to `count`; none when `start` is outside 1..count. */
export function pageNumbers(start: number, count: number): number[] {
  if (!Number.isInteger(start) || !Number.isInteger(count) || start < 1 || start > count) {
    return [];
  }
  return Array.from({ length: count - start + 1 }, (_, i) => start + i);
}

/** How long a document may take to open, and a page to be drawn, before the reader says so. */
export const OPEN_TIMEOUT_MS = 20_000;
export const PAGE_TIMEOUT_MS = 20_000;

/** The reason of an abort for taking too long. */
export class TookTooLong extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took more than ${ms} ms`);
    this.name = 'TookTooLong';
  }
}

/**
 * `work` given a signal that aborts when `ms` have passed or `outer` aborts; rejects at that
 * moment even when the work pays no heed to its signal.
 */
export function withDeadline<T>(
  what: string,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const { signal } = controller;
  const timer = setTimeout(() => controller.abort(new TookTooLong(what, ms)), ms);
  const stop = () => controller.abort(outer?.reason);
  if (outer?.aborted) stop();
  else outer?.addEventListener('abort', stop, { once: true });
  const stopped = new Promise<never>((_, reject) => {
    const fail = () => reject(signal.reason instanceof Error ? signal.reason : new Error(what));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  return Promise.race([Promise.resolve().then(() => work(signal)), stopped]).finally(() => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', stop);
  });
}

/** A signal that aborts with the first of two (AbortSignal.any is missing in older web views). */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  const controller = new AbortController();
  for (const signal of [a, b]) {
    if (signal.aborted) {
      controller.abort(signal.reason);
      break;
    }
    signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  }
  return controller.signal;
}

/**
 * Opens a document within OPEN_TIMEOUT_MS; a document that opens only after the deadline (or
 * after `signal` aborted) is closed again at once.
 */
export async function openDocument(
  renderer: PdfRenderer,
  path: string,
  signal?: AbortSignal,
): Promise<PdfDocument> {
  let opening: Promise<PdfDocument> | undefined;
  try {
    return await withDeadline(
      `Opening ${path}`,
      OPEN_TIMEOUT_MS,
      (deadline) => (opening = renderer.open(path, { signal: deadline })),
      signal,
    );
  } catch (error) {
    opening?.then(
      (late) => late.close().catch(() => {}),
      () => {},
    );
    throw error;
  }
}

/** A canvas's pixel size for a page size: whole pixels, at least one. */
export function pixels(size: number): number {
  if (!Number.isFinite(size) || size <= 0) {
    throw new RangeError(`A page needs a positive size, not ${size}`);
  }
  return Math.max(1, Math.round(size));
}

/** Resolves once the browser has painted the next frame (soon, where it paints no frames). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const after = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(after);
    else after();
  });
}

/** A page's size in page units. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** A page as drawn: its size in page units and the canvas pixels per page unit it got. */
export interface DrawnPage extends PageSize {
  readonly scale: number;
}

/** Where a page is drawn: a canvas, and the box for its text unless only the drawing is redone. */
export interface PageTarget {
  /** The drawer gives it the page's size in pixels at the scale asked for. */
  readonly canvas: HTMLCanvasElement;
  readonly text?: HTMLElement | undefined;
}

export interface DrawOptions {
  readonly signal?: AbortSignal | undefined;
  /** Canvas pixels per page unit, from the page's size (known once it is open); one by default. */
  readonly scale?: ((size: PageSize) => number) | undefined;
  /** Drawn before every request that is not urgent and not yet begun: the page in view. */
  readonly urgent?: boolean | undefined;
  /** Given the page's text runs once they are laid out. */
  readonly onText?: ((runs: readonly LaidOutRun[]) => void) | undefined;
}

interface Turn {
  readonly urgent: boolean;
  readonly take: () => Promise<void>;
}

/**
 * The drawing of the pages of one opening of a document, one after the other: drawing is work
 * of the one UI thread, so sharing it would only delay the page in front. Requests take their
 * turns in the order asked for, urgent ones first. A request whose signal aborts before its turn
 * is skipped; each drawing has PAGE_TIMEOUT_MS; ending the opening stops the drawing under way
 * and every one asked for.
 */
export class PageDrawer {
  private readonly waiting: Turn[] = [];
  private busy = false;
  private readonly ended = new AbortController();

  constructor(readonly document: PdfDocument) {}

  /**
   * Draws the page onto `target.canvas` (sizing it for the scale asked for), then lays its text
   * into `target.text` when given. Resolves with the page as drawn as soon as the drawing is on
   * the canvas (the text follows in the same turn, before the next page); rejects when the page
   * cannot be drawn, took too long, or was stopped. Text that cannot be laid out leaves the
   * drawing as it is.
   */
  draw(pageNumber: number, target: PageTarget, options: DrawOptions = {}): Promise<DrawnPage> {
    return new Promise<DrawnPage>((shown, failed) => {
      const turn: Turn = {
        urgent: options.urgent === true,
        // A failure once the drawing is shown (the text stopped with the page) changes nothing.
        take: () => this.drawNow(pageNumber, target, options, shown).catch(failed),
      };
      const before = turn.urgent ? this.waiting.findIndex((other) => !other.urgent) : -1;
      if (before < 0) this.waiting.push(turn);
      else this.waiting.splice(before, 0, turn);
      void this.next();
    });
  }

  private async next(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      for (let turn = this.waiting.shift(); turn; turn = this.waiting.shift()) await turn.take();
    } finally {
      this.busy = false;
    }
  }

  private async drawNow(
    pageNumber: number,
    target: PageTarget,
    { signal, scale, onText }: DrawOptions,
    onDrawn: (page: DrawnPage) => void,
  ): Promise<void> {
    if (this.ended.signal.aborted) throw new Error('The document is closed');
    signal?.throwIfAborted();
    const stop = signal ? eitherSignal(signal, this.ended.signal) : this.ended.signal;
    await withDeadline(
      `Drawing page ${pageNumber}`,
      PAGE_TIMEOUT_MS,
      async (deadline) => {
        const page = await this.document.getPage(pageNumber);
        try {
          deadline.throwIfAborted();
          const size = { width: page.width, height: page.height };
          const pixelsPerUnit = scale?.(size) ?? 1;
          target.canvas.width = pixels(page.width * pixelsPerUnit);
          target.canvas.height = pixels(page.height * pixelsPerUnit);
          await page.draw(target.canvas, { signal: deadline });
          onDrawn({ ...size, scale: pixelsPerUnit });
          if (target.text === undefined) return;
          // The drawing reaches the screen before anything else is done: its text and the next
          // page wait for the frame that shows it.
          await afterNextPaint();
          try {
            const runs = await page.layOutText(target.text, { signal: deadline });
            onText?.(runs);
          } catch (error) {
            if (deadline.aborted) throw error;
            console.warn(`The text of page ${pageNumber} could not be laid out:`, error);
          }
        } finally {
          // The drawing is on the canvas; a page that will not close costs memory, not the page.
          await page.close().catch((error: unknown) => {
            console.warn(`Page ${pageNumber} could not be closed:`, error);
          });
        }
      },
      stop,
    );
  }

  /** Stops every drawing, under way or asked for; the document stays open (close it apart). */
  dispose(): void {
    this.ended.abort(new Error('The document is closed'));
  }
}

/** The profile values a comment carries. */
export interface CommentSender {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
}

export const COMMENT_COLLECTION = 'SroComments';

/** The fields of a new SRO comment: the text trimmed, the sender, the SRO, the server's time. */
export function commentData(text: string, sroId: string, sender: CommentSender): WriteData {
  return {
    comment: text.trim(),
    name: sender.name,
    email: sender.email,
    phone: sender.phone,
    sroId,
    time: serverTimestamp(),
  };
}

/** Writes a new comment under a store-made id; resolves once the store has it. */
export async function sendComment(
  store: CloudStore,
  text: string,
  sroId: string,
  sender: CommentSender,
): Promise<void> {
  await store.set(store.newDoc(COMMENT_COLLECTION), commentData(text, sroId, sender));
}
