import type { UserRecord } from '@talvex/wire';

import { validateField } from '../common/validateField';

/** The user record as the screen holds it: empty until, or unless, the backend sent one. */
export type ShownUser = Partial<UserRecord>;

/** What a confirmed entry leads to: a red message in the open dialog, or a changed record to send. */
export type EntryOutcome = { refused: string } | { user: ShownUser };

/** The e-mail entry is tested as typed, so an address with a blank around it is refused. */
export function submitMail(user: ShownUser, entered: string | undefined): EntryOutcome {
  const entry = entered ?? '';
  const trimmed = entry.trim();
  const message = validateField('email', entry);
  // An empty entry ends the e-mail alerts rather than being refused.
  if (message !== undefined && trimmed !== '') return { refused: message };
  // A new address waits for its owner's confirmation, as the backend now holds it; a record
  // without the flag (an older backend) stays without.
  const changed = trimmed !== user.email && user.emailConfirmed !== undefined;
  return { user: { ...user, email: trimmed, ...(changed ? { emailConfirmed: false } : {}) } };
}

/** The line under the address while its owner has not confirmed it yet. */
export function awaitsConfirmation(user: ShownUser): boolean {
  return typeof user.email === 'string' && user.email !== '' && user.emailConfirmed === false;
}

/** The digits are kept as text: the backend reads them, the screen shows them as typed. */
export function submitMaxDays(user: ShownUser, entered: string | undefined): EntryOutcome {
  const entry = entered === undefined ? 0 : entered.trim();
  const message = validateField('maxDays', entry);
  if (message !== undefined) return { refused: message };
  return { user: { ...user, trackingDays: String(entry) } };
}

/** An absent flag counts as off, so the first switch turns it on. */
export function togglePush(user: ShownUser): ShownUser {
  return { ...user, pushEnabled: !(user.pushEnabled ?? false) };
}

/** A record the backend sent carries the key it is filed under; the empty record does not. */
export function isLoadedUser(user: ShownUser): user is UserRecord {
  return typeof user.userApiKey === 'string' && user.userApiKey !== '';
}

/** The value at the right of an item: nothing while no record is held. */
export function shownValue(value: string | number | undefined | null): string {
  return value === undefined || value === null ? '' : String(value);
}
