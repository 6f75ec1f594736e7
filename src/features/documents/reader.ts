/**
 * The document reader's rules: where a document lies, where reading starts, which pages the
 * pager holds, the page cache of one opening, and the SRO comment it sends.
 */
import type { Referance } from '../../data/records';
import { serverTimestamp, type CloudStore, type WriteData } from '../../ports/document-store';
import type { PageImage, PdfDocument } from '../../ports/pdf';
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

/** Renders one page at its own size, one image pixel per page unit. */
async function renderPage(document: PdfDocument, pageNumber: number): Promise<PageImage> {
  const page = await document.getPage(pageNumber);
  try {
    return await page.render({ width: page.width, height: page.height });
  } finally {
    // The image is made; a page that will not close costs memory, not the image.
    await page.close().catch((error: unknown) => {
      console.warn(`Page ${pageNumber} could not be closed:`, error);
    });
  }
}

/**
 * The rendered pages of one opening of a document: each page is rendered at most once, however
 * often it is asked for, and every image is released when the opening ends, including those
 * that were still rendering then. Pages render one after the other in the order asked for:
 * rendering is work of the one UI thread, so sharing it would only delay the page in front.
 */
export class PageCache {
  private readonly renders = new Map<number, Promise<PageImage>>();
  private readonly ready = new Map<number, PageImage>();
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(readonly document: PdfDocument) {}

  /** The page's image when it has been rendered already. */
  peek(pageNumber: number): PageImage | undefined {
    return this.ready.get(pageNumber);
  }

  /** The page's image, rendering it on the first request. A failed render stays failed. */
  image(pageNumber: number): Promise<PageImage> {
    if (this.disposed) return Promise.reject(new Error('The document is closed'));
    let render = this.renders.get(pageNumber);
    if (render === undefined) {
      render = this.queue.then(() => {
        if (this.disposed) throw new Error('The document is closed');
        return renderPage(this.document, pageNumber);
      });
      this.queue = render.catch(() => {});
      this.renders.set(pageNumber, render);
      render.then(
        (image) => {
          if (this.disposed) image.release();
          else this.ready.set(pageNumber, image);
        },
        () => {},
      );
    }
    return render;
  }

  /** Releases every image; renders that finish later release theirs at once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const image of this.ready.values()) image.release();
    this.ready.clear();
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
