// Serves the web export and forwards the services' paths, so the browser build talks to
// one origin and needs no service address baked into its bundle.
import http from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { webRoot as defaultWebRoot } from './lib/web-build.mjs';

export { defaultWebRoot };

const BACKEND_PREFIXES = ['/tlx/'];
const SIMULATOR_PREFIXES = ['/amz/', '/completion/', '/img/', '/control/'];

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

// Headers that describe one hop, not the message; Node sets its own for each side.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function withoutHopByHop(headers) {
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

function sendJson(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function forward(req, res, target, agent) {
  if (!target) {
    sendJson(res, 502, { error: 'bad_gateway', message: 'This service is not running.' });
    return;
  }
  const upstream = http.request(
    {
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      // The original Host stays, so a service that builds links builds them for this origin.
      // The client's address replaces any X-Forwarded-For it sent: the backend counts its
      // requests by it and trusts it from this server alone.
      headers: {
        ...withoutHopByHop(req.headers),
        'x-forwarded-for': req.socket.remoteAddress ?? '',
      },
      agent,
    },
    (upstreamRes) => {
      res.writeHead(upstreamRes.statusCode ?? 502, withoutHopByHop(upstreamRes.headers));
      upstreamRes.pipe(res);
      upstreamRes.on('error', () => res.destroy());
    },
  );
  upstream.on('error', () => {
    if (res.headersSent) {
      // Status already gone out: cutting the connection is the only honest signal left.
      res.destroy();
    } else {
      sendJson(res, 502, { error: 'bad_gateway', message: 'The service did not answer.' });
    }
  });
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

async function findFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize(decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(file);
    if (info.isFile()) return { file, info };
    if (info.isDirectory()) {
      const index = path.join(file, 'index.html');
      const indexInfo = await stat(index);
      if (indexInfo.isFile()) return { file: index, info: indexInfo };
    }
  } catch {
    // not there: the caller decides between the app shell and a 404
  }
  return null;
}

async function serveStatic(req, res, root) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://local').pathname;
  let found = await findFile(root, urlPath);
  // A path without a file extension is a route of the app itself.
  const isRoute = !path.posix.basename(urlPath).includes('.');
  if (!found && isRoute) found = await findFile(root, '/index.html');
  if (!found) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const { file, info } = found;
  const relative = path.relative(root, file).split(path.sep).join('/');
  // Everything under _expo/ and assets/ is named after its content hash.
  const hashed = relative.startsWith('_expo/') || relative.startsWith('assets/');
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'last-modified': info.mtime.toUTCString(),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function targetFor(urlPath, backend, simulator) {
  if (BACKEND_PREFIXES.some((p) => urlPath.startsWith(p))) return { target: backend };
  if (SIMULATOR_PREFIXES.some((p) => urlPath.startsWith(p))) return { target: simulator };
  return null;
}

/**
 * Starts the server on 127.0.0.1; port 0 picks a free one.
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startWebServer({
  port = 0,
  // Loopback unless asked: a phone on the local network needs '0.0.0.0'.
  host = '127.0.0.1',
  root = defaultWebRoot,
  backendUrl,
  simulatorUrl,
} = {}) {
  const webRoot = path.resolve(root);
  const backend = backendUrl ? new URL(backendUrl) : null;
  const simulator = simulatorUrl ? new URL(simulatorUrl) : null;
  const agent = new http.Agent({ keepAlive: true });

  const server = http.createServer((req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0];
    const route = targetFor(urlPath, backend, simulator);
    if (route) {
      forward(req, res, route.target, agent);
      return;
    }
    serveStatic(req, res, webRoot).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'internal', message: 'Read failed.' });
      else res.destroy();
    });
  });
  // A test run opens and drops many browsers; idle keep-alive sockets must not hold close().
  server.keepAliveTimeout = 5_000;

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;

  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const server = await startWebServer({
    port: Number(process.env.PORT ?? 8080),
    root: process.env.WEB_ROOT ?? defaultWebRoot,
    backendUrl: process.env.BACKEND_URL,
    simulatorUrl: process.env.SIMULATOR_URL,
  });
  console.log(`Web server listening on ${server.url}`);
  const shutdown = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
