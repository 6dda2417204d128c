import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors } from '../common/colors';
import { textSize } from '../common/textSize';

type Props = TextInputProps & {
  /** Draws the field switched off, while "alert on each price drop" is on. */
  isPriceTrackSwitch?: boolean;
};

/** A single-line text field on an underline; every other input goes to the field unchanged. */
export function TargetInput({ isPriceTrackSwitch = false, style, ...field }: Props) {
  return (
    <TextInput
      placeholderTextColor={colors.foggy}
      accessibilityLabel={field.placeholder}
      aria-disabled={field.editable === false}
      {...field}
      style={[styles.field, isPriceTrackSwitch && styles.switchedOff, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    paddingVertical: 6,
    paddingHorizontal: 4,
    borderBottomWidth: 2,
    borderBottomColor: colors.arches,
    color: colors.hof,
    fontSize: textSize(16),
  },
  switchedOff: {
    borderBottomColor: colors.gray,
    color: colors.foggy,
  },
});
