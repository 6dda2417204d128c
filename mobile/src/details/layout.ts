/** Selectors take most of the column (`metrics.windowWidth` is already at most its width). */
export const SELECTOR_SHARE = 0.8;
