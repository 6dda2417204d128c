import { parseCorsOrigins } from '@talvex/wire';
import { startSimulator } from './server';

const port = Number(process.env.PORT ?? 8082);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('PORT must be a whole number from 0 to 65535');
  process.exit(1);
}

const simulator = await startSimulator({
  port,
  host: process.env.HOST || '127.0.0.1',
  apiKey: process.env.MARKETPLACE_API_KEY || undefined,
  corsOrigins: parseCorsOrigins(process.env.CORS_ORIGINS),
  publicUrl: process.env.PUBLIC_URL || undefined,
  log: (line) => console.log(line),
});
console.log(`simulator listening on ${simulator.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void simulator.close().then(() => process.exit(0));
  });
}
