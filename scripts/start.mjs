// One command for a newcomer: install, build the web app, start the services, print the address.
import path from 'node:path';

import { ensureInstalled, repoRoot } from './lib/install.mjs';
import { startStack } from './lib/services.mjs';
import { buildWeb } from './lib/web-build.mjs';

ensureInstalled();
const webRoot = await buildWeb();
const stack = await startStack({
  databaseUrl: process.env.DATABASE_URL ?? path.join(repoRoot, '.data', 'talvex.sqlite'),
  webRoot,
  webPort: Number(process.env.PORT ?? 8080),
  webHost: process.env.HOST,
});

console.log(`\nTalvex is running. Open ${stack.webUrl} in a browser.`);
console.log(`  backend   ${stack.backendUrl}`);
console.log(`  simulator ${stack.simulatorUrl}`);
console.log('Press Ctrl+C to stop.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await stack.stop();
    process.exit(0);
  });
}
