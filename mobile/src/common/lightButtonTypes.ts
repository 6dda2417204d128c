import type { ReactNode } from 'react';
import type { AccessibilityState, StyleProp, ViewStyle } from 'react-native';

export type LightButtonProps = {
  onPress: () => void;
  accessibilityLabel: string;
  accessibilityState?: AccessibilityState;
  'aria-expanded'?: boolean;
  style: StyleProp<ViewStyle>;
  /** Laid over `style` while the button is held down. */
  pressedStyle?: StyleProp<ViewStyle>;
  hitSlop?: number;
  children: ReactNode;
};
