// What the browser's two selectors share.

// The font react-native-web gives every text, so that a selector reads like the app.
export const SELECT_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
