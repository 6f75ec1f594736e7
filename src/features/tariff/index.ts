/** What the rest of the app may use of the tariff lookup. */
export {
  DEFAULT_HSCODE,
  DEFAULT_NAME_QUERY,
  findByName,
  findData,
  findLine,
  findSro,
  findSuggestions,
  getData,
  getHscodeByName,
  getRelatedSro,
  getSuggestion,
  nameQuery,
  removeDots,
  searchedCode,
  suggestionPrefix,
  toNameEntry,
} from './lookup';
export type { FoundLine } from './lookup';
export {
  acceptValue,
  dutyOn,
  dutyResultText,
  formatAmount,
  lineDuty,
  toggleCalculator,
  unitSuffix,
  VALUE_MAX_LENGTH,
} from './calculator';
export type { CalculatorView, ValueInput } from './calculator';
export { ImportDetails, type ImportDetailsProps } from './import-details';
export { openTariffLine } from './open-line';
export { openRatesOnDate, RatesOnDateButton } from './past-date/open';
export { SearchImport } from './search-import';
export { SearchImportDetails } from './search-import-details';
export { tariffState } from './tariff-state';
export { prepareSearch } from './prepare';
