import { useEffect, useId, useRef, useState, type ComponentProps } from 'react';
import { Dimensions, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Dropdown } from 'react-native-element-dropdown';
import downIcon from 'react-native-element-dropdown/lib/module/assets/down.png';

import { isRightToLeft } from '../platform/layoutDirection';

import { colors } from './colors';
import { log } from './log';
import { metrics, useMetrics } from './metrics';
import { occurrenceKeys } from './occurrenceKeys';
import { loadSelectorLibrary, loadedSelectorLibrary } from './selectorLibrary';
import type { SelectorLibrary } from './selectorLibraryTypes';

/** A choice: `label` is shown, `value` is what the caller stores; further fields ride along. */
export type DropDownItem = { label: string; value: unknown };

type Opener = { open: () => void; close: () => void };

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

const LIST_MAX_HEIGHT = 300;
const ITEM_HEIGHT = 44;
/** What the tab bar and the bottom edge take from the room below a field. */
const BOTTOM_RESERVE = 90;

/** Below the field when the list fits there; above it when it fits better there. */
export function listPlacement(
  fieldTop: number,
  fieldHeight: number,
  itemCount: number,
  windowHeight: number,
): 'bottom' | 'top' {
  const needed = Math.min(LIST_MAX_HEIGHT, itemCount * ITEM_HEIGHT);
  const below = windowHeight - (fieldTop + fieldHeight) - BOTTOM_RESERVE;
  return below < needed && fieldTop > below ? 'top' : 'bottom';
}

function ItemRow({ label, selected }: { label: string; selected: boolean }) {
  return (
    <View
      role="option"
      aria-selected={selected}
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

/**
 * A selector of one item, or of several with `multiple`; centred in a row of its own. Drawn
 * with the selector library on phones (and for several choices in a browser).
 */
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
  // The list's opening and closing also set the field's `expanded` state.
  const { onFocus: callerOnFocus, onBlur: callerOnBlur } = passedOn;
  delete passedOn.onFocus;
  delete passedOn.onBlur;
  const [expanded, setExpanded] = useState(false);
  // The open list is a list box of options, and the field names it as the list it controls.
  const listId = useId();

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

  const { windowWidth } = useMetrics();
  const width = windowWidth * scaleWidth;
  // The list opens below its field, or above it when the room below (less the tab bar)
  // would not hold it; measured as a touch or a key reaches the field, before it opens.
  const frame = useRef<View>(null);
  const [placement, setPlacement] = useState<'bottom' | 'top'>('bottom');
  const measurePlacement = () => {
    frame.current?.measureInWindow((_x, y, _width, height) => {
      setPlacement(listPlacement(y, height, rows.length, Dimensions.get('window').height));
    });
  };
  const shared = {
    // Never the library's full-screen form: the list belongs beside its field.
    mode: 'auto' as const,
    dropdownPosition: placement,
    // Above its field the list still reads from the top down.
    inverted: false,
    maxHeight: LIST_MAX_HEIGHT,
    // React Native's types know no list box role; react-native-web and the phones take it.
    flatListProps: { nativeID: listId, ...({ role: 'listbox' } as object) },
    data: rows,
    labelField: 'label' as const,
    valueField: 'key' as const,
    // The library makes its rows reachable by keyboard only while it has a label.
    accessibilityLabel,
    onFocus: () => {
      setExpanded(true);
      callerOnFocus?.();
    },
    onBlur: () => {
      setExpanded(false);
      callerOnBlur?.();
    },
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
  let shownText: string;
  if (props.multiple) {
    const { multipleText, onChangeItem } = props;
    const summary =
      keys.length > 0 && multipleText !== undefined
        ? multipleText.replace('%d', String(keys.length))
        : (placeholder ?? '');
    shownText = summary;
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
    shownText = shown?.label ?? placeholder ?? '';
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
    <View
      ref={frame}
      style={styles.row}
      onStartShouldSetResponderCapture={() => {
        measurePlacement();
        return false;
      }}
    >
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ text: shownText }}
        aria-expanded={expanded}
        aria-controls={expanded ? listId : undefined}
        onPress={() => {
          measurePlacement();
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
  // The open list lies at its field, as wide as it.
  list: {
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
