// Proves the README's first command on this checkout: `npm start` installs what is missing,
// builds, serves the page and the backend through one address, and stops with a message
// when a service dies instead of still claiming to run.
import { spawn, execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 15 * 60_000;

function fail(message) {
  console.error(`start check: ${message}`);
  process.exitCode = 1;
}

const child = spawn('npm', ['start'], {
  cwd: repoRoot,
  env: { ...process.env, PORT: process.env.START_CHECK_PORT ?? '0' },
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});
let output = '';
const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
const address = new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('no address printed in time')), START_TIMEOUT_MS);
  const onData = (stream) => (chunk) => {
    output += chunk;
    stream.write(chunk);
    const match = /Talvex is running\. Open (\S+) in a browser/.exec(output);
    if (match) {
      clearTimeout(timer);
      resolve(match[1]);
    }
  };
  child.stdout.on('data', onData(process.stdout));
  child.stderr.on('data', onData(process.stderr));
  exited.then((code) => {
    clearTimeout(timer);
    reject(new Error(`npm start exited (code ${code}) before printing its address`));
  });
});

const killAll = () => {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
};

try {
  const url = await address;
  const page = await fetch(url);
  const html = await page.text();
  if (page.status !== 200 || !html.includes('<div id="root">')) {
    throw new Error(`the page answered ${page.status} without the app's root element`);
  }
  const keys = await import('./lib/keys.mjs');
  const key = await fetch(new URL('/tlx/getApiKey', url), {
    headers: { 'talvex-api-key': keys.DEV_SERVICE_API_KEY },
  });
  const body = await key.json().catch(() => null);
  if (key.status !== 200 || typeof body?.userApiKey !== 'string') {
    throw new Error(`getApiKey through the web server answered ${key.status}`);
  }
  console.log(`start check: the page and getApiKey answer through ${url}`);

  // A service that dies must stop the launcher with its name, not leave it claiming to run.
  const backendEntry = path.join(repoRoot, 'backend', 'src', 'main.ts');
  const pids = execFileSync('pgrep', ['-f', backendEntry], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map(Number);
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  const code = await Promise.race([
    exited,
    new Promise((r) => setTimeout(() => r('timeout'), 20_000)),
  ]);
  if (code === 'timeout') throw new Error('the launcher kept running after the backend died');
  if (code === 0) throw new Error('the launcher exited 0 after the backend died');
  if (!/The backend (?:was killed|exited)/.test(output)) {
    throw new Error('the launcher did not say that the backend died');
  }
  console.log('start check: the launcher stopped and named the backend when it died');
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  killAll();
}
