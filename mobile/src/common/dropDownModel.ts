import { occurrenceKeys } from './occurrenceKeys';

// What the phones' selector and the browser's share: the props, the rows and their keys. The
// browser's first script takes this without the selector library.

/** A choice: `label` is shown, `value` is what the caller stores; further fields ride along. */
export type DropDownItem = { label: string; value: unknown };

// The library keys its rows by a text and misreads a value that is an object (a variation's
// asin and link), so it gets the value as text and we map back to the caller's item.
export type Row<T> = { key: string; label: string; item: T };

export function rowsOf<T extends DropDownItem>(items: readonly T[]): Row<T>[] {
  const values = items.map(({ value }) =>
    typeof value === 'string' ? value : (JSON.stringify(value) ?? ''),
  );
  // Values are unique in a well-formed list; a repeat still gets a key of its own.
  const keys = occurrenceKeys(values);
  return items.map((item, i) => ({ key: keys[i]!, label: item.label, item }));
}

type Common<T extends DropDownItem> = {
  items: readonly T[];
  /** Width as a fraction of the window's width. */
  scaleWidth: number;
  /** Names the selector for screen readers and browser tests. */
  accessibilityLabel: string;
  placeholder?: string;
  defaultIndex?: number;
};

export type Single<T extends DropDownItem> = Common<T> & {
  multiple?: false;
  /** The `value` of the item shown at first. */
  defaultOption?: T['value'] | null;
  /** Takes precedence over `defaultOption`. */
  defaultValue?: T['value'] | null;
  onChangeItem?: (item: T) => void;
  /** Shows the field greyed out, taking no choice. */
  disable?: boolean;
};

export type Several<T extends DropDownItem> = Common<T> & {
  multiple: true;
  defaultOption?: readonly T['value'][] | null;
  defaultValue?: readonly T['value'][] | null;
  /** Shown once something is chosen; "%d" stands for the number of chosen items. */
  multipleText?: string;
  onChangeItem?: (items: T[]) => void;
};

export type DropDownProps<T extends DropDownItem> = Single<T> | Several<T>;

/** What a caller of the several-choice selector gives: it always takes several. */
export type SeveralProps<T extends DropDownItem> = Omit<Several<T>, 'multiple'>;

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function keyOf<T extends DropDownItem>(
  rows: readonly Row<T>[],
  value: unknown,
): string | undefined {
  return rows.find((row) => sameValue(row.item.value, value))?.key;
}

export function initialKeys<T extends DropDownItem>(
  props: DropDownProps<T>,
  rows: readonly Row<T>[],
): string[] {
  const given = props.defaultValue ?? props.defaultOption;
  if (props.multiple) {
    const values = (given ?? []) as readonly unknown[];
    return values
      .map((value) => keyOf(rows, value))
      .filter((key): key is string => key !== undefined);
  }
  const key = given === undefined || given === null ? undefined : keyOf(rows, given);
  if (key !== undefined) return [key];
  // Without a value the placeholder shows, unless the caller names a row or gave no placeholder.
  const index = props.defaultIndex ?? (props.placeholder === undefined ? 0 : undefined);
  return index !== undefined && rows[index] ? [rows[index].key] : [];
}
