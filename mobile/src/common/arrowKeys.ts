/** A key event as react-native-web hands it on from a view. */
export type ViewKeyEvent = { key: string; preventDefault(): void };

/**
 * The entry an arrow key (or Home, End) moves the focus to from `current` among `count`, round
 * at the ends, or undefined for any other key. A menu reads up and down, a tab list sideways.
 */
export function arrowKeyTarget(
  key: string,
  current: number,
  count: number,
  axis: 'vertical' | 'horizontal',
): number | undefined {
  if (count === 0) return undefined;
  const [back, forth] =
    axis === 'vertical' ? ['ArrowUp', 'ArrowDown'] : ['ArrowLeft', 'ArrowRight'];
  switch (key) {
    case forth:
      return (current + 1) % count;
    case back:
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
