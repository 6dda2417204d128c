import type { VariationGroup } from '@talvex/wire';

/** A selector item for one variation: its name is shown, the value leads to the variant. */
export type VariationItem = {
  label: string;
  value: { asin: string; dpUrl: string };
};

/** Every variation of every group, in order, as one flat list of selector items. */
export function getAllVariationListDropDownView(
  groups: readonly VariationGroup[] | null | undefined,
): VariationItem[] {
  const items: VariationItem[] = [];
  for (const group of groups ?? []) {
    for (const variation of group.values ?? []) {
      items.push({
        label: variation.value,
        value: { asin: variation.asin, dpUrl: variation.dpUrl },
      });
    }
  }
  return items;
}
