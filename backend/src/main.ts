import { loadConfig, type Config } from './config';
import { startServer } from './http/server';
import { serviceWatcher } from './watch/thread';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // A wrong setting is the operator's to fix: say which, without a stack trace.
  process.stderr.write(
    `backend not started: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}
const server = await startServer(config);
const { store } = server.repositories;
const watcher = config.watch.enabled
  ? serviceWatcher(config.database, store, config.watch, config.notify)
  : undefined;
watcher?.start();
// Scripts that start the service read the real port from this line.
process.stdout.write(`backend listening on ${server.url}\n`);

// Stop claiming, let the checks and sends under way finish (their leases stay fenced), and
// only then close the store they write to.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    (async () => {
      await watcher?.stop();
      await server.close();
    })().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
