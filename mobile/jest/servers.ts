/* HTTP servers for tests: a recording server with scripted answers, and the real backend. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Agent } from 'undici';

export type RecordedRequest = {
  method: string;
  /** The path and query exactly as sent. */
  rawUrl: string;
  path: string;
  /** Decoded pairs in the order sent. */
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: string;
};

/** `drop` closes the connection without an answer. */
export type Reply =
  { status?: number; body?: unknown; rawBody?: string; headers?: Record<string, string> } | 'drop';
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export type RecordingServer = {
  /** Ends with "/". */
  url: string;
  requests: RecordedRequest[];
  setHandler(next: Handler): void;
  close(): Promise<void>;
};

function parseQuery(rawUrl: string): [string, string][] {
  const index = rawUrl.indexOf('?');
  if (index < 0) return [];
  return rawUrl
    .slice(index + 1)
    .split('&')
    .map((pair) => {
      const [key = '', value = ''] = pair.split('=');
      return [decodeURIComponent(key), decodeURIComponent(value)];
    });
}

export async function startRecordingServer(
  handler: Handler = () => ({ body: {} }),
): Promise<RecordingServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const rawUrl = req.url ?? '/';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        rawUrl,
        path: rawUrl.split('?', 1)[0] ?? '',
        query: parseQuery(rawUrl),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      // A handler that fails (a forwarded call whose service closed at the end of a file,
      // while the screen's calls still ran) answers as a dead service does: not at all.
      const reply = await Promise.resolve(current(recorded)).catch(() => 'drop' as const);
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const text = reply.rawBody ?? JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
      res.end(text);
    });
  });
  // Idle connections are left to the client to close. A server that closes them itself races
  // the client's reuse: on a busy machine the client's timer runs late, it sends on a socket
  // the server has just closed, and the call fails with "fetch failed".
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    setHandler: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// The backend closes idle connections after a few seconds, so a forwarded request takes a
// connection of its own rather than one that may be closing (see keepAliveTimeout above).
const freshConnections = new Agent({ pipelining: 0 });

/** A handler that passes the request on to `target` and answers with what came back. */
export function forwardTo(target: string): Handler {
  return async (request) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (
        typeof value === 'string' &&
        name !== 'host' &&
        name !== 'content-length' &&
        name !== 'connection'
      ) {
        headers[name] = value;
      }
    }
    const response = await fetch(new URL(request.rawUrl.replace(/^\//, ''), target), {
      method: request.method,
      headers,
      body: request.method === 'GET' ? undefined : request.body,
      dispatcher: freshConnections,
    } as RequestInit);
    return { status: response.status, rawBody: await response.text() };
  };
}

/** An address on which nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

export type RunningService = {
  /** Ends with "/". */
  url: string;
  /** The service's own output, one line each. */
  output: string[];
  close(): Promise<void>;
};

/** A workspace's `src/main.ts` as a child process on a free port; it prints "listening on URL". */
async function startService(
  workspace: string,
  env: Record<string, string>,
): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(__dirname, '../..', workspace),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${workspace} did not start:\n${output.join('\n')}`)),
      25000,
    );
    let pending = '';
    const take = (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        const match = /listening on (http:\/\/\S+)/.exec(line);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1].endsWith('/') ? match[1] : `${match[1]}/`);
        }
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${workspace} exited with ${code}:\n${output.join('\n')}`));
    });
  });
  return {
    url,
    output,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export type RunningBackend = RunningService & {
  /** Where the backend writes its mails as .eml files. */
  mailDir: string;
};

/** The real backend (it writes method, path and status of every request), with a fresh SQLite database. */
export async function startBackend(env: Record<string, string> = {}): Promise<RunningBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-backend-'));
  const mailDir = path.join(dataDir, 'mail');
  const service = await startService('backend', {
    DATABASE_URL: path.join(dataDir, 'test.sqlite'),
    MAIL_DIR: mailDir,
    // Many test users enter the same few addresses within a day.
    CONFIRM_MAILS_PER_ADDRESS: '10000',
    CONFIRM_MAILS_PER_USER: '10000',
    ...env,
  });
  return {
    ...service,
    mailDir,
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The simulator of the marketplace data and keyword-completion services. */
export function startSimulator(env: Record<string, string> = {}): Promise<RunningService> {
  return startService('simulator', env);
}
