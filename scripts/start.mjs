// One command for a newcomer: install, build the web app, start the services, print the address.
import path from 'node:path';

import { ensureInstalled, repoRoot } from './lib/install.mjs';
import { startStack } from './lib/services.mjs';
import { localVapidKeys } from './lib/vapid.mjs';
import { buildWeb } from './lib/web-build.mjs';

ensureInstalled();
const vapid = await localVapidKeys();
const webRoot = await buildWeb({ env: { EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY: vapid.publicKey } });
const stack = await startStack({
  // A short round, so that a change made in the simulator shows within a minute; mails go
  // to files under .data/mail/ unless SMTP_URL names a server.
  backendEnv: {
    WATCH: 'on',
    WATCH_INTERVAL_MS: process.env.WATCH_INTERVAL_MS ?? '20000',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
  },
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
