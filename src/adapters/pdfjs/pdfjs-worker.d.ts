// pdf.js's worker module: run for what it does when loaded, nothing imported from it.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
