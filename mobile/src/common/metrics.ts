import { Dimensions } from 'react-native';

const window = Dimensions.get('window');

/** The application window, read once at start; screens size their elements as fractions of it. */
export const metrics = {
  windowWidth: window.width,
  windowHeight: window.height,
} as const;
