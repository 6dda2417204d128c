import { loadConfig } from './config';
import { startServer } from './http/server';

const config = loadConfig();
const server = await startServer(config);
// Scripts that start the service read the real port from this line.
process.stdout.write(`backend listening on ${server.url}\n`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
