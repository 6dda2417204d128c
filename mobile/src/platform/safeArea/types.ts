import type { Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets as they are before the first drawing. */
export type InitialSafeArea = {
  initialMetrics(): Metrics | null;
};
