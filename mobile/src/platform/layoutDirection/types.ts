/** The direction the app is laid out in: left to right, or mirrored for right-to-left scripts. */
export type LayoutDirection = {
  /** Allows or forbids the mirrored layout; phones apply it on the app's next start. */
  setRightToLeft(rightToLeft: boolean): void;
  /** Whether the app is laid out right to left now. */
  isRightToLeft(): boolean;
};
