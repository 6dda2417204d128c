import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../common/colors';
import { metrics } from '../common/metrics';
import { translate } from '../localization';
import { textSize } from '../common/textSize';

type Props = {
  visible: boolean;
  onPressUndo: () => void;
};

/** The short notice after a deletion, with the way back. */
export function UndoBar({ visible, onPressUndo }: Props) {
  if (!visible) return null;
  const undo = translate('btn-undo-label');
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite" testID="undo-bar">
      <Text style={styles.text}>{translate('track-list-deleted')}</Text>
      <Pressable
        onPress={onPressUndo}
        accessibilityRole="button"
        accessibilityLabel={undo}
        accessibilityState={{ disabled: false }}
        hitSlop={8}
      >
        <Text style={styles.undo}>{undo}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: metrics.windowWidth * 0.04,
    right: metrics.windowWidth * 0.04,
    bottom: metrics.windowHeight * 0.02,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: colors.busyPanel,
  },
  text: {
    flex: 1,
    marginRight: 12,
    color: colors.white,
    fontSize: textSize(15),
  },
  undo: {
    color: colors.Orange,
    fontSize: textSize(15),
    fontWeight: 'bold',
  },
});
