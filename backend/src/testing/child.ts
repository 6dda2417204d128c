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
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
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
      const match = /backend listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      resolve({ process: child, url: match[1] as string, output: () => output });
    };
    const onExit = (code: number | null) =>
      reject(new Error(`service exited (${code}) before listening:\n${output}`));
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
