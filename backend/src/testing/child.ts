import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type Child = {
  process: ChildProcess;
  url: string;
  /** Everything the service wrote so far, both streams. */
  output(): string;
};

/** Starts the service as its own process and waits for the line that names its address. */
export function startChild(databaseUrl: string, env: Record<string, string> = {}): Promise<Child> {
  return start('src/main.ts', /backend listening on (http:\/\/\S+)/, databaseUrl, env);
}

/** Starts a watch worker (no HTTP; `url` is empty) and waits until it runs. */
export function startWorker(databaseUrl: string, env: Record<string, string> = {}): Promise<Child> {
  return start('src/worker.ts', /watch worker started()/, databaseUrl, env);
}

function start(
  script: string,
  ready: RegExp,
  databaseUrl: string,
  env: Record<string, string>,
): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: BACKEND_DIR,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both streams to the end also keeps the child from blocking on a full pipe.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const onData = () => {
      const match = ready.exec(output);
      if (!match) return;
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      resolve({ process: child, url: match[1] ?? '', output: () => output });
    };
    const onExit = (code: number | null) =>
      reject(new Error(`${script} exited (${code}) before it was ready:\n${output}`));
    child.stdout?.on('data', onData);
    child.on('exit', onExit);
  });
}

export function stopped(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    child.process.once('exit', () => resolve());
  });
}
