// A watch worker without the HTTP service: more of these share the work on PostgreSQL.
import { loadConfig, type Config } from './config';
import { openStore } from './store/db';
import { Watcher } from './watch/watcher';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  process.stderr.write(
    `worker not started: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}
const store = await openStore(config.database, {
  onAvailability: (reachable) =>
    process.stdout.write(`database ${reachable ? 'reachable again' : 'unreachable'}\n`),
});
const watcher = new Watcher(store.db, store.dialect, config.watch, config.notify);
watcher.start();
process.stdout.write('watch worker started\n');

// As the service does: no new claims, the work under way finished, then the store closed.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    watcher
      .stop()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
}
