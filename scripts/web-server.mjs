// Serves the web export and forwards the services' paths, so the browser build talks to
// one origin and needs no service address baked into its bundle.
import http from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import etag from 'etag';
import fresh from 'fresh';

import {
  chooseEncoding,
  compressStream,
  ENCODINGS,
  isCompressibleFile,
  isCompressibleType,
  MIN_COMPRESS_BYTES,
} from './lib/compression.mjs';
import { inlineScriptHashes, securityHeaders } from './lib/securityHeaders.mjs';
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
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

function notFound(res, headers) {
  res.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

/** Adds a Vary member without losing the one a service already sent. */
function withVary(headers, name) {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'vary');
  if (!key) return { ...headers, vary: name };
  const present = String(headers[key]);
  if (present.split(',').some((v) => v.trim().toLowerCase() === name.toLowerCase())) return headers;
  return { ...headers, [key]: `${present}, ${name}` };
}

/**
 * The service's answer, compressed when the browser takes it and the service did not: JSON
 * listings run to megabytes and compress to a tenth.
 */
function answerFromUpstream(req, res, upstreamRes) {
  const headers = withoutHopByHop(upstreamRes.headers);
  headers['x-content-type-options'] ??= 'nosniff';
  const length = Number(upstreamRes.headers['content-length'] ?? NaN);
  const encoding =
    req.method !== 'HEAD' &&
    !upstreamRes.headers['content-encoding'] &&
    upstreamRes.statusCode !== 204 &&
    upstreamRes.statusCode !== 304 &&
    isCompressibleType(upstreamRes.headers['content-type']) &&
    !(length < MIN_COMPRESS_BYTES)
      ? chooseEncoding(req.headers)
      : null;
  if (!encoding) {
    res.writeHead(upstreamRes.statusCode ?? 502, headers);
    upstreamRes.pipe(res);
    return;
  }
  delete headers['content-length'];
  const compressed = withVary({ ...headers, 'content-encoding': encoding }, 'Accept-Encoding');
  res.writeHead(upstreamRes.statusCode ?? 502, compressed);
  const compressor = compressStream(encoding);
  compressor.on('error', () => res.destroy());
  upstreamRes.pipe(compressor).pipe(res);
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
      upstreamRes.on('error', () => res.destroy());
      answerFromUpstream(req, res, upstreamRes);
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

/** The request's path, or null for one that names no file of ours ("//x", bad escapes, NUL). */
export function requestPath(url) {
  const raw = (url ?? '/').split('?')[0].split('#')[0];
  if (!raw.startsWith('/') || raw.startsWith('//')) return null;
  let decoded;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  return decoded;
}

async function findFile(root, decoded) {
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

/** The precompressed copy to send, when the browser takes one and the build wrote it. */
async function encodedCopy(req, file) {
  if (!isCompressibleFile(file)) return null;
  const accepted = chooseEncoding(req.headers);
  if (!accepted) return null;
  // Negotiate among the copies that exist, so that a missing .br still leaves gzip.
  const present = [];
  for (const { name, suffix } of ENCODINGS) {
    try {
      const info = await stat(file + suffix);
      if (info.isFile()) present.push({ name, file: file + suffix, info });
    } catch {
      // this copy was not written (the file is too small to gain from it)
    }
  }
  const name = present.length
    ? chooseEncoding(
        req.headers,
        present.map((p) => p.name),
      )
    : null;
  return present.find((p) => p.name === name) ?? null;
}

const pageFacts = new Map();

/** The hashes of a page's inline scripts, which its policy allows; read once per build. */
async function scriptHashesOf(page) {
  const { mtimeMs } = await stat(page);
  const known = pageFacts.get(page);
  if (known?.mtimeMs === mtimeMs) return known.scriptHashes;
  const scriptHashes = inlineScriptHashes(await readFile(page, 'utf8'));
  pageFacts.set(page, { mtimeMs, scriptHashes });
  return scriptHashes;
}

async function serveStatic(req, res, root, policy) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...headers, allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const headers = securityHeaders(policy);
  const urlPath = requestPath(req.url);
  if (urlPath === null) {
    notFound(res, headers);
    return;
  }
  let found = await findFile(root, urlPath);
  // A path without a file extension is a route of the app itself.
  const isRoute = !path.posix.basename(urlPath).includes('.');
  if (!found && isRoute) found = await findFile(root, '/index.html');
  // The precompressed copies are served in place of their file, never by their own name.
  if (!found || ENCODINGS.some(({ suffix }) => found.file.endsWith(suffix))) {
    notFound(res, headers);
    return;
  }
  // The page's own script chooses the chunks to fetch with it (it knows the user and the address).
  const pageHeaders = found.file.endsWith('.html')
    ? securityHeaders({ ...policy, scriptHashes: await scriptHashesOf(found.file) })
    : headers;
  const { file, info } = found;
  const relative = path.relative(root, file).split(path.sep).join('/');
  // Everything under _expo/ and assets/ is named after its content hash.
  const hashed = relative.startsWith('_expo/') || relative.startsWith('assets/');
  const copy = await encodedCopy(req, file);
  const sent = copy ?? { file, info };
  // Each encoding is another representation: it needs a tag of its own.
  const tag = etag(info, { weak: true }).replace(/"$/, copy ? `-${copy.name}"` : '"');
  const answer = {
    ...pageHeaders,
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'last-modified': info.mtime.toUTCString(),
    etag: tag,
    ...(isCompressibleFile(file) ? { vary: 'Accept-Encoding' } : {}),
    ...(copy ? { 'content-encoding': copy.name } : {}),
  };
  if (fresh(req.headers, { etag: tag, 'last-modified': answer['last-modified'] })) {
    delete answer['content-type'];
    res.writeHead(304, answer);
    res.end();
    return;
  }
  res.writeHead(200, { ...answer, 'content-length': sent.info.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(sent.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** The origins of the service addresses a build was given, other than the page's own. */
export function serviceOrigins(env) {
  const names = [
    'EXPO_PUBLIC_BACKEND_BASE_URL',
    'EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL',
    'EXPO_PUBLIC_COMPLETION_URL_PREFIX',
  ];
  const origins = new Set();
  for (const name of names) {
    try {
      if (env[name]) origins.add(new URL(env[name]).origin);
    } catch {
      // the build refuses such an address itself
    }
  }
  return [...origins];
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
  // An https deployment: browsers are told to keep to https (HSTS).
  https = (process.env.APP_PUBLIC_URL ?? '').startsWith('https://'),
  // Service origins the app's build may call besides this one (its EXPO_PUBLIC_* addresses).
  connectSources = serviceOrigins(process.env),
} = {}) {
  const webRoot = path.resolve(root);
  const policy = { https, connectSources };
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
    serveStatic(req, res, webRoot, policy).catch(() => {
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
