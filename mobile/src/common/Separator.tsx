import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';

/** A thin horizontal line with a little space above and below. */
export function Separator() {
  return <View style={styles.line} accessibilityElementsHidden importantForAccessibility="no" />;
}

const styles = StyleSheet.create({
  line: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.gray,
    marginVertical: 10,
  },
});
