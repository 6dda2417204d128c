import { isEmailAddress, readWholeDays } from '@talvex/wire';

/** The empty text (no e-mail alerts) or a well-formed address; the app checks the same rule. */
export function isAcceptableEmail(value: string): boolean {
  return value === '' || isEmailAddress(value);
}

/** A tracking duration read the way the app's check reads it. */
export const readTrackingDays = readWholeDays;
