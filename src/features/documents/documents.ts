/**
 * What the document reader is opened with, as each caller builds it: the window title, the top
 * bar's heading, the document's folder and file name, the SRO number and, for reference
 * chapters, the reference that led there.
 */
import type { Referance, SRONameList } from '../../data/records';

/** The folder of a document under assets/data/, which also decides how the reader behaves. */
export type DocumentKind = 'sro' | 'ref' | 'acts';

export interface ActOneValues {
  readonly windowTitle: string;
  readonly heading: string;
  readonly kind: DocumentKind;
  readonly fileName: string;
  /** The SRO number; empty for documents that are not SROs. */
  readonly sroId: string;
  /** Only with kind "ref". */
  readonly reference?: Referance | undefined;
}

/** An SRO title of the detail screen's list or of the SROs by year. */
export function sroDocument(title: SRONameList): ActOneValues {
  const name = title.name ?? '';
  const number = title.number ?? '';
  return {
    windowTitle: name,
    heading: name,
    kind: 'sro',
    fileName: `s.${number}.monkey`,
    sroId: number,
  };
}

/** The whole import policy order, opened when no paragraph names the line's heading. */
export const IPO_DOCUMENT: ActOneValues = Object.freeze({
  windowTitle: 'IPO',
  heading: 'IPO',
  kind: 'acts',
  fileName: 'ipo_2016.ostrel',
  sroId: '',
});

/** The reference chapter of a tariff line. */
export function chapterDocument(reference: Referance): ActOneValues {
  const chapter = reference.chapter ?? '';
  return {
    windowTitle: chapter,
    heading: `Chapter ${chapter}`,
    kind: 'ref',
    fileName: `ref.${chapter}.monkey`,
    sroId: '',
    reference,
  };
}

/** The reference chapter found on the references screen. */
export function referencesDocument(reference: Referance): ActOneValues {
  return { ...chapterDocument(reference), windowTitle: 'References', heading: 'References' };
}
