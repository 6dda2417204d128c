import type { Rule } from '@talvex/wire';

import { translate } from '../localization';
import { installLanguage } from '../testing/render';

import { RuleHelper } from './RuleHelper';

const helper = new RuleHelper();

beforeAll(() => installLanguage('en'));

const rows = () => translate('rr-list-values');
const row = (id: number) => rows().find((candidate) => candidate.id === id)!;
const ids = (list: readonly Rule[]) => list.map((rule) => rule.id);
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A rule as the editor makes it from a catalogue row. */
function ruleOf(id: number, target?: string): Rule {
  const source = row(id);
  const value = target ?? source.target.value.value!;
  return helper.getRuleForValueCompareTarget(rows(), source.value, source.compare.value, value)!;
}

describe('getDistinctRuleValues', () => {
  const ALL = ['rating', 'title', 'text', 'verified', 'dateWeekDay'];

  test('lists every field once, in catalogue order, labelled by its first row', () => {
    expect(helper.getDistinctRuleValues(rows(), [], '')).toEqual([
      { label: 'Rating', value: 'rating' },
      { label: 'Title', value: 'title' },
      { label: 'Review Text', value: 'text' },
      { label: 'Verified purchase', value: 'verified' },
      { label: 'Weekday of the review', value: 'dateWeekDay' },
    ]);
  });

  test.each([
    ['a weekday rule, "and"', [13], 'and', ['rating', 'title', 'text', 'verified']],
    ['a weekday rule, "or"', [13], 'or', ALL],
    ['a verified rule, "and"', [11], 'and', ['rating', 'title', 'text', 'dateWeekDay']],
    ['a verified rule, "or"', [11], 'or', ALL],
    ['both list fields, "and"', [12, 20], 'and', ['rating', 'title', 'text']],
    ['typed rules only, "and"', [1, 7, 9], 'and', ALL],
    ['a weekday rule, no conjunction', [13], '', ALL],
  ])('after %s', (_case, made, conjunction, fields) => {
    const existing = made.map((id) => ruleOf(id));
    const offered = helper.getDistinctRuleValues(rows(), existing, conjunction);
    expect(offered.map((item) => item.value)).toEqual(fields);
  });
});

describe('getDistinctCompareForValue', () => {
  test.each([
    [
      'rating',
      [
        ['greater', 'Greater than', false],
        ['less', 'Less than', false],
        ['equals', 'Equal', false],
        ['unequals', 'Unequal', false],
      ],
    ],
    [
      'title',
      [
        ['greater', 'Number of words greater than', false],
        ['less', 'Number of words less than', false],
        ['contains', 'Contain words', true],
      ],
    ],
    [
      'dateWeekDay',
      [
        ['equals', 'Equal', false],
        ['unequals', 'Unequal', false],
      ],
    ],
    ['verified', [['equals', 'Equal', false]]],
  ])('%s', (field, expected) => {
    expect(helper.getDistinctCompareForValue(rows(), field)).toEqual(
      expected.map(([value, label, multiple]) => ({ value, label, multiple })),
    );
  });

  test('a used row leaves only the comparisons still available', () => {
    const available = helper.getDiffRules(rows(), [ruleOf(1, '4')]);
    const labels = helper.getDistinctCompareForValue(available, 'rating').map((c) => c.label);
    expect(labels).toEqual(['Less than', 'Equal', 'Unequal']);
  });
});

describe('getDistinctTargetForValueCompare and mapTargets', () => {
  test('weekday "unequals" gives seven list targets, Monday to Sunday', () => {
    const targets = helper.getDistinctTargetForValueCompare(rows(), 'dateWeekDay', 'unequals');
    expect(targets.map((t) => [t.type, t.subtype])).toEqual(Array(7).fill(['list', 'character']));
    expect(helper.mapTargets(targets).map((choice) => choice.value)).toEqual([
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
    ]);
  });

  test('a typed field gives its one empty target', () => {
    expect(helper.getDistinctTargetForValueCompare(rows(), 'text', 'contains')).toEqual([
      { type: 'character', subtype: '', value: {} },
    ]);
  });

  test.each([
    ['"or" after Monday: equals offers Tuesday to Sunday', 13, 'equals', range(14, 19)],
    ['"or" after Monday: unequals still offers Monday', 13, 'unequals', range(20, 26)],
    ['"or" after true: verified offers only false', 11, 'equals', [12]],
  ])('%s', (_case, usedId, compare, expectedIds) => {
    const available = helper.getDiffRules(rows(), [ruleOf(usedId)]);
    const field = row(usedId).value;
    const values = helper
      .mapTargets(helper.getDistinctTargetForValueCompare(available, field, compare))
      .map((choice) => choice.value);
    expect(values).toEqual(expectedIds.map((id) => row(id).target.value.value));
  });
});

