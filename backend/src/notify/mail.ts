import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import { mailBodies, oneLine, type AlertText } from './messages';
import type { SendResult } from './results';

export type MailOptions = {
  smtpUrl: string | undefined;
  mailDir: string;
  from: string;
  timeoutMs: number;
};

export type MailMessage = {
  subject: string;
  text: string;
  html: string;
  headers?: Record<string, string>;
  /** Stable for one alert, so that a repeat after a crash is the same message to mail clients. */
  messageId?: string;
};

export type MailExtras = {
  headers?: Record<string, string>;
  footer?: { text: string; html: string };
};

/** The part after "@" of the sender's address: Message-IDs are ours to mint under it. */
function domainOf(from: string): string {
  const match = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  return match?.[1] ?? 'talvex.app';
}

/**
 * The Message-ID of an alert's mail. It comes from the alert, so a repeat after a crash (the
 * server had taken the mail, the outbox had not marked it) is the same message to every client.
 */
export function alertMessageId(from: string, alertKey: string): string {
  return `<alert.${alertKey}@${domainOf(from)}>`;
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

  /** An alert; `extras` adds the unsubscribe headers and the line on why it came. */
  async send(
    to: string,
    text: AlertText,
    alertKey: string,
    extras: MailExtras = {},
  ): Promise<SendResult> {
    const bodies = mailBodies(text);
    return this.sendMessage(to, {
      // Marketplace texts never reach a header with a line break in them.
      subject: oneLine(text.title, 200),
      text: bodies.text + (extras.footer?.text ?? ''),
      html: extras.footer
        ? bodies.html.replace('</body>', `${extras.footer.html}</body>`)
        : bodies.html,
      headers: extras.headers,
      messageId: alertMessageId(this.options.from, alertKey),
    });
  }

  async sendMessage(to: string, message: MailMessage): Promise<SendResult> {
    try {
      const info = await this.transport.sendMail({
        from: this.options.from,
        to,
        subject: message.subject,
        ...(message.messageId ? { messageId: message.messageId } : {}),
        // The quoted-printable wrapping sees only CRLF as the end of a line; with bare LFs it
        // breaks lines anywhere, and a link cut in two cannot be followed from the raw file.
        text: message.text.replace(/\r?\n/g, '\r\n'),
        html: message.html.replace(/\r?\n/g, '\r\n'),
        headers: message.headers ?? {},
      });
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
