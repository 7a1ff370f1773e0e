import type { Metrics } from 'react-native-safe-area-context';

/** Native platforms measure the window before the first frame themselves. */
export const initialMetrics: Metrics | null = null;
