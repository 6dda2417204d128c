import { StyleSheet } from 'react-native';

import { metrics } from './metrics';

// The font react-native-web gives every text, so that a browser's selector reads like the app.
export const SELECT_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The room above and below a selector's field. */
export const SELECTOR_ROW_MARGIN = metrics.windowHeight * 0.005;

export const selectorStyles = StyleSheet.create({
  /** A selector's row: the field centred in the screen's column. */
  row: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginVertical: SELECTOR_ROW_MARGIN,
  },
});
