import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover';
  /** The picture's name for screen readers; empty for a decoration. */
  accessibilityLabel: string;
  /** In a browser: fetched once near the view and decoded off the main thread (long lists). */
  lazy?: boolean;
};
