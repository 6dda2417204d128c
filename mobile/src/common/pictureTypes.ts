import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover';
  /** The picture's name for screen readers; empty for a decoration. */
  accessibilityLabel: string;
  /** A browser fetches the screen's main picture first; phones load what they show. */
  fetchPriority?: 'high' | 'low' | 'auto';
};
