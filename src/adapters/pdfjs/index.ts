/**
 * The page renderer over pdf.js. The library (about a megabyte with its worker) loads on the
 * first document opened, so that it stays out of the first screen's bundle; one worker then
 * serves every document.
 */
import type * as PdfJsModule from 'pdfjs-dist';
// Only the worker's address: the worker itself loads with the first document.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PageImage, PdfDocument, PdfPage, PdfRenderer } from '../../ports/pdf';

type PdfJs = typeof PdfJsModule;
type PdfJsWorker = InstanceType<PdfJs['PDFWorker']>;
type PdfJsDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;
type PdfJsPage = Awaited<ReturnType<PdfJsDocument['getPage']>>;

interface Library {
  readonly pdfjs: PdfJs;
  readonly worker: PdfJsWorker;
}

let library: Promise<Library> | undefined;

async function startLibrary(): Promise<Library> {
  // The worker (the larger half) downloads and starts while the main library loads.
  const port = new Worker(workerUrl, { type: 'module' });
  try {
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return { pdfjs, worker: pdfjs.PDFWorker.create({ port }) };
  } catch (error) {
    port.terminate();
    throw error;
  }
}

function loadLibrary(): Promise<Library> {
  library ??= startLibrary();
  // A failed download of the library (offline, a new release on the server) may be retried on
  // the next opening.
  library.catch(() => {
    library = undefined;
  });
  return library;
}

/** The document's bytes; rejects for a missing asset. */
async function fetchDocument(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function reason(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** A canvas's pixel size for a requested size: whole pixels, at least one. */
function pixels(size: number): number {
  if (!Number.isFinite(size) || size <= 0) {
    throw new RangeError(`A page image needs a positive size, not ${size}`);
  }
  return Math.max(1, Math.round(size));
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The page image could not be encoded'))),
      'image/png',
    );
  });
}

function pageOf(proxy: PdfJsPage): PdfPage {
  const base = proxy.getViewport({ scale: 1 });
  return {
    width: base.width,
    height: base.height,
    async render(size) {
      const width = pixels(size.width);
      const height = pixels(size.height);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      try {
        // Stretches the page onto exactly the asked size (equal to its own at one pixel per unit).
        const transform = [width / base.width, 0, 0, height / base.height, 0, 0];
        await proxy.render({ canvas, viewport: base, transform }).promise;
        const blob = await toPng(canvas);
        const url = URL.createObjectURL(blob);
        const image: PageImage = {
          url,
          width,
          height,
          release: () => URL.revokeObjectURL(url),
        };
        return image;
      } finally {
        // The pixels now live in the PNG: free the canvas's memory at once.
        canvas.width = 0;
        canvas.height = 0;
      }
    },
    async close() {
      proxy.cleanup();
    },
  };
}

function documentOf(proxy: PdfJsDocument): PdfDocument {
  return {
    pageCount: proxy.numPages,
    async getPage(pageNumber) {
      if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > proxy.numPages) {
        throw new RangeError(`No page ${pageNumber} in a document of ${proxy.numPages} pages`);
      }
      return pageOf(await proxy.getPage(pageNumber));
    },
    // Ends the document's work in the worker; the shared worker itself stays.
    close: () => proxy.loadingTask.destroy(),
  };
}

/** The PDF renderer of the browser and the native shells' web views. */
export function createPdfRenderer(): PdfRenderer {
  return {
    warmUp() {
      loadLibrary().catch(() => {
        // The first open tries again and reports what went wrong.
      });
    },
    async open(assetPath) {
      // The file is read while the library loads (the first time) and handed over whole: the
      // documents are small and local, so there is nothing to stream.
      let loaded: [Library, Uint8Array];
      try {
        loaded = await Promise.all([
          loadLibrary(),
          fetchDocument(new URL(assetPath, document.baseURI).href),
        ]);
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
      try {
        return documentOf(await task.promise);
      } catch (cause) {
        await task.destroy().catch(() => {});
        throw new Error(`Cannot open ${assetPath}: ${reason(cause)}`, { cause });
      }
    },
  };
}
