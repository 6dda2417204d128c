import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Dropdown } from 'react-native-element-dropdown';
import downIcon from 'react-native-element-dropdown/lib/module/assets/down.png';

import { isRightToLeft } from '../platform/layoutDirection';

import { colors } from './colors';
import { log } from './log';
import { metrics } from './metrics';
import { occurrenceKeys } from './occurrenceKeys';
import { loadSelectorLibrary, loadedSelectorLibrary } from './selectorLibrary';
import type { SelectorLibrary } from './selectorLibraryTypes';

/** A choice: `label` is shown, `value` is what the caller stores; further fields ride along. */
export type DropDownItem = { label: string; value: unknown };

type Opener = { open: () => void; close: () => void };

// The library keys its rows by a text and misreads a value that is an object (a variation's
// asin and link), so it gets the value as text and we map back to the caller's item.
type Row<T> = { key: string; label: string; item: T };

function rowsOf<T extends DropDownItem>(items: readonly T[]): Row<T>[] {
  const values = items.map(({ value }) =>
    typeof value === 'string' ? value : (JSON.stringify(value) ?? ''),
  );
  // Values are unique in a well-formed list; a repeat still gets a key of its own.
  const keys = occurrenceKeys(values);
  return items.map((item, i) => ({ key: keys[i]!, label: item.label, item }));
}

type LibraryProps = ComponentProps<typeof Dropdown>;
/** Settings of the selector library handed on as they are. */
type PassedOn = Partial<
  Omit<
    LibraryProps,
    'data' | 'labelField' | 'valueField' | 'value' | 'onChange' | 'renderItem' | 'ref'
  >
>;

type Common<T extends DropDownItem> = PassedOn & {
  items: readonly T[];
  /** Width as a fraction of the window's width. */
  scaleWidth: number;
  /** Names the selector for screen readers and browser tests. */
  accessibilityLabel: string;
  placeholder?: string;
  defaultIndex?: number;
};

type Single<T extends DropDownItem> = Common<T> & {
  multiple?: false;
  /** The `value` of the item shown at first. */
  defaultOption?: T['value'] | null;
  /** Takes precedence over `defaultOption`. */
  defaultValue?: T['value'] | null;
  onChangeItem?: (item: T) => void;
};

type Several<T extends DropDownItem> = Common<T> & {
  multiple: true;
  defaultOption?: readonly T['value'][] | null;
  defaultValue?: readonly T['value'][] | null;
  /** Shown once something is chosen; "%d" stands for the number of chosen items. */
  multipleText?: string;
  onChangeItem?: (items: T[]) => void;
};

export type DropDownProps<T extends DropDownItem> = Single<T> | Several<T>;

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

