import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ProductRecord, ReviewRecord, TrackedProductInput } from '@talvex/wire';
import {
  evaluate,
  type Observation,
  type RecordedLists,
  type TrackingSnapshot,
  type WatchState,
} from './changes';

const START = 1_000;
const NOW = 5_000;

const emptyLists = (): RecordedLists => ({
  newPrice: [],
  newWarehouseAvailability: [],
  newReviews: [],
  newVariations: [],
});

function tracking(
  body: Partial<TrackedProductInput>,
  lists: Partial<RecordedLists> = {},
  state: WatchState = {},
): TrackingSnapshot {
  return {
    trackingId: 't1',
    body: {
      config: 'price',
      productId: 'B0TEST0001',
      serviceIdentifier: 'amz',
      userApiKey: 'k',
      location: 'de',
      productDetails: { asin: 'B0TEST0001' },
      ...body,
    } as TrackedProductInput,
    lists: { ...emptyLists(), ...lists },
    startedAt: START,
    state,
  };
}

const product = (fields: Partial<ProductRecord>): ProductRecord => ({
  asin: 'B0TEST0001',
  price: 20,
  salePrice: 0,
  dealPrice: 0,
  warehouseAvailability: 'Auf Lager',
  variations: [],
  ...fields,
});

describe('price changes', () => {
  const recorded = (price: number, at = START + 1) => ({
    newPrice: [{ alertDate: at, newPrice: price }],
  });
  it('records what each setting asks for, once where not continuous', () => {
    const cases: [
      string,
      Partial<TrackedProductInput>,
      Partial<RecordedLists>,
      Partial<ProductRecord>,
      number | undefined,
    ][] = [
      [
        'each drop: below the start price',
        { price: 20, continuousTrack: true },
        {},
        { price: 18 },
        18,
      ],
      [
        'each drop: the same price',
        { price: 20, continuousTrack: true },
        {},
        { price: 20 },
        undefined,
      ],
      ['each drop: a rise', { price: 20, continuousTrack: true }, {}, { price: 25 }, undefined],
      [
        'each drop: against the last recorded',
        { price: 20, continuousTrack: true },
        recorded(15),
        { price: 17 },
        undefined,
      ],
      [
        'each drop: below the last recorded',
        { price: 20, continuousTrack: true },
        recorded(15),
        { price: 14 },
        14,
      ],
      [
        'each drop: the deal price counts',
        { price: 20, continuousTrack: true },
        {},
        { price: 20, salePrice: 19, dealPrice: 17 },
        17,
      ],
      [
        'each drop: else the sale price',
        { price: 20, continuousTrack: true },
        {},
        { price: 20, salePrice: 19 },
        19,
      ],
      [
        'each drop: no price at all',
        { price: 20, continuousTrack: true },
        {},
        { price: 0 },
        undefined,
      ],
      ['target "15" reached', { price: 20, targetPrice: '15' }, {}, { price: 15 }, 15],
      ['target "15,50" below', { price: 20, targetPrice: '15,50' }, {}, { price: 15.49 }, 15.49],
      [
        'target "15.5" not reached',
        { price: 20, targetPrice: '15.5' },
        {},
        { price: 15.51 },
        undefined,
      ],
      ['target "abc" never met', { price: 20, targetPrice: 'abc' }, {}, { price: 1 }, undefined],
      ['no target never met', { price: 20 }, {}, { price: 1 }, undefined],
      [
        'target met once only',
        { price: 20, targetPrice: '15' },
        recorded(14),
        { price: 10 },
        undefined,
      ],
      // A modification restarts the clock: what was recorded before it no longer counts.
      [
        'target after a modification',
        { price: 20, targetPrice: '15' },
        recorded(14, START - 1),
        { price: 10 },
        10,
      ],
    ];
    for (const [name, body, lists, seen, expected] of cases) {
      const result = evaluate(
        tracking({ config: 'price', ...body }, lists),
        { product: product(seen) },
        NOW,
      );
      assert.deepEqual(
        result.entries,
        expected === undefined ? [] : [{ alertDate: NOW, newPrice: expected }],
        name,
      );
    }
  });

  it('says from what to what, and whether it is the lowest since tracking began', () => {
    const lowest = evaluate(
      tracking({ price: 20, continuousTrack: true }, recorded(15)),
      { product: product({ price: 12 }) },
      NOW,
    );
    assert.deepEqual(lowest.changes, [{ kind: 'price', from: 15, to: 12, lowest: true }]);
    const afterModification = evaluate(
      tracking(
        { price: 20, targetPrice: '19' },
        { newPrice: [{ alertDate: START - 5, newPrice: 10 }] },
      ),
      { product: product({ price: 18 }) },
      NOW,
    );
    // A target tracking's alert names the target it met.
    assert.deepEqual(afterModification.changes, [
      { kind: 'price', from: 20, to: 18, lowest: true, target: 19 },
    ]);
  });

  // Drives one tracking through the prices seen, carrying its state and lists on as the
  // watcher stores them; gives what each check recorded.
  const dropsOver = (body: Partial<TrackedProductInput>, prices: number[]) => {
    let t = tracking({ config: 'price', continuousTrack: true, ...body });
    return prices.map((price, i) => {
      const result = evaluate(t, { product: product({ price }) }, NOW + i);
      t = {
        ...t,
        state: result.state,
        lists: { ...t.lists, newPrice: [...(result.entries as never[]), ...t.lists.newPrice] },
      };
      return result.changes.map((change) =>
        change.kind === 'price' ? [change.from, change.to, change.lowest] : [],
      );
    });
  };

  it('each drop: without a start price the first price seen is the baseline, and a drop is a new low', () => {
    // A rise between two drops: 26 is a drop from 28 but no new low, so it is not recorded.
    const expected = [[], [[30, 25, true]], [], [], [[25, 24, true]], [], [[24, 0.5, true]]];
    for (const start of [0, undefined, '0', 'abc']) {
      assert.deepEqual(
        dropsOver({ price: start as number }, [30, 25, 28, 26, 24, 0, 0.5]),
        expected,
        `start ${String(start)}`,
      );
    }
    // The product showing no price is no baseline; the first real one is.
    assert.deepEqual(dropsOver({ price: 0 }, [0, 30, 29]), [[], [], [[30, 29, true]]]);
    // A start price that was shown counts from the first check on.
    assert.deepEqual(dropsOver({ price: 30 }, [29, 31, 30, 28]), [
      [[30, 29, true]],
      [],
      [],
      [[29, 28, true]],
    ]);
  });

  it('reports an unreadable target once, not at every check', () => {
    const first = evaluate(
      tracking({ price: 20, targetPrice: 'abc' }),
      { product: product({}) },
      NOW,
    );
    assert.equal(first.problems.length, 1);
    const again = evaluate(
      tracking({ price: 20, targetPrice: 'abc' }, {}, first.state),
      { product: product({}) },
      NOW,
    );
    assert.equal(again.problems.length, 0);
  });
});

