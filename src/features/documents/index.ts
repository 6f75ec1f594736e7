/** What the rest of the app may use of the legal documents. */
export { ActOne } from './act-one';
export {
  chapterDocument,
  IPO_DOCUMENT,
  referencesDocument,
  sroDocument,
  type ActOneValues,
  type DocumentKind,
} from './documents';
export { openActOne } from './open-act-one';
