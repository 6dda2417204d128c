import { Platform } from 'react-native';

/** What a browser's root font is unless its user changed the text size. */
const BROWSER_ROOT_FONT = 16;

/**
 * A text size that follows the user's text setting. Phones scale numbers themselves
 * (`allowFontScaling`); react-native-web writes numbers as pixels, which a browser's text size
 * leaves alone, so there the size becomes `rem` of the root font. Typed as a number so that it
 * fits the style types; never compute with the result.
 */
export function textSize(size: number): number {
  if (Platform.OS !== 'web') return size;
  return `${size / BROWSER_ROOT_FONT}rem` as unknown as number;
}
