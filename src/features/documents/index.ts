/** What the rest of the app may use of the legal documents. */
export { ActIndex, Acts } from './act-index';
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
export { References } from './references';
export { Sro } from './sro';
export { useReaderWarmUp } from './warm-up';
export { WebViewContainer } from './web-view-container';
