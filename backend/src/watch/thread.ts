import { Worker } from 'node:worker_threads';
import type { DatabaseSetting, NotifyConfig, WatchConfig } from '../config';
import { errorName } from '../logLine';
import { setThreadMetrics } from '../metrics';
import type { Store } from '../store/db';
import { Watcher } from './watcher';

export type ThreadData = { database: DatabaseSetting; watch: WatchConfig; notify: NotifyConfig };

export type ThreadMessage =
  { type: 'log'; line: string } | { type: 'metrics'; metrics: unknown } | { type: 'stopped' };

export type RunningWatcher = { start(): void; stop(): Promise<void> };

// A worker thread does not inherit the loader that runs TypeScript here: it registers tsx
// itself before it imports the thread's body (compiled, the body needs no loader).
function threadEntry(): string {
  const body = new URL(
    import.meta.url.endsWith('.ts') ? './threadMain.ts' : './threadMain.js',
    import.meta.url,
  ).href;
  const load = `import(${JSON.stringify(body)})`;
  return body.endsWith('.ts')
    ? `import('tsx/esm/api').then(({ register }) => { register(); return ${load}; });`
    : load;
}

/**
 * The service's watcher in a thread of its own, with its own database connection: its checks
 * cost a core at a high rate, and SQLite's driver blocks while it works, which in the
 * service's thread would hold up every request.
 */
export class WatcherThread implements RunningWatcher {
  private worker: Worker | undefined;
  private stopped: Promise<void> | undefined;

  constructor(
    private readonly data: ThreadData,
    private readonly log: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  ) {}

  start(): void {
    if (this.worker) return;
    const worker = new Worker(threadEntry(), { eval: true, workerData: this.data });
    this.worker = worker;
    let done: () => void = () => {};
    this.stopped = new Promise<void>((resolve) => (done = resolve));
    worker.on('message', (message: ThreadMessage) => {
      if (message.type === 'log') this.log(message.line);
      else if (message.type === 'metrics') setThreadMetrics(message.metrics);
      else if (message.type === 'stopped') done();
    });
    worker.on('error', (error) => {
      this.log(`watch thread failed: ${errorName(error)}`);
    });
    worker.on('exit', () => done());
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    worker.postMessage('stop');
    await this.stopped;
    await worker.terminate();
    this.worker = undefined;
  }
}

/** The watcher as the service runs it: in a thread, unless the database lives in memory. */
export function serviceWatcher(
  database: DatabaseSetting,
  store: Store,
  watch: WatchConfig,
  notify: NotifyConfig,
): RunningWatcher {
  if (database.kind === 'sqlite' && database.file === ':memory:')
    return new Watcher(store.db, store.dialect, watch, notify);
  return new WatcherThread({ database, watch, notify });
}
