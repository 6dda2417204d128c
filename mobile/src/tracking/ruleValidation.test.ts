/*
 * Pins how the text of a rule target is read and which alert it raises. One table fixes the number
 * for each text and a second holds the reader to Number(), while the last block builds whole rules
 * through RuleHelper and checks the alert key. Those rules come from translated rows, so the
 * language is installed before the cases run.
 */
import { readRuleNumber } from '@talvex/wire';

import { translate } from '../localization';
import { installLanguage } from '../testing/render';

import { RuleHelper } from './RuleHelper';
import { ruleAlertKey } from './ruleValidation';

beforeAll(() => installLanguage('en'));

describe('readRuleNumber: numbers as they are written as text', () => {
  test.each([
    ['4', 4],
    [' 4 ', 4],
    ['-3', -3],
    ['+2', 2],
    ['3.5', 3.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    ['1E-1', 0.1],
    ['0x1F', 31],
    ['0XfF', 255],
    ['0o17', 15],
    ['0b101', 5],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['', 0],
    ['   ', 0],
    ['\t7\n', 7],
    ['2,5', undefined],
    ['1.2.3', undefined],
    ['-0x10', undefined],
    ['0x', undefined],
    ['0b102', undefined],
    ['1e', undefined],
    ['.', undefined],
    ['infinity', undefined],
    ['1_000', undefined],
    ['four', undefined],
    ['4 5', undefined],
  ])('%p reads as %p', (text, expected) => {
    // toBe compares with Object.is, so undefined for unreadable text is never confused with the 0
    // that empty or blank text gives.
    expect(readRuleNumber(text)).toBe(expected);
  });

  // The rule is the one of the language's own reading of numeric text; any difference is a fault.
  test.each(['12', ' 0b11 ', '0O7', '-.5e+3', '+Infinity', 'Infinity ', '0x', '--1', '1 e2', '٣'])(
    '%p agrees with Number()',
    (text) => {
      // NaN is mapped to undefined before comparing: '--1' gives NaN and must read as undefined,
      // while '-.5e+3' must give -500 on both sides.
      const number = Number(text);
      expect(readRuleNumber(text)).toBe(Number.isNaN(number) ? undefined : number);
    },
  );
});

describe('ruleAlertKey: the checks of a rule target, first failure wins', () => {
  const helper = new RuleHelper();
  // A row must name a field, comparison and target the helper can build, since ruleAlertKey reads
  // the rule's target without a guard.
  const rule = (field: string, compare: string, target: string) =>
    helper.getRuleForValueCompareTarget(translate('rr-list-values'), field, compare, target)!;

  // The range check comes first, so '5.5' is a limit failure though its point would also fail the
  // type check; '3.5' is in range and fails on type. An empty rating reads as 0 and fails the
  // range, while an empty text target passes as a number and fails on length.
  test.each([
    ['rating', 'greater', '0', 'rr-alert-msg-target-limit'],
    ['rating', 'less', '6', 'rr-alert-msg-target-limit'],
    ['rating', 'equals', '5.5', 'rr-alert-msg-target-limit'],
    ['rating', 'equals', 'Infinity', 'rr-alert-msg-target-limit'],
    ['rating', 'greater', '', 'rr-alert-msg-target-limit'],
    ['rating', 'greater', '3.5', 'rr-alert-msg-target-type'],
    ['rating', 'greater', '4,5', 'rr-alert-msg-target-type'],
    ['rating', 'greater', 'four', 'rr-alert-msg-target-type'],
    ['rating', 'unequals', '0x3', undefined],
    ['rating', 'greater', '5', undefined],
    ['rating', 'greater', '1', undefined],
    ['title', 'greater', '2,5', 'rr-alert-msg-target-type'],
    ['title', 'greater', '2.0', 'rr-alert-msg-target-type'],
    ['title', 'less', '-3', undefined],
    ['text', 'greater', '1e2', undefined],
    ['text', 'less', '', 'rr-alert-msg-target-length'],
    ['text', 'contains', '', 'rr-alert-msg-target-length'],
    ['title', 'contains', 'two words', undefined],
    ['title', 'contains', '2,5', undefined],
    ['verified', 'equals', 'false', undefined],
    ['dateWeekDay', 'unequals', 'friday', undefined],
  ])('%s %s %p: %p', (field, compare, target, expected) => {
    expect(ruleAlertKey(rule(field, compare, target))).toBe(expected);
  });
});
