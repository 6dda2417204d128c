import type { StyleProp, ViewStyle } from 'react-native';

import type { IconShape } from './iconShapes';

export type IconProps = {
  /** From `shellIcons` or `screenIcons`, whichever holds it. */
  shape: IconShape;
  /** The em size, as a font size would be. */
  size?: number;
  color?: string;
  /** Margins and placement; the box's size comes from `size`. */
  style?: StyleProp<ViewStyle>;
  // Honoured on phones; in the browser the drawing is always left out of the accessibility tree.
  'aria-hidden'?: boolean;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
};
