// The web app's weight and start-up, each beside a blank Expo app built in the same run,
// so that the figures compare like with like on whatever machine runs them.
// Prints figures and asserts nothing.
/* global window, document, requestAnimationFrame, MutationObserver -- used in page functions */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from './lib/chromium.mjs';
import { repoRoot } from './lib/install.mjs';
import { startStack } from './lib/services.mjs';
import { API_KEY_ENTRY, registerUser } from './lib/users.mjs';
import { buildWeb } from './lib/web-build.mjs';
import { startWebServer } from './web-server.mjs';

const LOADS = 10;
const BUNDLE_TARGET = 3;
const START_TARGET = 1.5;
const BLANK_TEXT = 'Blank app';

const blankAppDir = path.join(repoRoot, '.bench', 'blank-app');

// Expo's blank TypeScript template, reduced to what a first paint needs.
const BLANK_APP_FILES = {
  'package.json': JSON.stringify(
    { name: 'talvex-bench-blank-app', version: '1.0.0', private: true, main: 'index.ts' },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    { expo: { name: 'blank-app', slug: 'blank-app', version: '1.0.0', platforms: ['web'] } },
    null,
    2,
  ),
  'index.ts': [
    "import { registerRootComponent } from 'expo';",
    '',
    "import App from './App';",
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.tsx': [
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, View } from 'react-native';",
    '',
    'export default function App() {',
    '  return (',
    '    <View style={styles.container}>',
    `      <Text>${BLANK_TEXT}</Text>`,
    '      <StatusBar style="auto" />',
    '    </View>',
    '  );',
    '}',
    '',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
    '});',
    '',
  ].join('\n'),
};

function writeBlankApp() {
  mkdirSync(blankAppDir, { recursive: true });
  for (const [name, text] of Object.entries(BLANK_APP_FILES)) {
    writeFileSync(path.join(blankAppDir, name), text);
  }
}

function listJs(dir, base = dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listJs(file, base));
    else if (entry.name.endsWith('.js'))
      out.push(path.relative(base, file).split(path.sep).join('/'));
  }
  return out;
}

/** The JS that index.html loads, and every other JS file of the export (loaded on demand). */
function measureBundle(root) {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) =>
    decodeURI(m[1]).replace(/^\//, ''),
  );
  const sizes = (files) =>
    files.reduce(
      (sum, file) => {
        const bytes = readFileSync(path.join(root, file));
        return {
          files: sum.files + 1,
          raw: sum.raw + bytes.length,
          gzip: sum.gzip + gzipSync(bytes).length,
        };
      },
      { files: 0, raw: 0, gzip: 0 },
    );
  const lazy = listJs(root).filter((file) => !initial.includes(file));
  return { initial: sizes(initial), lazy: sizes(lazy) };
}

/**
 * Installed before the page's own scripts: records, relative to the navigation start,
 * the frame in which `ready` first holds.
 */
function recordReadyFrame(readySource) {
  const ready = new Function(`return (${readySource})();`);
  const check = () => {
    if (window.__readyAt !== undefined || !document.body || !ready()) return;
    window.__readyAt = null;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__readyAt = performance.now();
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

// The shell counts once its three tabs are there and nothing covers them.
const tabShellUsable = `() => {
  const tabs = document.querySelectorAll('[role="tab"]');
  if (tabs.length < 3) return false;
  const box = tabs[0].getBoundingClientRect();
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return top !== null && tabs[0].contains(top);
}`;
const blankTextShown = `() => document.body.textContent.includes(${JSON.stringify(BLANK_TEXT)})`;

async function coldLoads(browser, url, ready, storageState) {
  const times = [];
  for (let i = 0; i < LOADS; i += 1) {
    const context = await browser.newContext({ storageState, serviceWorkers: 'block' });
    await context.addInitScript(recordReadyFrame, ready);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__readyAt === 'number', null, {
      timeout: 30_000,
    });
    times.push(await page.evaluate(() => window.__readyAt));
    await context.close();
  }
  times.sort((a, b) => a - b);
  return (times[LOADS / 2 - 1] + times[LOADS / 2]) / 2;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
const ms = (value) => `${value.toFixed(0).padStart(5)} ms`;

async function main() {
  console.log('Building the app and a blank Expo app for the browser ...');
  const appRoot = await buildWeb();
  writeBlankApp();
  const blankRoot = await buildWeb({ appDir: blankAppDir });

  const app = measureBundle(appRoot);
  const blank = measureBundle(blankRoot);

  const stack = await startStack({ webRoot: appRoot, simulator: false });
  const blankServer = await startWebServer({ root: blankRoot });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
    headless: true,
  });
  let appStart;
  let blankStart;
  try {
    const userKey = await registerUser(stack.webUrl);
    const returningUser = {
      cookies: [],
      origins: [{ origin: stack.webUrl, localStorage: [{ name: API_KEY_ENTRY, value: userKey }] }],
    };
    // One warm-up each, so the first measured load does not pay for the services' first request.
    await coldLoads(browser, blankServer.url, blankTextShown, undefined);
    blankStart = await coldLoads(browser, blankServer.url, blankTextShown, undefined);
    appStart = await coldLoads(browser, stack.webUrl, tabShellUsable, returningUser);
  } finally {
    await browser.close();
    await blankServer.close();
    await stack.stop();
  }

  const bundleRatio = app.initial.gzip / blank.initial.gzip;
  const startRatio = appStart / blankStart;
  console.log('\nWeb bundle: gzip of the JS of the first load');
  console.log(
    `  app    ${kb(app.initial.gzip)}  (${app.initial.files} file(s), raw ${kb(app.initial.raw)})`,
  );
  console.log(
    `  blank  ${kb(blank.initial.gzip)}  (${blank.initial.files} file(s), raw ${kb(blank.initial.raw)})`,
  );
  console.log(`  ratio  ${bundleRatio.toFixed(2)}  (target at most ${BUNDLE_TARGET})`);
  console.log(
    `  loaded on demand: ${app.lazy.files} file(s), ${kb(app.lazy.gzip).trim()} gzip, raw ${kb(app.lazy.raw).trim()}`,
  );
  console.log(
    `\nStart-up: navigation to the tab shell of a returning user, median of ${LOADS} cold loads`,
  );
  console.log(`  app    ${ms(appStart)}`);
  console.log(`  blank  ${ms(blankStart)}  (to its first text)`);
  console.log(`  ratio  ${startRatio.toFixed(2)}  (target at most ${START_TARGET})`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
