import { readRuleNumber, type Rule } from '@talvex/wire';

export type RuleAlertKey =
  'rr-alert-msg-target-limit' | 'rr-alert-msg-target-type' | 'rr-alert-msg-target-length';

const LOWEST_RATING = 1;
const HIGHEST_RATING = 5;

/**
 * The message of the first check the rule's target fails, or undefined when it passes all.
 * A rating target that reads as no number passes the range check and meets the type check.
 */
export function ruleAlertKey(rule: Rule): RuleAlertKey | undefined {
  const text = rule.target.value.value ?? '';
  if (rule.value === 'rating') {
    const rating = readRuleNumber(text);
    if (rating !== undefined && !(rating >= LOWEST_RATING && rating <= HIGHEST_RATING)) {
      return 'rr-alert-msg-target-limit';
    }
  }
  if (rule.target.type === 'list') return undefined;
  if (
    rule.target.type === 'number' &&
    (readRuleNumber(text) === undefined || text.includes('.') || text.includes(','))
  ) {
    return 'rr-alert-msg-target-type';
  }
  if (text.length === 0) return 'rr-alert-msg-target-length';
  return undefined;
}
