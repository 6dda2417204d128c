// Finds the Chromium that the browser tests and the bench drive. Playwright's own
// browser download is never used: the machines reach only package registries.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

// Quiet, reproducible browser: no update checks, sync, first-run pages or QUIC probes.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/** CHROMIUM_PATH, else the first browser on PATH, else null. */
export function locateChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  for (const name of NAMES) {
    const file = onPath(name);
    if (file) return file;
  }
  return null;
}

function canInstallWithApt() {
  return existsSync('/etc/debian_version') && process.getuid?.() === 0;
}

function installWithApt() {
  console.log('No Chromium found; installing Debian\'s "chromium" package ...');
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

const HOW_TO_GET_ONE = [
  'The browser tests need Chromium and none was found.',
  'Install one (Debian/Ubuntu: "sudo apt-get install chromium"; elsewhere Chromium or Google Chrome),',
  'or point CHROMIUM_PATH at its executable, e.g. CHROMIUM_PATH=/usr/bin/chromium npm test.',
].join('\n');

/**
 * The path of a usable Chromium; as root on Debian it installs one when missing.
 * Otherwise it ends the process with a message saying how to get one: browser tests
 * are never skipped for want of a browser.
 */
export function findChromium() {
  let found = locateChromium();
  if (!found && canInstallWithApt()) {
    installWithApt();
    found = locateChromium();
  }
  if (!found) {
    console.error(HOW_TO_GET_ONE);
    process.exit(1);
  }
  // Child processes (test workers, the bench's browsers) find it without searching again.
  process.env.CHROMIUM_PATH = found;
  return found;
}
