import { isEmailAddress, readWholeDays } from '@talvex/wire/src/validation';

import { translate } from '../localization';

import { isWebAddress } from './webAddress';

export { isWebAddress };

export type Constraint = 'email' | 'maxDays' | 'website';

type Check = { passes: (value: string | number) => boolean; message: string };

const asText = (value: string | number): string =>
  typeof value === 'number' ? String(value) : value;

// Built at every call, so the messages follow a change of language.
function constraints(): Record<Constraint, Check> {
  return {
    email: {
      passes: (value) => isEmailAddress(asText(value)),
      message: translate('profile-email-error'),
    },
    maxDays: {
      passes: (value) => readWholeDays(value) !== undefined,
      message: translate('profile-max-duration-error'),
    },
    // Never shown: the search screen only asks whether a link was given.
    website: { passes: (value) => isWebAddress(asText(value)), message: 'is not a valid url' },
  };
}

function readableName(constraint: Constraint): string {
  const words = constraint.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * The message of the failed rule, or undefined when the value passes. A message that begins
 * with "^" comes back bare; any other has the constraint's name in front.
 */
export function validateField(constraint: Constraint, value: string | number): string | undefined {
  const check = constraints()[constraint];
  if (check.passes(value)) return undefined;
  return check.message.startsWith('^')
    ? check.message.slice(1)
    : `${readableName(constraint)} ${check.message}`;
}
