import { useEffect, useId, useRef, useState } from 'react';
import { Dimensions, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import downIcon from 'react-native-element-dropdown/lib/module/assets/down.png';

import { isRightToLeft } from '../platform/layoutDirection';

import { colors } from './colors';
import {
  initialKeys,
  rowsOf,
  type DropDownItem,
  type DropDownProps,
  type Row,
} from './dropDownModel';
import { LIST_MAX_HEIGHT, listPlacement } from './listPlacement';
import { log } from './log';
import { metrics, useMetrics } from './metrics';
import { selectorStyles } from './selectorStyles';
import { loadSelectorLibrary, loadedSelectorLibrary } from './selectorLibrary';
import type { SelectorLibrary } from './selectorLibraryTypes';
import { textSize } from './textSize';

type Opener = { open: () => void; close: () => void };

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
 * with the selector library on phones.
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
    fontSize: textSize(14),
    textAlign: 'left',
  },
});
