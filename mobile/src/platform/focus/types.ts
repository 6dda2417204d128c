/** Where the keyboard's (and a screen reader's) focus is, and where it goes next. */
export type FocusControl = {
  /** Notes what holds the focus now; the returned call gives it back, if it is still there. */
  rememberFocus(): () => void;
  /** Moves the focus to a drawn element (a ref's current value). */
  focusElement(element: unknown): void;
  /**
   * Keeps the focus on `element` until the returned call: Tab goes nowhere else and a focus
   * that strays outside is brought back. For a cover that holds no controls of its own.
   */
  holdFocus(element: unknown): () => void;
};
