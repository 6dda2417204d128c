import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export type ReceivedMail = { to: string[]; raw: string; messageId: string | undefined };

export type SmtpPeer = {
  url: string;
  /** Mails the peer answered with success, in order. */
  accepted: ReceivedMail[];
  /** Called when a mail's data has arrived, before the answer; what it returns is awaited. */
  beforeAnswer: (mail: ReceivedMail) => Promise<void> | void;
  /** Called in the same turn as the success answer is written. */
  afterAnswer: (mail: ReceivedMail) => void;
  close(): Promise<void>;
};

/** A local SMTP server standing in for the mail provider; its answers can be held back. */
export async function smtpPeer(): Promise<SmtpPeer> {
  const peer = {
    accepted: [] as ReceivedMail[],
    beforeAnswer: () => {},
    afterAnswer: () => {},
  } as unknown as SmtpPeer;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8').replace(/\r\n/g, '\n');
        const mail = {
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw,
          messageId: /^Message-ID: *(.+)$/im.exec(raw)?.[1]?.trim(),
        };
        Promise.resolve(peer.beforeAnswer(mail)).then(
          () => {
            peer.accepted.push(mail);
            callback();
            peer.afterAnswer(mail);
          },
          (error: Error) => callback(error),
        );
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  peer.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return peer;
}
