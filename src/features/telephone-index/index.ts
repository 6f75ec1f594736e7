/** What the rest of the app may use of the telephone index. */
export { CustomsSearch } from './customs-search';
export { names, refillNames, useNames } from './names';
export { TelephoneIndex, TelIndexBuilder } from './telephone-index';
export {
  dialLink,
  entryText,
  foundAddressBody,
  INDEX_COLLECTION,
  isDialable,
  OFFICIALS_LEVEL,
  shown,
  type IndexCardView,
} from './index-records';
