import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../common/colors';
import { metrics } from '../common/metrics';
import { textSize } from '../common/textSize';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Side by side with another one, instead of a row of its own. */
  compact?: boolean;
};

/** An action button of the details screen; greyed out and inert while disabled. */
export function DetailsButton({ label, onPress, disabled = false, compact = false }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        compact ? styles.compact : styles.wide,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: {
    alignSelf: 'stretch',
    marginTop: metrics.windowHeight * 0.012,
  },
  compact: {
    minWidth: 96,
  },
  disabled: {
    backgroundColor: colors.gray,
  },
  pressed: {
    opacity: 0.8,
  },
  label: {
    color: colors.white,
    fontSize: textSize(15),
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