function initialKeys<T extends DropDownItem>(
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

function ItemRow({ label, selected }: { label: string; selected: boolean }) {
  return (
    <View
      accessibilityRole="menuitem"
      accessibilityState={{ selected }}
      style={[styles.item, selected && styles.itemSelected]}
    >
      <Text style={styles.itemText}>{label}</Text>
    </View>
  );
}

function useSelectorLibrary(): SelectorLibrary | undefined {
  const [library, setLibrary] = useState(loadedSelectorLibrary);
  useEffect(() => {
    if (library) return;
    let mounted = true;
    loadSelectorLibrary().then(
      (loaded) => {
        if (mounted) setLibrary(loaded);
      },
      (error: unknown) => log('The selector library did not load: ', error),
    );
    return () => {
      mounted = false;
    };
  }, [library]);
  return library;
}

/** The library's closed field, drawn alike, for the moments before the library is in. */
function ClosedField({ text, width }: { text: string; width: number }) {
  return (
    <View style={[styles.field, styles.closedField, { width }]}>
      <Text style={[styles.closedText, styles.fieldText]} numberOfLines={1}>
        {text}
      </Text>
      <Image source={downIcon} style={styles.closedIcon} />
    </View>
  );
}

/** A selector of one item, or of several with `multiple`; centred in a row of its own. */
export function DropDown<T extends DropDownItem>(props: DropDownProps<T>) {
  const {
    items,
    scaleWidth,
    accessibilityLabel,
    placeholder,
    defaultIndex: _defaultIndex,
    defaultOption: _defaultOption,
    defaultValue: _defaultValue,
    onChangeItem: _onChangeItem,
    multiple: _multiple,
    ...passedOn
  } = props;
  delete (passedOn as { multipleText?: string }).multipleText;

  const rows = rowsOf(items);
  const propKeys = initialKeys(props, rows);
  const propSignature = JSON.stringify(propKeys);

  // A new value from the caller replaces the user's last choice; until then the choice stays.
  const [chosen, setChosen] = useState<{ signature: string; keys: string[] }>({
    signature: propSignature,
    keys: propKeys,
  });
  let keys = chosen.keys;
  if (chosen.signature !== propSignature) {
    keys = propKeys;
    setChosen({ signature: propSignature, keys });
  }

  const library = useSelectorLibrary();
  const opener = useRef<Opener>(null);
  // A press on the stand-in field opens the list as soon as the library is in.
  const openWhenLoaded = useRef(false);
  useEffect(() => {
    if (!library || !openWhenLoaded.current) return;
    openWhenLoaded.current = false;
    opener.current?.open();
  }, [library]);

  const width = metrics.windowWidth * scaleWidth;
  const shared = {
    data: rows,
    labelField: 'label' as const,
    valueField: 'key' as const,
    accessibilityLabel,
    style: [styles.field, { width }],
    containerStyle: styles.list,
    placeholderStyle: styles.fieldText,
    selectedTextStyle: styles.fieldText,
    // A long label on a narrow screen is cut short rather than pushing the arrow out.
    selectedTextProps: { numberOfLines: 1 },
    itemTextStyle: styles.itemText,
    iconColor: colors.Orange,
    activeColor: colors.lightGray,
    renderItem: (row: Row<T>, selected?: boolean) => (
      <ItemRow label={row.label} selected={!!selected} />
    ),
  };

  let selector;
  if (props.multiple) {
    const { multipleText, onChangeItem } = props;
    const summary =
      keys.length > 0 && multipleText !== undefined
        ? multipleText.replace('%d', String(keys.length))
        : (placeholder ?? '');
    const MultiSelect = library?.MultiSelect;
    selector = !MultiSelect ? (
      <ClosedField text={summary} width={width} />
    ) : (
      <MultiSelect
        ref={opener}
        {...shared}
        value={keys}
        placeholder={summary}
        visibleSelectedItem={false}
        onChange={(next: string[]) => {
          setChosen({ signature: propSignature, keys: next });
          // In the order of choosing: the set-up overlay sends one tracking per choice in this order.
          const chosenRows = next.map((key) => rows.find((row) => row.key === key));
          onChangeItem?.(chosenRows.filter((row) => row !== undefined).map((row) => row.item));
        }}
        {...(passedOn as object)}
      />
    );
  } else {
    const { onChangeItem } = props;
    const Dropdown = library?.Dropdown;
    const shown = rows.find((row) => row.key === keys[0]);
    selector = !Dropdown ? (
      <ClosedField text={shown?.label ?? placeholder ?? ''} width={width} />
    ) : (
      <Dropdown
        ref={opener}
        {...shared}
        value={keys[0] ?? null}
        placeholder={placeholder ?? ''}
        onChange={(row: Row<T>) => {
          setChosen({ signature: propSignature, keys: [row.key] });
          onChangeItem?.(row.item);
        }}
        {...passedOn}
      />
    );
  }

  // The library's field carries no role; this wrapper gives it one and opens the list when a
  // screen reader activates it. A finger or a mouse reaches the library's own field inside.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={accessibilityLabel}
        onPress={() => {
          if (opener.current) opener.current.open();
          else openWhenLoaded.current = true;
        }}
      >
        {selector}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginVertical: metrics.windowHeight * 0.005,
  },
  field: {
    minHeight: metrics.windowHeight * 0.05,
    paddingHorizontal: metrics.windowWidth * 0.03,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.gray,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  fieldText: {
    color: colors.hof,
    fontSize: 14,
  },
  // The library's own layout of its closed field.
  closedField: {
    flexDirection: isRightToLeft() ? 'row-reverse' : 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  closedText: {
    flex: 1,
    writingDirection: isRightToLeft() ? 'rtl' : 'ltr',
  },
  closedIcon: {
    width: 20,
    height: 20,
    tintColor: colors.Orange,
  },
  // The open list spans most of the window and stays centred whatever the field's width.
  list: {
    width: metrics.windowWidth * 0.9,
    left: metrics.windowWidth * 0.05,
    borderRadius: 8,
  },
  item: {
    paddingVertical: metrics.windowHeight * 0.015,
    paddingHorizontal: metrics.windowWidth * 0.04,
    alignItems: 'flex-start',
  },
  itemSelected: {
    backgroundColor: colors.lightGray,
  },
  itemText: {
    color: colors.hof,
    fontSize: 14,
    textAlign: 'left',
  },
});
