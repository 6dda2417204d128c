import { createElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { PictureProps } from './pictureTypes';

function uriOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source) return source.uri;
  return undefined;
}

/**
 * A browser shows the app's own pictures as the page's images. react-native-web's Image draws
 * nothing on its first pass and draws again twice while it loads, on the way to the first
 * screen; the page's image is there at once and fills its box the same way.
 */
export function Picture({
  source,
  style,
  resizeMode,
  accessibilityLabel,
  lazy,
  fetchPriority,
}: PictureProps) {
  return createElement('img', {
    src: uriOf(source),
    alt: accessibilityLabel,
    fetchPriority,
    draggable: false,
    ...(lazy ? { loading: 'lazy', decoding: 'async' } : {}),
    style: { display: 'block', flexShrink: 0, objectFit: resizeMode, ...style },
  });
}
