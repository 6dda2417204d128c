import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../common/Icon';
import { colors, type ColorName } from '../common/colors';
import type { IconShape } from '../common/iconShapes';
import { screenIcons } from '../common/screenIcons';
import { textSize } from '../common/textSize';

type Props = {
  label: string;
  icon: IconShape;
  badge: ColorName;
  /** Shown in grey at the right, before the chevron. */
  value?: string;
  /** A short line under the value. */
  note?: string;
  /** Items without it have no action. */
  onPress?: () => void;
  /** A control of its own in place of the value and the chevron. */
  accessory?: ReactNode;
};

const ICON_SIZE = 18;

/** One row of the profile list: an icon on a coloured badge, the label, a value and a chevron. */
export function ProfileItem({ label, icon, badge, value, note, onPress, accessory }: Props) {
  const content = (
    <>
      <View style={[styles.badge, { backgroundColor: colors[badge] }]} aria-hidden>
        <Icon shape={icon} size={ICON_SIZE} color={colors.white} />
      </View>
      <Text style={styles.label}>{label}</Text>
      {accessory ?? (
        <>
          {value && note ? (
            <View style={styles.values}>
              <Text style={styles.value} numberOfLines={1}>
                {value}
              </Text>
              <Text style={styles.note}>{note}</Text>
            </View>
          ) : value ? (
            <Text style={[styles.value, styles.valueBeside]} numberOfLines={1}>
              {value}
            </Text>
          ) : null}
          <Icon
            aria-hidden
            shape={screenIcons['chevron-right']}
            size={ICON_SIZE + 4}
            color={colors.gray}
            style={styles.chevron}
          />
        </>
      )}
    </>
  );

  if (accessory) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && onPress && styles.pressed]}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      // A browser names the row by what it shows (label, then value), the words a person
      // sees; a phone's reader gets them as one label.
      accessibilityLabel={
        Platform.OS === 'web'
          ? undefined
          : [value ? `${label}: ${value}` : label, note].filter(Boolean).join('. ')
      }
      aria-disabled={!onPress}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingVertical: 8,
    paddingHorizontal: 16,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  pressed: {
    backgroundColor: colors.lightGray,
  },
  badge: {
    width: ICON_SIZE + 10,
    height: ICON_SIZE + 10,
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  label: {
    flexShrink: 1,
    flexGrow: 1,
    color: colors.hof,
    fontSize: textSize(16),
  },
  value: {
    flexShrink: 1,
    color: colors.foggy,
    fontSize: textSize(15),
  },
  // A short value (a number of days) stays whole; the label beside it wraps instead. Only a
  // long one (an address) is cut, at half the row.
  valueBeside: {
    flexShrink: 0,
    maxWidth: '50%',
    marginLeft: 10,
  },
  values: {
    flexShrink: 1,
    maxWidth: '60%',
    marginLeft: 10,
    alignItems: 'flex-end',
  },
  note: {
    marginTop: 2,
    color: colors.foggy,
    fontSize: textSize(13),
    textAlign: 'right',
  },
  chevron: {
    marginLeft: 4,
  },
});
