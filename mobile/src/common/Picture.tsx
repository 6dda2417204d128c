import { Image } from 'react-native';

import type { PictureProps } from './pictureTypes';

/** One of the app's own pictures, at a fixed size. */
export function Picture({ source, style, resizeMode, accessibilityLabel }: PictureProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      accessible={Boolean(accessibilityLabel)}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel || undefined}
    />
  );
}
