import { Dimensions, useWindowDimensions } from 'react-native';

const window = Dimensions.get('window');

/**
 * The widest the app's column gets. On a tablet or a desktop browser the app keeps a phone's
 * proportions in a centred column instead of stretching its controls across the screen.
 */
export const COLUMN_MAX_WIDTH = 480;

/** The application window, read once at start; screens size their elements as fractions of it. */
export const metrics = {
  windowWidth: Math.min(window.width, COLUMN_MAX_WIDTH),
  windowHeight: window.height,
} as const;

/**
 * The window as it is now: sizes computed while drawing follow a resized or zoomed window,
 * where the start-time `metrics` would leave controls at their first widths.
 */
export function useMetrics(): { windowWidth: number; windowHeight: number } {
  const { width, height } = useWindowDimensions();
  return { windowWidth: Math.min(width, COLUMN_MAX_WIDTH), windowHeight: height };
}
