import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { focusElement } from '../platform/focus';

import { Icon } from './Icon';
import { LightButton } from './LightButton';
import { arrowKeyTarget, type ViewKeyEvent } from './arrowKeys';
import { DismissBackdrop } from './ModalCard';
import { colors } from './colors';
import { COLUMN_MAX_WIDTH, metrics } from './metrics';
import { screenIcons } from './screenIcons';
import { textSize } from './textSize';

/** `color` marks an entry such as a deletion; the menu's own text colour otherwise. */
export type PopupMenuEntry = { label: string; onPress: () => void; color?: string };

type Props = {
  /** Asked for at each opening: a long list of anchors does not build every menu it could show. */
  entries: readonly PopupMenuEntry[] | (() => readonly PopupMenuEntry[]);
  /** Names the anchor for screen readers and browser tests. */
  anchorLabel: string;
  /** What the anchor shows; three vertical dots when not given. */
  icon?: ReactNode;
  /** Names the area around the menu for screen readers; without it they close it with the back key or Escape. */
  dismissLabel?: string;
};

type Place = { top: number; right: number };
type Shown = { place: Place | undefined; entries: readonly PopupMenuEntry[] };

const DEFAULT_ICON = <Icon shape={screenIcons['dots-vertical']} size={22} color={colors.hof} />;

/**
 * An icon that opens a small menu beside it; a choice or a touch elsewhere closes it. Until the
 * first opening the anchor is all there is: a long list of cards each with a menu pays for one
 * button a card, and the menu's own machinery (its modal, which in a browser puts a layer of
 * its own on the page, its keys and its focus) comes with the first opening and then stays, so
 * that closing runs as before (its dismissal, the focus's return).
 */
export function PopupMenu({ entries, anchorLabel, icon, dismissLabel }: Props) {
  const anchor = useRef<View>(null);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const place = shown?.place;

  const open = () => {
    const node = anchor.current;
    if (!node) return;
    node.measureInWindow((x, y, width, height) => {
      // The window as it is now, read at the opening rather than followed by every anchor.
      const window = Dimensions.get('window');
      const windowWidth = Math.min(window.width, COLUMN_MAX_WIDTH);
      setShown({
        entries: typeof entries === 'function' ? entries() : entries,
        place: {
          top: Math.min(y + height, window.height * 0.8),
          right: Math.max(0, windowWidth - (x + width)),
        },
      });
    });
  };
  const close = () => setShown((now) => (now ? { ...now, place: undefined } : now));

  return (
    <>
      <LightButton
        ref={anchor}
        onPress={open}
        accessibilityLabel={anchorLabel}
        aria-expanded={place !== undefined}
        hitSlop={8}
        style={styles.anchor}
      >
        {icon ?? DEFAULT_ICON}
      </LightButton>
      {shown ? (
        <MenuLayer
          entries={shown.entries}
          place={place}
          close={close}
          dismissLabel={dismissLabel}
        />
      ) : null}
    </>
  );
}

function MenuLayer({
  entries,
  place,
  close,
  dismissLabel,
}: {
  entries: readonly PopupMenuEntry[];
  place: Place | undefined;
  close: () => void;
  dismissLabel?: string;
}) {
  const items = useRef<(View | null)[]>([]);
  const focused = useRef(0);

  // A menu opens with its first entry focused, as a browser's own menus do.
  const isOpen = place !== undefined;
  useEffect(() => {
    if (!isOpen) return;
    focused.current = 0;
    focusElement(items.current[0]);
  }, [isOpen]);

  // react-native-web hands on key events of any view; the phone types do not name them.
  const menuKeys = {
    onKeyDown: (event: ViewKeyEvent) => {
      const next = arrowKeyTarget(event.key, focused.current, entries.length, 'vertical');
      if (next === undefined) return;
      event.preventDefault();
      focused.current = next;
      focusElement(items.current[next]);
    },
  } as object;

  // A browser's modal gives the focus back to the anchor only once it is gone; a dialog that
  // an entry opens sooner would note the vanishing entry as the place to return to on closing.
  const chosen = useRef<(() => void) | undefined>(undefined);
  const choose = (entry: PopupMenuEntry) => {
    close();
    if (Platform.OS === 'web') chosen.current = entry.onPress;
    else entry.onPress();
  };
  const onDismiss = () => {
    const run = chosen.current;
    chosen.current = undefined;
    run?.();
  };

  return (
    <Modal transparent visible={isOpen} onRequestClose={close} onDismiss={onDismiss}>
      <DismissBackdrop onPress={close} label={dismissLabel} testID="popup-menu-backdrop" />
      {place ? (
        <View style={[styles.menu, place]} accessibilityRole="menu" {...menuKeys}>
          {entries.map((entry, index) => (
            <Pressable
              key={entry.label}
              ref={(node) => {
                items.current[index] = node;
              }}
              onFocus={() => {
                focused.current = index;
              }}
              style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
              accessibilityRole="menuitem"
              accessibilityLabel={entry.label}
              onPress={() => choose(entry)}
            >
              <Text style={[styles.entryText, entry.color ? { color: entry.color } : null]}>
                {entry.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  anchor: {
    padding: metrics.windowWidth * 0.01,
  },
  menu: {
    position: 'absolute',
    minWidth: metrics.windowWidth * 0.4,
    paddingVertical: metrics.windowHeight * 0.005,
    borderRadius: 8,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray,
    shadowColor: colors.hof,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  entry: {
    paddingVertical: metrics.windowHeight * 0.014,
    paddingHorizontal: metrics.windowWidth * 0.045,
  },
  entryPressed: {
    backgroundColor: colors.lightGray,
  },
  entryText: {
    color: colors.hof,
    fontSize: textSize(15),
  },
});
