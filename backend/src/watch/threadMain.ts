// The body of the watch thread: its own store and watcher, steered by the service's thread.
import { parentPort, workerData } from 'node:worker_threads';
import { errorName } from '../logLine';
import { registry } from '../metrics';
import { openStore } from '../store/db';
import type { ThreadData, ThreadMessage } from './thread';
import { Watcher } from './watcher';

const port = parentPort;
if (!port) throw new Error('the watch thread runs only as a worker thread');
const post = (message: ThreadMessage) => port.postMessage(message);
const data = workerData as ThreadData;

const store = await openStore(data.database, {
  onConnectionError: (error) =>
    post({ type: 'log', line: `watch: database connection lost: ${errorName(error)}` }),
});
const watcher = new Watcher(store.db, store.dialect, data.watch, data.notify, {
  log: (line) => post({ type: 'log', line }),
});
watcher.start();

// The service's /metrics adds these figures to its own.
const report = setInterval(() => {
  registry.getMetricsAsJSON().then(
    (metrics) => post({ type: 'metrics', metrics }),
    () => {},
  );
}, 1000);

port.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(report);
  watcher
    .stop()
    .then(() => store.close())
    .finally(() => post({ type: 'stopped' }));
});
