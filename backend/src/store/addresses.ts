import { createHash, randomBytes } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { Database, OutboxTable } from './schema';

export const DAY_MS = 86_400_000;
/** How long a confirmation link works. */
export const CONFIRM_TOKEN_MS = DAY_MS;
/** How long the unsubscribe link of an alert mail works. */
export const UNSUBSCRIBE_TOKEN_MS = 180 * DAY_MS;

export type TokenPurpose = 'confirm' | 'unsubscribe';

/** The outbox row of a confirmation mail; the link is made when the mail goes out. */
export type ConfirmationPayload = { email: string };

export const CONFIRM_CHANNEL = 'confirm';

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** One mailbox whatever the letter case it was typed in. */
export function addressHash(email: string): string {
  return sha256(email.toLowerCase());
}

// 192 random bits: far beyond guessing, and short enough that a link stays on one line of a
// quoted-printable mail (76 characters), so that it can be followed from the raw .eml file.
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** A token as it is sent; anything else cannot be one and is never looked up. */
export function isTokenForm(text: string): boolean {
  return /^[A-Za-z0-9_-]{32}$/.test(text);
}

export function tokenHash(token: string): string {
  return sha256(token);
}

export function confirmationRow(
  userKey: string,
  email: string,
  now: number,
): Insertable<OutboxTable> {
  const payload: ConfirmationPayload = { email };
  return {
    channel: CONFIRM_CHANNEL,
    user_key: userKey,
    payload: JSON.stringify(payload),
    next_attempt_at: now,
    created_at: now,
  };
}

export type ConfirmationLimits = { perAddress: number; perUser: number };

/**
 * Whether a further confirmation mail may go to this address for this user today: 0 when it
 * may, otherwise the milliseconds until it may.
 */
export async function confirmationWait(
  db: Kysely<Database>,
  userKey: string,
  email: string,
  limits: ConfirmationLimits,
  now: number,
): Promise<number> {
  const since = now - DAY_MS;
  const wait = async (column: 'user_key' | 'address_hash', value: string, limit: number) => {
    const row = await db
      .selectFrom('confirmation_mails')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n) < limit ? 0 : Math.max(1, Number(row.oldest) + DAY_MS - now);
  };
  return Math.max(
    await wait('address_hash', addressHash(email), limits.perAddress),
    await wait('user_key', userKey, limits.perUser),
  );
}

/** Whether this user asked for a confirmation of this address within the last day. */
export async function confirmationAskedToday(
  db: Kysely<Database>,
  userKey: string,
  email: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('confirmation_mails')
    .select('id')
    .where('user_key', '=', userKey)
    .where('address_hash', '=', addressHash(email))
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records and queues a confirmation mail; inside the transaction that stores the address. */
export async function queueConfirmation(
  db: Kysely<Database>,
  userKey: string,
  email: string,
  now: number,
): Promise<void> {
  await db
    .deleteFrom('confirmation_mails')
    .where('created_at', '<=', now - DAY_MS)
    .execute();
  await db
    .insertInto('confirmation_mails')
    .values({ user_key: userKey, address_hash: addressHash(email), created_at: now })
    .execute();
  await db
    .insertInto('outbox')
    .values(confirmationRow(userKey, email, now))
    .execute();
}

/** A new address ends the links sent for the one before. */
export async function dropConfirmTokens(db: Kysely<Database>, userKey: string): Promise<void> {
  await db
    .deleteFrom('email_tokens')
    .where('user_key', '=', userKey)
    .where('purpose', '=', 'confirm')
    .execute();
}

/** Stores a new token's hash and answers the token, which only the mail will hold. */
export async function issueToken(
  db: Kysely<Database>,
  purpose: TokenPurpose,
  userKey: string,
  email: string,
  now: number,
): Promise<string> {
  const token = newToken();
  await db.deleteFrom('email_tokens').where('expires_at', '<', now).execute();
  await db
    .insertInto('email_tokens')
    .values({
      token_hash: tokenHash(token),
      purpose,
      user_key: userKey,
      address_hash: addressHash(email),
      created_at: now,
      expires_at: now + (purpose === 'confirm' ? CONFIRM_TOKEN_MS : UNSUBSCRIBE_TOKEN_MS),
      used_at: null,
    })
    .execute();
  return token;
}

export type TokenState = 'valid' | 'used' | 'expired' | 'unknown';

export type FoundToken = {
  state: TokenState;
  userKey?: string;
};

/**
 * What a link's token stands for. A confirmation link also counts as unknown once the user's
 * address is another than the one it was sent to.
 */
export async function findToken(
  db: Kysely<Database>,
  purpose: TokenPurpose,
  token: string,
  now: number,
): Promise<FoundToken> {
  if (!isTokenForm(token)) return { state: 'unknown' };
  const row = await db
    .selectFrom('email_tokens')
    .innerJoin('users', 'users.api_key', 'email_tokens.user_key')
    .select([
      'email_tokens.user_key',
      'email_tokens.address_hash',
      'email_tokens.expires_at',
      'email_tokens.used_at',
      'users.email',
    ])
    .where('email_tokens.token_hash', '=', tokenHash(token))
    .where('email_tokens.purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return { state: 'unknown' };
  const userKey = row.user_key;
  if (row.used_at !== null) return { state: 'used', userKey };
  if (Number(row.expires_at) <= now) return { state: 'expired', userKey };
  if (row.email === '' || addressHash(row.email) !== row.address_hash)
    return { state: purpose === 'confirm' ? 'unknown' : 'used', userKey };
  return { state: 'valid', userKey };
}

/** Confirms the address a link was sent to; the link works once. */
export async function confirmAddress(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<TokenState> {
  return db.transaction().execute(async (trx) => {
    const found = await findToken(trx, 'confirm', token, now);
    if (found.state !== 'valid' || found.userKey === undefined) return found.state;
    const claimed = await trx
      .updateTable('email_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return 'used';
    await trx
      .updateTable('users')
      .set({ email_confirmed: 1 })
      .where('api_key', '=', found.userKey)
      .execute();
    // The other links sent for this address are of no use any more.
    await trx
      .updateTable('email_tokens')
      .set({ used_at: now })
      .where('user_key', '=', found.userKey)
      .where('purpose', '=', 'confirm')
      .where('used_at', 'is', null)
      .execute();
    return 'valid';
  });
}

/**
 * Ends the mail alerts of the user the link was sent to: the address is removed, as if the
 * user had emptied it in the app. The link may be followed again; it changes nothing then.
 */
export async function unsubscribe(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<TokenState> {
  return db.transaction().execute(async (trx) => {
    const found = await findToken(trx, 'unsubscribe', token, now);
    if (found.state !== 'valid' || found.userKey === undefined) return found.state;
    await trx
      .updateTable('users')
      .set({ email: '', email_confirmed: 0 })
      .where('api_key', '=', found.userKey)
      .execute();
    await dropConfirmTokens(trx, found.userKey);
    return 'valid';
  });
}
