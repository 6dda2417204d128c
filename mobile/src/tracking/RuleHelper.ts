import type { ChoiceItem, Conjunction, Rule, RuleCompare, RuleTarget } from '@talvex/wire';

import { translate } from '../localization';

/** A comparison on offer for a field. */
export type CompareChoice = Pick<RuleCompare, 'value' | 'label' | 'multiple'>;

// The catalogue's lists are shared by every caller: whatever leaves here is a copy. The
// records are plain JSON, so a round trip through JSON copies them whole on every engine.
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function rowsFor(rows: readonly Rule[], field: string, compare?: string): Rule[] {
  return rows.filter(
    (row) => row.value === field && (compare === undefined || row.compare.value === compare),
  );
}

/** Queries over the rule catalogue that the rule editor runs on. Holds no state. */
export class RuleHelper {
  /**
   * The fields that may be chosen, in catalogue order. Joined by "and", a field with list
   * targets that the list already tests is left out: "verified is true and verified is false"
   * could never match.
   */
  getDistinctRuleValues(
    rows: readonly Rule[],
    existingRules: readonly Rule[],
    conjunctionValue: string,
  ): ChoiceItem[] {
    const items: ChoiceItem[] = [];
    for (const row of rows) {
      if (!items.some((item) => item.value === row.value)) {
        items.push({ label: row.label, value: row.value });
      }
    }
    if (conjunctionValue !== 'and') return items;
    const tested = new Set(
      existingRules.filter((rule) => rule.target.type === 'list').map((rule) => rule.value),
    );
    return items.filter((item) => !tested.has(item.value as Rule['value']));
  }

  getDistinctCompareForValue(rows: readonly Rule[], field: string): CompareChoice[] {
    const choices: CompareChoice[] = [];
    for (const { compare } of rowsFor(rows, field)) {
      if (!choices.some((choice) => choice.value === compare.value)) {
        choices.push({ value: compare.value, label: compare.label, multiple: compare.multiple });
      }
    }
    return choices;
  }

  /** The targets of the rows of that field and comparison, in row order, repeats kept. */
  getDistinctTargetForValueCompare(
    rows: readonly Rule[],
    field: string,
    compare: string,
  ): RuleTarget[] {
    return rowsFor(rows, field, compare).map((row) => copy(row.target));
  }

  /** The rows still available: a row whose comparison allows repeats stays however often it is used. */
  getDiffRules(catalogueRows: readonly Rule[], existingRules: readonly Rule[]): Rule[] {
    const used = new Set(
      existingRules.filter((rule) => !rule.compare.multiple).map((rule) => rule.id),
    );
    return catalogueRows.filter((row) => !used.has(row.id)).map(copy);
  }

  mapTargets(targets: readonly RuleTarget[]): ChoiceItem[] {
    return targets.map((target) => copy(target.value) as ChoiceItem);
  }

  /**
   * A new rule from the first row of that field and comparison: for list targets the row
   * of the chosen value, for typed ones with the text as its target. Shares nothing with
   * the rows. Undefined only when no row matches, which the editor's choices rule out.
   */
  getRuleForValueCompareTarget(
    rows: readonly Rule[],
    field: string,
    compare: string,
    targetText: string,
  ): Rule | undefined {
    const selected = rowsFor(rows, field, compare);
    const first = selected[0];
    if (!first) return undefined;
    if (first.target.type === 'list') {
      const row = selected.find((candidate) => candidate.target.value.value === targetText);
      return row ? copy(row) : undefined;
    }
    const rule = copy(first);
    rule.target.value = { label: targetText, value: targetText };
    return rule;
  }

  /** The conjunction row of the current language, or undefined for none (as for a first rule). */
  getConjunctionForValue(conjunctionValue: string | undefined): Conjunction | undefined {
    const row = translate('rr-conjunction-list').find((item) => item.value === conjunctionValue);
    return row ? copy(row) : undefined;
  }
}
