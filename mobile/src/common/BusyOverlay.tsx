import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { translate } from '../localization';
import { holdFocus, rememberFocus } from '../platform/focus';

import { colors } from './colors';
import { withoutFocusRing } from './focusRing';
import { metrics } from './metrics';
import { textSize } from './textSize';

type Props = {
  visible: boolean;
  /** Shown under the spinner; a catalogue text or one of the fixed texts. */
  text?: string;
};

/**
 * Covers its parent while something is being loaded. It takes the touches underneath, and
 * the keyboard's focus too: a key must not reach the controls it covers either. It is
 * announced once, politely, as busy with its text.
 */
export function BusyOverlay({ visible, text }: Props) {
  if (!visible) return null;
  return <BusyCover text={text} />;
}

function BusyCover({ text }: { text?: string }) {
  const cover = useRef<View>(null);
  useEffect(() => {
    const giveBack = rememberFocus();
    const release = holdFocus(cover.current);
    return () => {
      release();
      giveBack();
    };
  }, []);
  return (
    <View
      ref={cover}
      testID="busy-overlay"
      style={styles.overlay}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text || translate('a11y-busy')}
      aria-busy
      accessibilityLiveRegion="polite"
      accessibilityViewIsModal
    >
      <View style={styles.panel}>
        {/* The cover is the one progress indicator a screen reader meets. */}
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <ActivityIndicator size="large" color={colors.Orange} />
        </View>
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
    // Android draws by elevation before order: above the results header (10) and its list.
    elevation: 20,
    ...withoutFocusRing,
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
    fontSize: textSize(16),
    fontWeight: 'bold',
  },
});
