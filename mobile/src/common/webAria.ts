/*
 * ARIA attributes that react-native-web draws and the phones' types do not name; a phone's
 * reader has its own form of each (a header, `accessibilityLiveRegion`, `accessibilityHint`).
 */

/** A heading's level: the screen's or dialog's title is 1, its sections 2. */
export function headingLevel(level: 1 | 2 | 3): object {
  return { 'aria-level': level };
}

/** Marks a field whose entry was refused and links it to the message that says why. */
export function invalidField(invalid: boolean, messageId: string | undefined): object {
  return invalid && messageId
    ? { 'aria-invalid': true, 'aria-describedby': messageId }
    : { 'aria-invalid': false };
}
