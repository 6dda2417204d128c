// One command for a newcomer: install, build the web app, start the services, print the address.
import path from 'node:path';

import { ensureInstalled, repoRoot } from './lib/install.mjs';

ensureInstalled();
// Imported only now: these modules resolve packages that the install above brings.
const { startStack } = await import('./lib/services.mjs');
const { buildWeb } = await import('./lib/web-build.mjs');
const { localVapidKeys } = await import('./lib/vapid.mjs');

const vapid = await localVapidKeys();
const webRoot = await buildWeb({ env: { EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY: vapid.publicKey } });
const webPort = Number(process.env.PORT ?? 8080);
const stack = await startStack({
  // A short round, so that a change made in the simulator shows within a minute; mails go
  // to files under .data/mail/ unless SMTP_URL names a server.
  backendEnv: {
    WATCH: 'on',
    WATCH_INTERVAL_MS: process.env.WATCH_INTERVAL_MS ?? '20000',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    // The links in mails lead to the web server, which forwards /tlx/ to the backend.
    APP_PUBLIC_URL: process.env.APP_PUBLIC_URL ?? `http://localhost:${webPort}/`,
  },
  databaseUrl: process.env.DATABASE_URL ?? path.join(repoRoot, '.data', 'talvex.sqlite'),
  webRoot,
  webPort,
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

stack.died.then(async ({ service, code, signal }) => {
  if (stopping) return;
  stopping = true;
  const how = signal ? `was killed (${signal})` : `exited with code ${code}`;
  const lastLines = service.output().split('\n').slice(-20).join('\n');
  console.error(`\nThe ${service.name} ${how}; Talvex has stopped.`);
  if (lastLines.trim()) console.error(`--- last lines of the ${service.name} ---\n${lastLines}`);
  await stack.stop();
  process.exit(1);
});
