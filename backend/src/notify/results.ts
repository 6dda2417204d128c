export type SendResult =
  | { outcome: 'sent'; expoTicketId?: string }
  /** Nothing to send to (no address, push switched off, a record kind not delivered to). */
  | { outcome: 'skipped'; reason: string }
  /** Worth another try later: no answer, a busy or failing peer. */
  | { outcome: 'retry'; reason: string }
  /** Will never work; `removeDevice`: the peer says the device record is gone for good. */
  | { outcome: 'failed'; reason: string; removeDevice?: boolean };

export function byStatus(status: number, what: string): SendResult {
  if (status === 429 || status >= 500) return { outcome: 'retry', reason: `${what} ${status}` };
  return { outcome: 'failed', reason: `${what} ${status}` };
}
