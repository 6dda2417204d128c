import { startServer } from './http/server';
import { runProgram } from './program';
import { serviceWatcher } from './watch/thread';

await runProgram('backend', async (config) => {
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
  return async () => {
    await watcher?.stop();
    await server.close();
  };
});
