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
export { FIXTURES, BIG_KEYWORDS, FIXTURE_BRAND, type FixtureName } from './catalogue/fixtures';
export { MARKETPLACES } from './catalogue/marketplaces';
export { SEARCH_PAGE_SIZE, SORT_ORDERS } from './catalogue/catalogue';
export { REVIEWS_PER_PAGE } from './catalogue/records';
