/*
 * In a browser several choices are a list box of our own with the keys of the page's own
 * one-choice selector (Space or Enter toggles an option), opened at its field, above it when
 * the room below would not hold it. Only the screens past the first choose several, so this
 * comes with them.
 */
import {
  useEffect,
  useId,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import downIcon from 'react-native-element-dropdown/lib/module/assets/down.png';

import { colors } from './colors';
import { initialKeys, rowsOf, type DropDownItem, type SeveralProps } from './dropDownModel';
import { LIST_MAX_HEIGHT, listPlacement } from './listPlacement';
import { metrics, useMetrics } from './metrics';
import { SELECT_FONT, selectorStyles } from './selectorStyles';
import { provideListChunkPart } from './listChunkPart';
import { textSize } from './textSize';

type Place = { left: number; width: number; top?: number; bottom?: number };

/** Where the list goes: at the field, as wide as it; below it, or above when that fits better. */
function placeAt(field: HTMLElement, count: number): Place {
  const rect = field.getBoundingClientRect();
  const side = listPlacement(rect.top, rect.height, count, window.innerHeight);
  return side === 'top'
    ? { left: rect.left, width: rect.width, bottom: window.innerHeight - rect.top + 2 }
    : { left: rect.left, width: rect.width, top: rect.bottom + 2 };
}

export function SeveralDropDown<T extends DropDownItem>(props: SeveralProps<T>) {
  const { items, scaleWidth, accessibilityLabel, placeholder, multipleText, onChangeItem } = props;
  const rows = rowsOf(items);
  const propKeys = initialKeys({ ...props, multiple: true }, rows);
  const propSignature = JSON.stringify(propKeys);
  const [chosen, setChosen] = useState({ signature: propSignature, keys: propKeys });
  let keys = chosen.keys;
  if (chosen.signature !== propSignature) {
    keys = propKeys;
    setChosen({ signature: propSignature, keys });
  }

  const { windowWidth } = useMetrics();
  const field = useRef<View>(null);
  const options = useRef<(HTMLDivElement | null)[]>([]);
  const [place, setPlace] = useState<Place>();
  const [active, setActive] = useState(0);
  const listId = useId();
  const open = place !== undefined;

  const summary =
    keys.length > 0 && multipleText !== undefined
      ? multipleText.replace('%d', String(keys.length))
      : (placeholder ?? '');

  const fieldElement = () => field.current as unknown as HTMLElement | null;
  const openList = () => {
    const element = fieldElement();
    if (!element) return;
    const first = Math.max(
      0,
      rows.findIndex((row) => keys.includes(row.key)),
    );
    setActive(first);
    setPlace(placeAt(element, rows.length));
  };
  const closeList = () => {
    setPlace(undefined);
    fieldElement()?.focus();
  };

  // The chosen ones in the order they were chosen: callers keep that order.
  const toggle = (index: number) => {
    const row = rows[index];
    if (!row) return;
    const next = keys.includes(row.key)
      ? keys.filter((key) => key !== row.key)
      : [...keys, row.key];
    setChosen({ signature: propSignature, keys: next });
    const picked = next.map((key) => rows.find((candidate) => candidate.key === key));
    onChangeItem?.(picked.filter((found) => found !== undefined).map((found) => found.item));
  };

  useEffect(() => {
    if (open) options.current[active]?.focus();
  }, [open, active]);

  // Escape closes the open list wherever the focus is (a dialog that has just closed may have
  // put it back elsewhere); the dialog around the field, which closes on Escape's key-up,
  // does not see this one.
  const closeRef = useRef(closeList);
  closeRef.current = closeList;
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      if (event.type === 'keydown') closeRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      // The key-up of the Escape that closed the list is still to come.
      const swallow = (event: globalThis.KeyboardEvent) => {
        if (event.key === 'Escape') event.stopPropagation();
      };
      window.addEventListener('keyup', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('keyup', swallow, true), 500);
    };
  }, [open]);

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowDown: Math.min(rows.length - 1, active + 1),
      ArrowUp: Math.max(0, active - 1),
      Home: 0,
      End: rows.length - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      setActive(moves[event.key]!);
    } else if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      toggle(active);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      closeList();
    }
  };

  // Inside the dialog that holds the field, if any: its focus trap must keep the list within.
  const host = open ? (fieldElement()?.closest('[aria-modal="true"]') ?? document.body) : null;

  return (
    <View style={selectorStyles.row}>
      <Pressable
        ref={field}
        role="combobox"
        aria-label={accessibilityLabel}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onPress={() => (open ? closeList() : openList())}
        {...({
          onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
            if (!open && [' ', 'Enter', 'ArrowDown'].includes(event.key)) {
              event.preventDefault();
              openList();
            }
          },
        } as object)}
        style={[styles.several, { width: windowWidth * scaleWidth }]}
      >
        <Text
          style={[styles.severalText, keys.length === 0 && styles.placeholder]}
          numberOfLines={1}
        >
          {summary}
        </Text>
        <Image aria-hidden source={downIcon} style={styles.arrow} />
      </Pressable>
      {open && host
        ? createPortal(
            <>
              <div style={backdropStyle} onClick={closeList} />
              <div
                id={listId}
                role="listbox"
                aria-multiselectable
                aria-label={accessibilityLabel}
                onKeyDown={onListKey}
                style={{ ...listStyle, ...place }}
              >
                {rows.map((row, index) => {
                  const selected = keys.includes(row.key);
                  return (
                    <div
                      key={row.key}
                      ref={(element) => {
                        options.current[index] = element;
                      }}
                      role="option"
                      aria-selected={selected}
                      aria-label={row.label}
                      tabIndex={index === active ? 0 : -1}
                      onClick={() => {
                        setActive(index);
                        toggle(index);
                      }}
                      style={{ ...optionStyle, ...(selected ? selectedOptionStyle : {}) }}
                    >
                      {row.label}
                    </div>
                  );
                })}
              </div>
            </>,
            host,
          )
        : null}
    </View>
  );
}

const backdropStyle: CSSProperties = { position: 'fixed', inset: 0, zIndex: 2000 };
const listStyle: CSSProperties = {
  position: 'fixed',
  zIndex: 2001,
  boxSizing: 'border-box',
  maxHeight: LIST_MAX_HEIGHT,
  overflowY: 'auto',
  borderRadius: 8,
  backgroundColor: colors.white,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.2)',
  fontFamily: SELECT_FONT,
};
const optionStyle: CSSProperties = {
  padding: '12px 16px',
  color: colors.hof,
  fontSize: textSize(14),
  cursor: 'pointer',
  outlineOffset: -2,
};
const selectedOptionStyle: CSSProperties = {
  backgroundColor: colors.lightGray,
  fontWeight: 'bold',
};

const styles = StyleSheet.create({
  several: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Math.max(40, metrics.windowHeight * 0.05),
    paddingLeft: 12,
    paddingRight: 10,
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  severalText: {
    flex: 1,
    color: colors.hof,
    fontSize: textSize(14),
  },
  placeholder: {
    color: colors.foggy,
  },
  arrow: {
    width: 20,
    height: 20,
    tintColor: colors.Orange,
  },
});

provideListChunkPart(
  'Several-choice selector',
  SeveralDropDown as ComponentType<SeveralProps<DropDownItem>>,
);
