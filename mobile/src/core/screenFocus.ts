/** On a phone the screen reader finds a new screen by itself. */
export function focusNewScreen(): void {}
