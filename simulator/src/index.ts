export {
  startSimulator,
  buildSimulator,
  type SimulatorOptions,
  type RunningSimulator,
} from './server';
export {
  simulatorControl,
  SimulatorControlError,
  type SimulatorControl,
  type Fault,
  type FaultRoute,
} from './control/client';
export {
  FIXTURES,
  BIG_KEYWORDS,
  EVERY_MARKETPLACE_PRICES,
  FIXTURE_BRAND,
  type FixtureName,
} from './catalogue/fixtures';
export { MARKETPLACES } from './catalogue/marketplaces';
export { SEARCH_PAGE_SIZE, SORT_ORDERS } from './catalogue/catalogue';
export { REVIEWS_PER_PAGE } from './catalogue/records';
export { STAND_IN_EURO_RATES, euroRatesXml } from './http/rates';
