import { forwardRef } from 'react';
import { Pressable, type View } from 'react-native';

import type { LightButtonProps } from './lightButtonTypes';

/**
 * A button of a long list's rows. On the phones it is React Native's Pressable; in a browser
 * (LightButton.web.tsx) the page's own button, without a pressable's per-button machinery.
 */
export const LightButton = forwardRef<View, LightButtonProps>(function LightButton(
  { style, pressedStyle, children, ...rest },
  ref,
) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      style={pressedStyle ? ({ pressed }) => (pressed ? [style, pressedStyle] : style) : style}
      {...rest}
    >
      {children}
    </Pressable>
  );
});
