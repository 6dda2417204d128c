import { Platform } from 'react-native';

/**
 * Leaves out a browser's own focus ring where the app shows the focus itself. Chromium draws
 * its ring (outline style "auto") whatever the outline's width, so the style goes, not the width.
 */
export const withoutFocusRing: object = Platform.OS === 'web' ? { outlineStyle: 'none' } : {};
