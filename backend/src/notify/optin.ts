import { API_VERSION } from '@talvex/wire';
import type { Kysely } from 'kysely';
import { addressHash, issueToken, type ConfirmationPayload } from '../store/addresses';
import type { Database } from '../store/schema';
import type { MailExtras, MailSender } from './mail';
import { escapeHtml, type Language } from './messages';
import type { SendResult } from './results';

export const CONFIRM_PATH = 'confirm';
export const UNSUBSCRIBE_PATH = 'unsubscribe';

/** The address of a page of the service as a person reaches it, through the web server. */
export function pageUrl(appPublicUrl: string, page: string, token: string): string {
  return `${appPublicUrl}${API_VERSION}/${page}/${token}`;
}

// The mail goes out before anyone knows the reader's language: it says everything twice.
export function confirmationMail(link: string): { subject: string; text: string; html: string } {
  const text =
    'Bitte bestätigen Sie, dass Sie an diese Adresse Benachrichtigungen der Talvex-App erhalten möchten:\n' +
    `${link}\n` +
    'Der Link gilt 24 Stunden. Haben Sie diese Adresse nicht eingetragen, ignorieren Sie diese E-Mail: ' +
    'ohne Bestätigung senden wir ihr keine Benachrichtigungen.\n\n' +
    'Please confirm that you want to receive alerts from the Talvex app at this address:\n' +
    `${link}\n` +
    'The link works for 24 hours. If you did not enter this address, ignore this mail: ' +
    'without a confirmation we send it no alerts.\n';
  const href = escapeHtml(link);
  const html =
    '<!DOCTYPE html><html><body>\n' +
    '<p lang="de">Bitte bestätigen Sie, dass Sie an diese Adresse Benachrichtigungen der Talvex-App erhalten möchten:</p>\n' +
    `<p lang="de"><a href="${href}">Adresse bestätigen</a></p>\n` +
    '<p lang="de">Der Link gilt 24 Stunden. Haben Sie diese Adresse nicht eingetragen, ignorieren Sie diese E-Mail: ' +
    'ohne Bestätigung senden wir ihr keine Benachrichtigungen.</p>\n' +
    '<p lang="en">Please confirm that you want to receive alerts from the Talvex app at this address:</p>\n' +
    `<p lang="en"><a href="${href}">Confirm the address</a></p>\n` +
    '<p lang="en">The link works for 24 hours. If you did not enter this address, ignore this mail: ' +
    'without a confirmation we send it no alerts.</p>\n' +
    '</body></html>\n';
  return {
    subject: 'Adresse bestätigen / Confirm your address',
    text,
    html,
  };
}

/** The one-click unsubscribe headers and the line on why the reader gets the mail. */
export function alertMailExtras(link: string, language: Language): MailExtras {
  const why =
    language === 'de'
      ? 'Sie erhalten diese E-Mail, weil diese Adresse in der Talvex-App für Benachrichtigungen eingetragen und bestätigt wurde.'
      : 'You get this mail because this address was entered and confirmed for alerts in the Talvex app.';
  const stop =
    language === 'de' ? 'Keine Benachrichtigungen mehr per E-Mail' : 'Get no more alerts by e-mail';
  const href = escapeHtml(link);
  return {
    headers: {
      'List-Unsubscribe': `<${link}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
    footer: {
      text: `\n--\n${why}\n${stop}:\n${link}\n`,
      html: `<hr>\n<p><small>${escapeHtml(why)} <a href="${href}">${escapeHtml(stop)}</a></small></p>\n`,
    },
  };
}

type Recipient = { email: string; email_confirmed: number };

/** Mails that prove an address's owner wants alerts, and the way out of them. */
export class OptInMails {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly mail: MailSender,
    private readonly appPublicUrl: string,
  ) {}

  /**
   * The link is made only now, so the outbox never holds a token; a retry sends a new one and
   * the one before stays valid until its day is up.
   */
  async sendConfirmation(userKey: string, payload: string, user: Recipient): Promise<SendResult> {
    const { email } = JSON.parse(payload) as ConfirmationPayload;
    if (user.email === '' || addressHash(user.email) !== addressHash(email))
      return { outcome: 'skipped', reason: 'the address was changed' };
    if (Number(user.email_confirmed) === 1)
      return { outcome: 'skipped', reason: 'the address is confirmed' };
    const token = await issueToken(this.db, 'confirm', userKey, user.email, Date.now());
    const mail = confirmationMail(pageUrl(this.appPublicUrl, CONFIRM_PATH, token));
    return this.mail.sendMessage(user.email, mail);
  }

  async alertExtras(userKey: string, email: string, language: Language): Promise<MailExtras> {
    const token = await issueToken(this.db, 'unsubscribe', userKey, email, Date.now());
    return alertMailExtras(pageUrl(this.appPublicUrl, UNSUBSCRIBE_PATH, token), language);
  }
}