describe('availability changes', () => {
  it('compares with the start text, or with the last recorded one when continuous', () => {
    const lastRecorded = {
      newWarehouseAvailability: [
        { alertDate: START + 1, newWarehouseAvailability: 'Derzeit nicht verfügbar.' },
      ],
    };
    const cases: [string, boolean, Partial<RecordedLists>, string, string | undefined][] = [
      ['changed', false, {}, 'Derzeit nicht verfügbar.', 'Derzeit nicht verfügbar.'],
      ['unchanged', false, {}, 'Auf Lager', undefined],
      ['once only', false, lastRecorded, 'Nur noch 2 auf Lager', undefined],
      [
        'continuous: same as last recorded',
        true,
        lastRecorded,
        'Derzeit nicht verfügbar.',
        undefined,
      ],
      ['continuous: back to the start text', true, lastRecorded, 'Auf Lager', 'Auf Lager'],
    ];
    for (const [name, continuous, lists, seen, expected] of cases) {
      const result = evaluate(
        tracking(
          {
            config: 'availability',
            warehouseAvailability: 'Auf Lager',
            continuousTrack: continuous,
          },
          lists,
        ),
        { product: product({ warehouseAvailability: seen }) },
        NOW,
      );
      assert.deepEqual(
        result.entries,
        expected === undefined ? [] : [{ alertDate: NOW, newWarehouseAvailability: expected }],
        name,
      );
    }
  });
});

