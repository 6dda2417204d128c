import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LightButtonProps } from './lightButtonTypes';
import { useDelayedPress } from './useDelayedPress';

/** How long react-native-web's pressable waits before it shows a press. */
const PRESS_DELAY_MS = 50;

/**
 * The page's own button: the browser presses it by pointer, Enter and Space (its click), and
 * the responder system is told that it takes a touch, so the row around it does not. A
 * pressable would add per button a press responder, hover listeners and three states; a long
 * list draws several such buttons a row while it scrolls.
 */
export const LightButton = forwardRef<View, LightButtonProps>(function LightButton(
  { onPress, style, pressedStyle, hitSlop: _hitSlop, children, ...rest },
  ref,
) {
  const { pressed, press, showNow, lift } = useDelayedPress(PRESS_DELAY_MS);
  // react-native-web hands these on to the page; the phone types do not name them.
  const pageEvents = {
    onClick: () => onPress(),
    // A key shows its press at once, as a pressable's does.
    onKeyDown: (event: { key: string }) => {
      if (event.key === 'Enter' || event.key === ' ') showNow();
    },
    onKeyUp: lift,
    onBlur: lift,
  } as object;
  return (
    <View
      ref={ref}
      accessibilityRole="button"
      tabIndex={0}
      style={[styles.active, style, pressed ? pressedStyle : null]}
      onStartShouldSetResponder={() => true}
      onResponderGrant={press}
      onResponderRelease={lift}
      onResponderTerminate={lift}
      {...pageEvents}
      {...rest}
    >
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  // As a pressable's.
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
