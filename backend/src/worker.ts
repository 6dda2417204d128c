// A watch worker without the HTTP service: more of these share the work on PostgreSQL.
import { runProgram } from './program';
import { openStore } from './store/db';
import { Watcher } from './watch/watcher';

await runProgram('worker', async (config) => {
  const store = await openStore(config.database, {
    onAvailability: (reachable) =>
      process.stdout.write(`database ${reachable ? 'reachable again' : 'unreachable'}\n`),
  });
  const watcher = new Watcher(store.db, store.dialect, config.watch, config.notify);
  watcher.start();
  process.stdout.write('watch worker started\n');
  // As the service does: no new claims, the work under way finished, then the store closed.
  return async () => {
    await watcher.stop();
    await store.close();
  };
});
