import { MAX_TRACKING_DAYS } from './backend';

/*
 * Input rules shared by the app (which tells the user) and the backend (which refuses the
 * request), so the two can never disagree about what a valid entry is.
 */

// Decimal notation only: "0x1e", "0b11" or "Infinity" are numbers to a JavaScript parser but
// not to a person typing a price or a day count.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whether a text, blanks at both ends ignored, is a number in decimal notation. */
export function isNumericText(value: string): boolean {
  return DECIMAL_TEXT.test(value.trim());
}

/**
 * The maximum tracking duration as entered: a whole number of days from 1 to 30, given as a
 * number or as numeric text with blanks at both ends ignored (" 7 ", "07", "30.0").
 * Anything else, the empty text included, gives undefined.
 */
export function readWholeDays(value: unknown): number | undefined {
  let days: number;
  if (typeof value === 'number') {
    days = value;
  } else if (typeof value === 'string') {
    if (!isNumericText(value)) return undefined;
    days = Number(value.trim());
  } else {
    return undefined;
  }
  if (!Number.isInteger(days) || days < 1 || days > MAX_TRACKING_DAYS) return undefined;
  return days;
}

const LOCAL_ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const DOMAIN_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(
  `^${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*@${DOMAIN_LABEL}(?:\\.${DOMAIN_LABEL})+$`,
);

/**
 * An e-mail address in the usual form: a local part, "@" and a domain of at least two
 * dot-separated labels of letters, digits and inner hyphens. No blanks, not even at the ends.
 */
export function isEmailAddress(text: unknown): boolean {
  return typeof text === 'string' && text.length <= 254 && EMAIL.test(text);
}

// Numbers as JavaScript reads them from text: a signed decimal with an optional exponent, a
// base-16, base-8 or base-2 form (no sign), or Infinity. Written out so that the app, which
// accepts a rule's target, and the backend, which compares reviews with it, agree by
// construction rather than by each calling a parser that might be swapped.
const RULE_NUMBER_TEXT =
  /^(?:[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity)|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;

/**
 * The number a rule's typed target reads as, or undefined when it reads as none. Blanks at
 * both ends are ignored, and a text of blanks alone reads as 0.
 */
export function readRuleNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return RULE_NUMBER_TEXT.test(trimmed) ? Number(trimmed) : undefined;
}
