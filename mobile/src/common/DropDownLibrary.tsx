import { useId, useRef, useState, type ComponentProps } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { Dropdown, MultiSelect } from 'react-native-element-dropdown';

import { colors } from './colors';
import {
  initialKeys,
  rowsOf,
  type DropDownItem,
  type DropDownProps,
  type Row,
} from './dropDownModel';
import { LIST_MAX_HEIGHT, listPlacement } from './listPlacement';
import { metrics, useMetrics } from './metrics';
import { selectorStyles } from './selectorStyles';
import { textSize } from './textSize';

type Opener = { open: () => void; close: () => void };

/** Settings of the selector library that a phone's caller may hand on as they are. */
type PassedOn = Partial<
  Omit<
    ComponentProps<typeof Dropdown>,
    'data' | 'labelField' | 'valueField' | 'value' | 'onChange' | 'renderItem' | 'ref'
  >
>;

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

/**
 * A selector of one item, or of several with `multiple`; centred in a row of its own. Drawn
 * with the selector library on phones.
 */
export function DropDown<T extends DropDownItem>(props: DropDownProps<T> & PassedOn) {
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

  const opener = useRef<Opener>(null);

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
    containerStyle: [styles.list, { width }],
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
    selector = (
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
    const shown = rows.find((row) => row.key === keys[0]);
    shownText = shown?.label ?? placeholder ?? '';
    selector = (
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
      style={selectorStyles.row}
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
          opener.current?.open();
        }}
      >
        {selector}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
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
    fontSize: textSize(14),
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
    fontSize: textSize(14),
    textAlign: 'left',
  },
});
