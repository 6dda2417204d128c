// Phones report the window's insets before the app's script runs.
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialSafeArea } from './types';

export type { InitialSafeArea } from './types';

export const initialMetrics: InitialSafeArea['initialMetrics'] = () => initialWindowMetrics;
