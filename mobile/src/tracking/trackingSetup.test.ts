/*
 * Folds lists of actions through the reducer from the closed state and compares only the named
 * fields of the result, so a field missing from an expectation goes unchecked. One test follows
 * two openings with a closing between them; the table applies a single action to the same prepared
 * state.
 */
import type { Rule, TrackingConfig } from '@talvex/wire';

import { SETUP_CLOSED, setupReducer, type Opened, type SetupAction } from './trackingSetup';

/**
 * Only the offered parameters vary, because the reducer reads nothing else of what was opened.
 */
const offering = (...values: TrackingConfig['value'][]): Opened => ({
  finalPrice: 10,
  productDetails: { asin: 'B000TEST01' },
  variations: [],
  variationsDropDown: [],
  lastReview: undefined,
  trackingList: values.map((value) => ({ label: value, value })),
  currentUrl: '',
  modificationProduct: undefined,
  domainCode: 'de',
});
const RULE = { kind: 'stars' } as unknown as Rule;

const run = (...actions: SetupAction[]) => actions.reduce(setupReducer, SETUP_CLOSED);
const open = (opened: Opened, existingRules: Rule[] = []): SetupAction => ({
  type: 'opener',
  isVisible: true,
  opened,
  existingRules,
});
/**
 * Lowers just the opener's flag; hiding the panel takes the `close` action.
 */
const fall: SetupAction = { type: 'opener', isVisible: false };

describe('the tracking set-up state', () => {
  test('each opening takes fresh inputs, keeps the entries the product offers and forgets what was saved', () => {
    const first = run(
      open(offering('price', 'variation', 'review')),
      { type: 'select', values: ['variation', 'price'] },
      { type: 'priceText', text: '9' },
      { type: 'saved', taken: ['price'] },
      { type: 'close' },
      fall,
    );
    // Neither closing nor the falling flag clears the saved parameters; the next opening does.
    expect(first).toMatchObject({ isVisible: false, openings: 1, savedConfigs: ['price'] });

    // Of the chosen variation and price, this list offers only price, so one entry is kept.
    const second = setupReducer(first, open(offering('price', 'review'), [RULE]));
    expect(second).toMatchObject({
      isVisible: true,
      openings: 2,
      // A parameter this product does not offer would be saved unseen.
      configSelection: ['price'],
      priceText: '9',
      existingRules: [RULE],
      savedConfigs: [],
    });
  });

  test.each<[string, SetupAction, Partial<ReturnType<typeof run>>]>([
    [
      'dropping the review section drops its rules',
      { type: 'select', values: ['price'] },
      { existingRules: [] },
    ],
    [
      'dropping another section keeps them',
      { type: 'select', values: ['review'] },
      { existingRules: [RULE] },
    ],
    [
      'the price switch clears the target',
      { type: 'switch', which: 'isPriceTrackSwitch' },
      { priceText: undefined },
    ],
    [
      'another switch keeps it',
      { type: 'switch', which: 'isAvailTrackSwitch' },
      { priceText: '9' },
    ],
  ])('%s', (_case, action, expected) => {
    // This selection leaves the rule in place: review was not chosen before, so it does not count
    // as dropped.
    const before = run(
      open(offering('price', 'review'), [RULE]),
      { type: 'select', values: ['price', 'review'] },
      { type: 'priceText', text: '9' },
    );
    expect(setupReducer(before, action)).toMatchObject(expected);
  });
});
