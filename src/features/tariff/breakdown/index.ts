/** The duty breakdown, as the tariff line screen opens it. */
export {
  BreakdownButton,
  openBreakdown,
  SHOW_BREAKDOWN,
  ShowBreakdown,
  startingValue,
} from './open-breakdown';
