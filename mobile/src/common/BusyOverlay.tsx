import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { metrics } from './metrics';

type Props = {
  visible: boolean;
  /** Shown under the spinner; a catalogue text or one of the fixed texts. */
  text?: string;
};

/** Covers its parent while something is being loaded; blocks touches underneath. */
export function BusyOverlay({ visible, text }: Props) {
  if (!visible) return null;
  return (
    <View
      testID="busy-overlay"
      style={styles.overlay}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text}
    >
      <View style={styles.panel}>
        <ActivityIndicator size="large" color={colors.Orange} />
        {text ? <Text style={styles.text}>{text}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
    zIndex: 1000,
    // Android draws a higher elevation above a lower one whatever the order or zIndex; the
    // results header and its suggestions sit at 10.
    elevation: 20,
  },
  // The text sits on a dark panel of its own, readable whatever lies beneath.
  panel: {
    alignItems: 'center',
    paddingVertical: metrics.windowHeight * 0.025,
    paddingHorizontal: metrics.windowWidth * 0.08,
    borderRadius: 12,
    backgroundColor: colors.busyPanel,
  },
  text: {
    marginTop: metrics.windowHeight * 0.015,
    color: colors.white,
    fontSize: 16,
    fontWeight: 'bold',
  },
});
