import { StyleSheet } from 'react-native';

import { metrics } from '../common/metrics';

/** On a wide window the screen stays a column of phone-like width. */
export const COLUMN_MAX_WIDTH = 640;

/** Selectors take most of the column, however wide the window is. */
export const SELECTOR_SHARE = Math.min(0.8, (COLUMN_MAX_WIDTH * 0.85) / metrics.windowWidth);

export const selectorStyles = StyleSheet.create({
  // The open list as wide as its field, under it, rather than across the whole window.
  list: {
    width: metrics.windowWidth * SELECTOR_SHARE,
    borderRadius: 8,
  },
});