describe('getDiffRules', () => {
  test.each([
    ['nothing made', [], range(1, 26)],
    ['a rule from row 1', [1], range(2, 26)],
    ['a rule from row 7 ("contains" stays)', [7], range(1, 26)],
    ['rules from rows 7, 7 and 10', [7, 7, 10], range(1, 26)],
    ['rules from rows 3, 11 and 26', [3, 11, 26], [1, 2, ...range(4, 10), ...range(12, 25)]],
  ])('%s', (_case, made, expected) => {
    const existing = made.map((id) => ruleOf(id, row(id).target.type === 'list' ? undefined : '2'));
    expect(ids(helper.getDiffRules(rows(), existing))).toEqual(expected);
  });

  test('a removed rule makes its row available again', () => {
    const kept = [ruleOf(2, '3')];
    expect(ids(helper.getDiffRules(rows(), kept))).toContain(1);
  });
});

describe('getRuleForValueCompareTarget', () => {
  test('a typed target fills label and value of a copy; the row keeps its empty target', () => {
    const rule = helper.getRuleForValueCompareTarget(rows(), 'rating', 'greater', '4')!;
    expect(rule).toEqual({
      ...row(1),
      target: { ...row(1).target, value: { label: '4', value: '4' } },
    });
    rule.label = 'changed';
    rule.compare.label = 'changed';
    expect(row(1).target.value).toEqual({});
    expect(row(1).label).toBe('Rating');
    expect(row(1).compare.label).toBe('Greater than');
  });

  test.each([
    ['verified', 'equals', 'false', 12],
    ['verified', 'equals', 'true', 11],
    ['dateWeekDay', 'unequals', 'sunday', 26],
    ['dateWeekDay', 'equals', 'monday', 13],
  ])('%s %s %s is a copy of row %d', (field, compare, target, id) => {
    const rule = helper.getRuleForValueCompareTarget(rows(), field, compare, target)!;
    expect(rule).toEqual(row(id));
    expect(rule).not.toBe(row(id));
    expect(rule.target.value).not.toBe(row(id).target.value);
  });

  test('carries no conjunction', () => {
    expect(ruleOf(7, 'a b')).not.toHaveProperty('conjunction');
  });
});

describe('getConjunctionForValue', () => {
  test.each([
    ['or', { value: 'or', label: 'Or' }],
    ['and', { value: 'and', label: 'And' }],
    ['', undefined],
    [undefined, undefined],
    ['xor', undefined],
  ])('%p', (value, expected) => {
    expect(helper.getConjunctionForValue(value)).toEqual(expected);
  });

  test('in German, and as a copy of the catalogue row', () => {
    installLanguage('de');
    try {
      const and = helper.getConjunctionForValue('and')!;
      expect(and).toEqual({ value: 'and', label: 'Und' });
      and.label = 'changed';
      expect(translate('rr-conjunction-list')[0]!.label).toBe('Und');
    } finally {
      installLanguage('en');
    }
  });
});

test('no operation changes the catalogue', () => {
  const before = JSON.stringify(rows());
  const existing = [ruleOf(1, '4'), ruleOf(13), ruleOf(7, 'x')];
  for (const list of [
    helper.getDistinctRuleValues(rows(), existing, 'and'),
    helper.getDistinctCompareForValue(rows(), 'title'),
    helper.mapTargets(helper.getDistinctTargetForValueCompare(rows(), 'verified', 'equals')),
    helper.getDiffRules(rows(), existing),
  ]) {
    for (const item of list) Object.assign(item, { label: 'changed', value: 'changed' });
  }
  for (const target of helper.getDistinctTargetForValueCompare(rows(), 'rating', 'less')) {
    target.value = { label: 'x', value: 'x' };
  }
  expect(JSON.stringify(rows())).toBe(before);
});
