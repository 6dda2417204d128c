import type { ImageSourcePropType } from 'react-native';

type Length = number | `${number}%`;

/**
 * A picture's box: only what a phone's Image and a page's <img> read alike, since a browser
 * hands the style to the element as it is.
 */
export type PictureStyle = {
  width: Length;
  height: Length;
  position?: 'absolute' | 'relative';
  top?: Length;
  left?: Length;
};

export type PictureProps = {
  source: ImageSourcePropType;
  style: PictureStyle;
  resizeMode: 'contain' | 'cover';
  /** The picture's name for screen readers; empty for a decoration. */
  accessibilityLabel: string;
  /** In a browser: fetched once near the view and decoded off the main thread (long lists). */
  lazy?: boolean;
  /** A browser fetches the screen's main picture first; phones load what they show. */
  fetchPriority?: 'high' | 'low' | 'auto';
};
