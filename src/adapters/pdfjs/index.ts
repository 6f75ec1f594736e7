/**
 * The page renderer over pdf.js. The library (about a megabyte with its worker) loads when the
 * device is first idle or on the first document opened, whichever comes first, so that it stays
 * out of the first screen's bundle; one worker then serves every document.
 */
import type { LaidOutRun, PdfDocument, PdfPage, PdfRenderer, TextRun } from '../../ports/pdf';
import { loadedOnce } from '../on-first-use';
// Which pdf.js build, and how its worker starts: library.ts.
import { importPdfJs, pdfWorkerUrl as workerUrl, type PdfJs } from './library';
type PdfJsWorker = InstanceType<PdfJs['PDFWorker']>;
type PdfJsDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;
type PdfJsPage = Awaited<ReturnType<PdfJsDocument['getPage']>>;
type PdfJsTextContent = Awaited<ReturnType<PdfJsPage['getTextContent']>>;

interface Library {
  readonly pdfjs: PdfJs;
  readonly worker: PdfJsWorker;
}

async function startLibrary(): Promise<Library> {
  // The worker (the larger half) downloads and starts while the main library loads.
  const port = new Worker(workerUrl, { type: 'module' });
  // pdf.js waits for a worker it was handed to answer, and one whose script did not load never
  // does: that has to count as a failure.
  const failed = new Promise<never>((_, reject) => {
    port.addEventListener('error', () => reject(new Error('The PDF worker did not start')), {
      once: true,
    });
  });
  failed.catch(() => {});
  let worker: PdfJsWorker | undefined;
  try {
    // The text layer's style comes with the library, out of the first screen's style sheet.
    const [pdfjs] = await Promise.race([
      Promise.all([importPdfJs(), import('./text-layer.css')]),
      failed,
    ]);
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    worker = pdfjs.PDFWorker.create({ port });
    // Ready once the worker has answered: a warm-up then leaves nothing for the first document.
    await Promise.race([worker.promise, failed]);
    return { pdfjs, worker };
  } catch (error) {
    worker?.destroy();
    port.terminate();
    throw error;
  }
}

// A failed download of the library (offline, a new release on the server) may be retried on the
// next opening.
const loadLibrary = loadedOnce(startLibrary);

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('Stopped');
}

/** `work`, or a rejection as soon as `signal` aborts (the work itself goes on, unobserved). */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  if (signal.aborted) return Promise.reject(aborted(signal));
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(aborted(signal));
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

function reason(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/**
 * The runs of a page's text content: its text items, without the marks of marked content. The
 * text layer makes one element per such item, in this order.
 */
function runsOf(content: PdfJsTextContent): TextRun[] {
  const runs: TextRun[] = [];
  for (const item of content.items) {
    if ('str' in item) runs.push({ text: item.str, endsLine: item.hasEOL });
  }
  return runs;
}

function pageOf(pdfjs: PdfJs, proxy: PdfJsPage): PdfPage {
  const base = proxy.getViewport({ scale: 1 });
  return {
    width: base.width,
    height: base.height,
    async draw(canvas, { signal } = {}) {
      signal?.throwIfAborted();
      if (canvas.width <= 0 || canvas.height <= 0) {
        throw new RangeError(
          `A page needs a canvas of some size, not ${canvas.width} x ${canvas.height}`,
        );
      }
      // Stretches the page onto exactly the canvas's size (its own at one pixel per unit).
      const transform = [canvas.width / base.width, 0, 0, canvas.height / base.height, 0, 0];
      const task = proxy.render({ canvas, viewport: base, transform });
      const stop = () => task.cancel();
      signal?.addEventListener('abort', stop, { once: true });
      try {
        await task.promise;
      } finally {
        signal?.removeEventListener('abort', stop);
      }
    },
    async layOutText(container, { signal } = {}) {
      // The content whole rather than streamed: its runs are what finding words works on.
      const content = await unlessAborted(proxy.getTextContent(), signal);
      signal?.throwIfAborted();
      container.replaceChildren();
      container.classList.add('textLayer');
      const layer = new pdfjs.TextLayer({ textContentSource: content, container, viewport: base });
      // The layer fills the box the page is shown in, whatever its size (see text-layer.css).
      container.style.removeProperty('width');
      container.style.removeProperty('height');
      const stop = () => layer.cancel();
      signal?.addEventListener('abort', stop, { once: true });
      try {
        await layer.render();
      } finally {
        signal?.removeEventListener('abort', stop);
      }
      // One element per run; a page with an extreme number of runs has its last ones left out.
      const elements = layer.textDivs;
      const laidOut: LaidOutRun[] = [];
      runsOf(content).forEach((run, index) => {
        const element = elements[index];
        if (element !== undefined) laidOut.push({ ...run, element });
      });
      return laidOut;
    },
    async readText({ signal } = {}) {
      return runsOf(await unlessAborted(proxy.getTextContent(), signal));
    },
    async close() {
      proxy.cleanup();
    },
  };
}

function documentOf(pdfjs: PdfJs, proxy: PdfJsDocument): PdfDocument {
  return {
    pageCount: proxy.numPages,
    async getPage(pageNumber) {
      if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > proxy.numPages) {
        throw new RangeError(`No page ${pageNumber} in a document of ${proxy.numPages} pages`);
      }
      return pageOf(pdfjs, await proxy.getPage(pageNumber));
    },
    // Ends the document's work in the worker; the shared worker itself stays.
    close: () => proxy.loadingTask.destroy(),
  };
}

export interface PdfRendererConfig {
  /** Reads a document's bytes by its asset path (the data release in use). */
  readonly read: (assetPath: string) => Promise<Uint8Array>;
}

/** The PDF renderer of the browser and the native shells' web views. */
export function createPdfRenderer(config: PdfRendererConfig): PdfRenderer {
  const read = (assetPath: string, signal: AbortSignal | undefined) =>
    unlessAborted(config.read(assetPath), signal);
  return {
    warmUp() {
      loadLibrary().catch(() => {
        // The first open tries again and reports what went wrong.
      });
    },
    async open(assetPath, { signal } = {}) {
      // The file is read while the library loads (the first time) and handed over whole: the
      // documents are small and local, so there is nothing to stream.
      let loaded: [Library, Uint8Array];
      try {
        loaded = await Promise.all([unlessAborted(loadLibrary(), signal), read(assetPath, signal)]);
      } catch (cause) {
        throw new Error(`Cannot open ${assetPath}: ${reason(cause)}`, { cause });
      }
      const [{ pdfjs, worker }, data] = loaded;
      const task = pdfjs.getDocument({
        data,
        worker,
        // The documents are plain pages: no forms to lay out.
        enableXfa: false,
      });
      const stop = () => void task.destroy().catch(() => {});
      signal?.addEventListener('abort', stop, { once: true });
      try {
        return documentOf(pdfjs, await task.promise);
      } catch (cause) {
        await task.destroy().catch(() => {});
        throw new Error(`Cannot open ${assetPath}: ${reason(cause)}`, { cause });
      } finally {
        signal?.removeEventListener('abort', stop);
      }
    },
  };
}
