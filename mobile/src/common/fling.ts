/**
 * A scroll that follows a quiet spell counts as the start of a fling. Browsers send no
 * momentum events, only scroll events; react-native-web reports the end of a scroll 100 ms
 * after its last movement, which this gap leaves inside the same fling.
 */
export const FLING_GAP_MS = 150;

export function createFlingDetector(gapMs: number = FLING_GAP_MS) {
  let lastScrollAt = -Infinity;
  return {
    /** True when this scroll event begins a new fling. */
    onScroll(at: number): boolean {
      const begins = at - lastScrollAt > gapMs;
      lastScrollAt = at;
      return begins;
    },
  };
}

export type FlingDetector = ReturnType<typeof createFlingDetector>;