describe('variation changes', () => {
  const group = (asins: string[]) => ({
    variationName: 'Farbe',
    values: asins.map((asin) => ({ value: `v-${asin}`, asin, dpUrl: '', selected: false })),
  });
  it('records only values neither there at the start nor recorded since, as groups', () => {
    const t = tracking(
      { config: 'variation', continuousTrack: true, variations: [group(['A1', 'A2'])] },
      { newVariations: [{ alertDate: START + 1, newVariations: [group(['A3'])] }] },
    );
    const result = evaluate(
      t,
      {
        product: product({
          variations: [group(['A1', 'A2', 'A3', 'A4']), { variationName: 'Größe', values: [] }],
        }),
      },
      NOW,
    );
    assert.deepEqual(result.entries, [{ alertDate: NOW, newVariations: [group(['A4'])] }]);
    const nothingNew = evaluate(
      t,
      { product: product({ variations: [group(['A2', 'A3'])] }) },
      NOW,
    );
    assert.deepEqual(nothingNew.entries, []);
  });
});

describe('review changes', () => {
  const r = (id: string, rating = '5,0 von 5 Sternen'): ReviewRecord => ({
    reviewId: id,
    rating,
    title: id,
    text: 'Gut',
    date: 'Rezension aus Deutschland vom 3. März 2024',
  });
  const onlyHigh = [
    {
      id: 1,
      label: 'Rating',
      value: 'rating' as const,
      compare: { label: '>', sign: '>' as const, value: 'greater' as const, multiple: false },
      target: { type: 'number' as const, subtype: '' as const, value: { label: '3', value: '3' } },
      multiple: true,
    },
  ];
  it('records reviews newer than the known one that the rules accept', () => {
    const cases: [
      string,
      Partial<TrackedProductInput>,
      WatchState,
      ReviewRecord[],
      string[],
      WatchState['reviewMarker'],
    ][] = [
      [
        'newer than lastReview',
        { lastReview: r('R1'), continuousTrack: true },
        {},
        [r('R3'), r('R2'), r('R1')],
        ['R3', 'R2'],
        'R3',
      ],
      [
        'not continuous: the first new one only',
        { lastReview: r('R1') },
        {},
        [r('R3'), r('R2'), r('R1')],
        ['R2'],
        'R3',
      ],
      [
        'the rules filter',
        { lastReview: r('R1'), continuousTrack: true, reviewRules: onlyHigh },
        {},
        [r('R3', '2,0 von 5 Sternen'), r('R2'), r('R1')],
        ['R2'],
        'R3',
      ],
      [
        'a rule that fails all',
        { lastReview: r('R1'), continuousTrack: true, reviewRules: onlyHigh },
        {},
        [r('R2', '1,0 von 5 Sternen'), r('R1')],
        [],
        'R2',
      ],
      [
        'no lastReview: the first check is the baseline',
        { continuousTrack: true },
        {},
        [r('R2'), r('R1')],
        [],
        'R2',
      ],
      [
        'lastReview no longer found: baseline',
        { lastReview: r('R0'), continuousTrack: true },
        {},
        [r('R2'), r('R1')],
        [],
        'R2',
      ],
      [
        'the marker of the last check wins',
        { lastReview: r('R0'), continuousTrack: true },
        { reviewMarker: 'R2' },
        [r('R3'), r('R2')],
        ['R3'],
        'R3',
      ],
      [
        'a product that had none',
        { continuousTrack: true },
        { reviewMarker: null },
        [r('R1')],
        ['R1'],
        'R1',
      ],
    ];
    for (const [name, body, state, reviews, expected, marker] of cases) {
      const result = evaluate(
        tracking({ config: 'review', ...body }, {}, state),
        { product: product({}), reviews },
        NOW,
      );
      assert.deepEqual(
        result.entries.map((entry) => ('newReview' in entry ? entry.newReview.reviewId : '')),
        expected,
        name,
      );
      assert.equal(result.state.reviewMarker, marker, name);
    }
  });
  it('an answer without reviews moves nothing; only a product that counts none is "none"', () => {
    const cases: [
      string,
      Partial<TrackedProductInput>,
      WatchState,
      Partial<Observation>,
      WatchState,
    ][] = [
      [
        'not read, known',
        { lastReview: r('R1') },
        { reviewMarker: 'R1' },
        {},
        { reviewMarker: 'R1' },
      ],
      ['empty, known', { lastReview: r('R1') }, {}, { reviews: [] }, {}],
      ['empty, none known', {}, {}, { reviews: [] }, {}],
      ['none, known by lastReview', { lastReview: r('R1') }, {}, { noReviews: true }, {}],
      [
        'none, known from a check',
        {},
        { reviewMarker: 'R2' },
        { noReviews: true },
        { reviewMarker: 'R2' },
      ],
      ['none, nothing known', {}, {}, { noReviews: true }, { reviewMarker: null }],
      ['none, none known', {}, { reviewMarker: null }, { noReviews: true }, { reviewMarker: null }],
    ];
    for (const [name, body, state, seen, expected] of cases) {
      for (const continuousTrack of [true, false]) {
        const result = evaluate(
          tracking({ config: 'review', continuousTrack, ...body }, {}, state),
          { product: product({}), ...seen },
          NOW,
        );
        assert.deepEqual(result.entries, [], name);
        assert.deepEqual(result.state, expected, name);
      }
    }
  });

  it('a known review beyond the pages read: those read are new and the skip is said, unless it is gone', () => {
    const dated = (id: string, day: number) => ({
      ...r(id),
      date: `Rezension aus Deutschland vom ${day}. März 2024`,
    });
    const read = [dated('R9', 9), dated('R8', 8), dated('R7', 7)];
    const cases: [
      string,
      Partial<TrackedProductInput>,
      WatchState,
      ReviewRecord[],
      number | undefined,
      string[],
      boolean,
    ][] = [
      [
        'deeper',
        { lastReview: dated('R1', 1), continuousTrack: true },
        {},
        read,
        3,
        ['R9', 'R8', 'R7'],
        true,
      ],
      ['deeper, once', { lastReview: dated('R1', 1) }, {}, read, 3, ['R7'], true],
      [
        'deeper, the day from the last check',
        { continuousTrack: true },
        { reviewMarker: 'R1', reviewMarkerDay: '2024-03-01' },
        read,
        3,
        ['R9', 'R8', 'R7'],
        true,
      ],
      [
        'deeper, its day unknown',
        { continuousTrack: true },
        { reviewMarker: 'R1' },
        read,
        3,
        ['R9', 'R8', 'R7'],
        true,
      ],
      [
        'the same day may still be deeper',
        { lastReview: dated('R1', 7), continuousTrack: true },
        {},
        read,
        3,
        ['R9', 'R8', 'R7'],
        true,
      ],
      // An older review was read, so the known one would have been among them: it is gone.
      ['gone', { lastReview: dated('R1', 8), continuousTrack: true }, {}, read, 3, [], false],
      [
        'gone, every page read',
        { lastReview: dated('R1', 1), continuousTrack: true },
        {},
        read,
        undefined,
        [],
        false,
      ],
      [
        'none known',
        { continuousTrack: true },
        { reviewMarker: null },
        read,
        3,
        ['R9', 'R8', 'R7'],
        true,
      ],
    ];
    for (const [name, body, state, reviews, cutAt, expected, said] of cases) {
      const result = evaluate(
        tracking({ config: 'review', ...body }, {}, state),
        { product: product({}), reviews, reviewsCutAt: cutAt },
        NOW,
      );
      assert.deepEqual(
        result.entries.map((entry) => ('newReview' in entry ? entry.newReview.reviewId : '')),
        expected,
        name,
      );
      assert.deepEqual(result.state, { reviewMarker: 'R9', reviewMarkerDay: '2024-03-09' }, name);
      assert.equal(
        result.problems.some((p) => /more than 3 pages.*skipped/.test(p)),
        said,
        name,
      );
    }
  });
});
