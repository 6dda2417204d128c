import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import { mailBodies, oneLine, type AlertText } from './messages';
import type { SendResult } from './results';

export type MailOptions = {
  smtpUrl: string | undefined;
  mailDir: string;
  from: string;
  timeoutMs: number;
};

/** The part after "@" of the sender's address: Message-IDs are ours to mint under it. */
function domainOf(from: string): string {
  const match = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  return match?.[1] ?? 'talvex.app';
}

/**
 * One alert mail, headers and bodies. The Message-ID comes from the alert, so a repeat after a
 * crash (the server had taken the mail, the outbox had not marked it) is the same message to
 * every mail client.
 */
export function alertMail(
  from: string,
  to: string,
  text: AlertText,
  alertKey: string,
): SendMailOptions {
  const bodies = mailBodies(text);
  return {
    from,
    to,
    // Marketplace texts never reach a header with a line break in them.
    subject: oneLine(text.title, 200),
    messageId: `<alert.${alertKey}@${domainOf(from)}>`,
    headers: {},
    text: bodies.text,
    html: bodies.html,
  };
}

/** SMTP when a server is set; otherwise each mail becomes a file that a person can open. */
export class MailSender {
  private readonly transport: Transporter;
  private readonly toFiles: boolean;

  constructor(private readonly options: MailOptions) {
    this.toFiles = options.smtpUrl === undefined;
    this.transport = options.smtpUrl
      ? nodemailer.createTransport({
          url: options.smtpUrl,
          connectionTimeout: options.timeoutMs,
          greetingTimeout: options.timeoutMs,
          socketTimeout: options.timeoutMs,
        })
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  async send(to: string, text: AlertText, alertKey: string): Promise<SendResult> {
    try {
      const info = await this.transport.sendMail(alertMail(this.options.from, to, text, alertKey));
      if (this.toFiles) {
        await fs.mkdir(this.options.mailDir, { recursive: true });
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}.eml`;
        await fs.writeFile(
          path.join(this.options.mailDir, name),
          (info as { message: Buffer }).message,
        );
      }
      return { outcome: 'sent' };
    } catch (error) {
      const code = (error as { responseCode?: unknown }).responseCode;
      if (typeof code === 'number' && code >= 500)
        return { outcome: 'failed', reason: `smtp ${code}` };
      if (typeof code === 'number') return { outcome: 'retry', reason: `smtp ${code}` };
      const name = (error as { code?: unknown }).code;
      return { outcome: 'retry', reason: `smtp ${typeof name === 'string' ? name : 'error'}` };
    }
  }

  close(): void {
    this.transport.close();
  }
}
