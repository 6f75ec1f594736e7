/** Opens PDF documents shipped with the app and renders their pages to images. */
export interface PdfRenderer {
  /** Opens the document at an asset path such as "assets/data/sro/1.pdf"; rejects when missing or not a PDF. */
  open(assetPath: string): Promise<PdfDocument>;
  /**
   * Loads the renderer ahead of the first `open`, so that the first document shows as fast as
   * later ones. Called by screens from which documents open; never rejects.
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
  /** Renders the page to an image of exactly this size in pixels. */
  render(size: { width: number; height: number }): Promise<PageImage>;
  close(): Promise<void>;
}

export interface PageImage {
  /** An address an <img> can show (object or data URL). */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Frees the image's memory. */
  release(): void;
}
