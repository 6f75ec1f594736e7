/**
 * The PDF worker's start: the built-ins the engine lacks first, in the worker's own global (a
 * worker shares none of the page's), then pdf.js's worker, which answers the page once loaded.
 */
import { ensureBuiltIns } from '../../polyfills';

ensureBuiltIns()
  .then(() => import('pdfjs-dist/legacy/build/pdf.worker.mjs'))
  .catch((error: unknown) => {
    // The page sees a worker that never answers; its error event says why.
    setTimeout(() => {
      throw error;
    });
  });
