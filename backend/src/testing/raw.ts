import net from 'node:net';

export type RawReply = {
  /** 0 when the server closed without answering. */
  status: number;
  head: string;
  body: string;
  /** Whether the server closed the connection (rather than the test giving up waiting). */
  closedByServer: boolean;
};

export type RawExchange = {
  /** Bytes written at once on connecting. */
  start: string | Buffer;
  /** Written one after the other, `dripMs` apart, for as long as the connection is open. */
  drip?: string;
  dripMs?: number;
  /** Stop waiting after this long and close from this side. */
  giveUpMs?: number;
};

/**
 * Talks HTTP byte by byte, as no well-behaved client would: for slow or broken requests.
 * Resolves when the server closes the connection, or at `giveUpMs`.
 */
export function rawExchange(baseUrl: string, exchange: RawExchange): Promise<RawReply> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let closedByServer = true;
    let dripper: NodeJS.Timeout | undefined;
    const giveUp = setTimeout(() => {
      closedByServer = false;
      socket.destroy();
    }, exchange.giveUpMs ?? 10_000);
    socket.on('connect', () => {
      socket.write(exchange.start);
      if (exchange.drip !== undefined) {
        dripper = setInterval(() => {
          if (socket.writable) socket.write(exchange.drip as string);
        }, exchange.dripMs ?? 100);
      }
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset after the answer still counts as the server closing.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearInterval(dripper);
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: split < 0 ? '' : text.slice(split + 4), closedByServer });
    });
    socket.on('timeout', () => reject(new Error('socket timeout')));
  });
}
