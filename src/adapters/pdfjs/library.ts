/**
 * The pdf.js the app ships: the legacy build, which carries polyfills for what the supported
 * engines lack of the newest built-ins (tools/web-build/engines.ts), and its worker through a
 * start script of ours (worker.ts), bundled like the app's own code so that its syntax meets the
 * same target and what even the legacy build leaves out is there before it runs.
 */
import type * as PdfJsModule from 'pdfjs-dist';
import workerUrl from './worker?worker&url';

export type PdfJs = typeof PdfJsModule;

/** The worker's script, to start as a module worker. */
export const pdfWorkerUrl: string = workerUrl;

/** The library itself (the larger part of it is in the worker). */
export function importPdfJs(): Promise<PdfJs> {
  return import('pdfjs-dist/legacy/build/pdf.mjs') as Promise<PdfJs>;
}
