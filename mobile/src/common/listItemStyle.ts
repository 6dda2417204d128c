import { Platform, type ViewStyle } from 'react-native';

/**
 * For the item of a long list in a browser: its layout and paint stay inside its box, so a
 * row drawn or measured while the list scrolls does not lay out or paint the rows around it.
 * (react-native-web hands style names it does not know to the page as they are.)
 */
export const containedListItem: ViewStyle =
  Platform.OS === 'web' ? ({ contain: 'content' } as ViewStyle) : {};
