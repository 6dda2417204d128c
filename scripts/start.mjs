// One command for a newcomer: install, build the web app, start the services, print the address.
import path from 'node:path';

import { ensureInstalled, repoRoot } from './lib/install.mjs';

ensureInstalled();
// Imported only now: these modules resolve packages that the install above brings.
const { startStack } = await import('./lib/services.mjs');
const { buildWeb } = await import('./lib/web-build.mjs');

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
