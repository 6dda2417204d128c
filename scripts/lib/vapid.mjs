// The key pair with which the local backend signs Web Push requests, made once per checkout.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './install.mjs';

const file = path.join(repoRoot, '.data', 'vapid.json');

export async function localVapidKeys() {
  if (process.env.VAPID_PUBLIC_KEY && process.env.VAPID_PRIVATE_KEY) {
    return { publicKey: process.env.VAPID_PUBLIC_KEY, privateKey: process.env.VAPID_PRIVATE_KEY };
  }
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  // Imported here, not on top: `npm start` loads this module before it installs packages.
  const { default: webpush } = await import('web-push');
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  return keys;
}
