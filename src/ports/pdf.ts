/** Opens PDF documents shipped with the app and draws their pages. */
export interface PdfRenderer {
  /**
   * Opens the document at an asset path such as "assets/data/sro/1.pdf"; rejects when missing or
   * not a PDF, and when `signal` aborts first (the file's download stops then).
   */
  open(assetPath: string, options?: { signal?: AbortSignal }): Promise<PdfDocument>;
  /**
   * Loads the renderer ahead of the first `open`, so that the first document shows as fast as
   * later ones. Called once the device is idle; never rejects.
   */
  warmUp(): void;
}

export interface PdfDocument {
  readonly pageCount: number;
  /** A page by number, from 1. */
  getPage(pageNumber: number): Promise<PdfPage>;
  close(): Promise<void>;
}

export interface PdfPage {
  /** Page size in page units. */
  readonly width: number;
  readonly height: number;
  /**
   * Draws the page onto the canvas, stretched to the canvas's pixel size (set it first). Rejects
   * when the page cannot be drawn, and when `signal` aborts first (the drawing stops then).
   */
  draw(canvas: HTMLCanvasElement, options?: { signal?: AbortSignal }): Promise<void>;
  /**
   * Lays the page's text into `container` as transparent, selectable text, each run where the
   * drawing shows it, so that it can be selected, copied and read aloud. Positions are fractions
   * of the container; font sizes follow the CSS variable `--total-scale-factor` (CSS pixels per
   * page unit) set on the container or above it. Resolves with the runs laid out, each with the
   * element that shows it: the same runs, in the same order, as `readText` gives.
   */
  layOutText(
    container: HTMLElement,
    options?: { signal?: AbortSignal },
  ): Promise<readonly LaidOutRun[]>;
  /** The page's text as runs in reading order, without laying it out (for finding words). */
  readText(options?: { signal?: AbortSignal }): Promise<readonly TextRun[]>;
  /** Frees what the page holds; a later `getPage` opens it again. */
  close(): Promise<void>;
}

/** A run of a page's text, as the document holds it. */
export interface TextRun {
  readonly text: string;
  /** The run ends its line: the next run begins a new one. */
  readonly endsLine: boolean;
}

/** A run of text laid out over the drawing. */
export interface LaidOutRun extends TextRun {
  /** The element showing the run's text (detached when the run is empty). */
  readonly element: HTMLElement;
}
