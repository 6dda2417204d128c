// Starts the backend, the simulator and the web server on free loopback ports, each
// service in its own process group so that stopping it leaves no process behind.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { DEV_SERVICE_API_KEY } from './keys.mjs';
import { repoRoot } from './install.mjs';
import { defaultWebRoot, startWebServer } from '../web-server.mjs';

const require = createRequire(import.meta.url);
const guardScript = path.join(repoRoot, 'scripts', 'lib', 'guard.mjs');

export const backendEntry = path.join(repoRoot, 'backend', 'src', 'main.ts');
export const simulatorEntry = path.join(repoRoot, 'simulator', 'src', 'main.ts');

const READY_LINE = /listening (?:on|at) (https?:\/\/[^\s"',]+)/i;
const KEPT_LINES = 200;

function loopbackUrl(announced) {
  const url = new URL(announced);
  // A service bound to every interface is still reached over loopback.
  if (['0.0.0.0', '[::]', 'localhost', '[::1]'].includes(url.hostname)) url.hostname = '127.0.0.1';
  return url.origin;
}

function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // already gone
  }
}

// Services still running when this process exits on its own are taken down with it.
const running = new Set();
process.once('exit', () => {
  for (const pgid of running) signalGroup(pgid, 'SIGKILL');
});

/**
 * Runs a TypeScript entry file with tsx and resolves once it prints its
 * "listening on http://…" line.
 */
export function startService({ name, entry, env = {}, readyTimeoutMs = 60_000, echo = false }) {
  if (!existsSync(entry)) {
    return Promise.reject(new Error(`${name}: ${path.relative(repoRoot, entry)} does not exist`));
  }
  // Resolved here, not on import: `npm start` imports this module before it installs tsx.
  const tsxCli = require.resolve('tsx/cli');
  const child = spawn(process.execPath, [guardScript, process.execPath, tsxCli, entry], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    // stdin stays an open pipe: the guard takes the service down when it closes.
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const pgid = child.pid;
  running.add(pgid);
  const lines = [];
  let exited = false;
  const exitPromise = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    });
  });

  const output = () => lines.join('\n');
  const stop = async () => {
    if (!running.has(pgid)) return;
    signalGroup(pgid, 'SIGTERM');
    const deadline = Date.now() + 5_000;
    while ((!exited || groupAlive(pgid)) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    if (!exited || groupAlive(pgid)) {
      signalGroup(pgid, 'SIGKILL');
      await Promise.race([exitPromise, new Promise((r) => setTimeout(r, 1_000))]);
    }
    running.delete(pgid);
    child.stdin?.destroy();
  };

  return new Promise((resolve, reject) => {
    let ready = false;
    const timer = setTimeout(() => {
      fail(new Error(`${name} printed no "listening on" line within ${readyTimeoutMs} ms`));
    }, readyTimeoutMs);

    function fail(error) {
      if (ready) return;
      ready = true;
      clearTimeout(timer);
      stop().then(() => {
        error.message += output() ? `\n--- ${name} output ---\n${output()}` : '';
        reject(error);
      });
    }

    function onChunk(stream) {
      let pending = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        pending += chunk;
        const parts = pending.split('\n');
        pending = parts.pop() ?? '';
        for (const line of parts) {
          lines.push(line);
          if (lines.length > KEPT_LINES) lines.shift();
          if (echo) process.stderr.write(`[${name}] ${line}\n`);
          const match = !ready && READY_LINE.exec(line);
          if (match) {
            ready = true;
            clearTimeout(timer);
            resolve({
              name,
              url: loopbackUrl(match[1]),
              pid: pgid,
              stop,
              output,
              exited: exitPromise,
            });
          }
        }
      });
    }
    onChunk(child.stdout);
    onChunk(child.stderr);
    exitPromise.then(({ code, signal }) => {
      running.delete(pgid);
      fail(new Error(`${name} exited before it was ready (${signal ?? `code ${code}`})`));
    });
  });
}

/** A new SQLite file in a directory of its own; `remove` deletes both. */
export function freshDatabase() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvex-db-'));
  return {
    databaseUrl: path.join(dir, 'talvex.sqlite'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export function startBackend({ databaseUrl, serviceApiKey = DEV_SERVICE_API_KEY, env = {}, echo }) {
  return startService({
    name: 'backend',
    entry: backendEntry,
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: databaseUrl,
      SERVICE_API_KEY: serviceApiKey,
      // Tests get a backend that only answers; `npm start` and the journeys that need the
      // watcher switch it on.
      WATCH: 'off',
      ...env,
    },
    echo,
  });
}

export function startSimulator({ marketplaceApiKey = DEV_SERVICE_API_KEY, env = {}, echo } = {}) {
  return startService({
    name: 'simulator',
    entry: simulatorEntry,
    env: { HOST: '127.0.0.1', PORT: '0', MARKETPLACE_API_KEY: marketplaceApiKey, ...env },
    echo,
  });
}

/**
 * The whole system on free ports: backend, simulator and the web server in front of both.
 * Without `databaseUrl` the backend gets a fresh SQLite file, deleted again by `stop`.
 * `simulator: 'auto'` starts it only when its entry file exists.
 */
export async function startStack({
  databaseUrl,
  webRoot = defaultWebRoot,
  webPort = 0,
  webHost,
  simulator = 'auto',
  serviceApiKey = DEV_SERVICE_API_KEY,
  backendEnv = {},
  simulatorEnv = {},
  echo = false,
} = {}) {
  const database = databaseUrl ? { databaseUrl, remove: () => {} } : freshDatabase();
  const withSimulator = simulator === 'auto' ? existsSync(simulatorEntry) : simulator;
  const started = [];
  let stopping = false;
  const stop = async () => {
    stopping = true;
    await Promise.all(started.map((s) => (s.close ? s.close() : s.stop())));
    database.remove();
  };
  try {
    // The simulator first: the backend's watcher needs its address.
    const sim = withSimulator
      ? await startSimulator({ marketplaceApiKey: serviceApiKey, env: simulatorEnv, echo })
      : null;
    if (sim) started.push(sim);
    const backend = await startBackend({
      databaseUrl: database.databaseUrl,
      serviceApiKey,
      env: {
        ...(sim
          ? {
              MARKETPLACE_SERVICE_BASE_URL: `${sim.url}/`,
              MARKETPLACE_API_KEY: serviceApiKey,
              EURO_RATES_URL: `${sim.url}/rates/eurofxref-daily.xml`,
            }
          : {}),
        // The web server below reaches the backend over loopback and names the client.
        TRUSTED_PROXIES: '127.0.0.1,::1',
        ...backendEnv,
      },
      echo,
    });
    started.push(backend);
    const web = await startWebServer({
      port: webPort,
      host: webHost,
      root: webRoot,
      backendUrl: backend.url,
      simulatorUrl: sim?.url,
    });
    started.push(web);
    const services = [backend, sim].filter(Boolean);
    return {
      // Resolves when a service ends by itself (not through `stop`): which one, and how.
      died: new Promise((resolve) => {
        for (const service of services) {
          service.exited.then(({ code, signal }) => {
            if (!stopping) resolve({ service, code, signal });
          });
        }
      }),
      webUrl: web.url,
      backendUrl: backend.url,
      simulatorUrl: sim?.url ?? null,
      databaseUrl: database.databaseUrl,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** For long-running scripts: Ctrl-C or a TERM stops `stop` first, then exits. */
export function stopOnSignals(stop) {
  let stopping = false;
  const handler = (signal) => {
    if (stopping) return;
    stopping = true;
    stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', handler);
  process.once('SIGTERM', handler);
}
