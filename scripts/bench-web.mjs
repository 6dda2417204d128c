// The web app's weight and start-up, each beside a blank Expo app and a reference app with
// the same navigation, all built in the same run, so that the figures compare like with like
// on whatever machine runs them. Prints figures, writes them to .data/bench/, asserts nothing.
/* global window, document, requestAnimationFrame, MutationObserver -- used in page functions */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from './lib/chromium.mjs';
import { FIRST_SCRIPT_GZIP_BUDGET } from './lib/first-script.mjs';
import { repoRoot } from './lib/install.mjs';
import { startStack } from './lib/services.mjs';
import { registerUser, returningUserState } from './lib/users.mjs';
import { buildWeb } from './lib/web-build.mjs';
import { startWebServer } from './web-server.mjs';

// Loads of each app; even, so that the median is the mean of the middle two.
const LOADS = 20;
const TARGETS = {
  blank: { bundle: 3, start: 1.5 },
  reference: { bundle: 1.05, start: 1.1 },
};
const BLANK_TEXT = 'Blank app';
const REFERENCE_TEXTS = ['Reference first', 'Reference second', 'Reference third'];

const blankAppDir = path.join(repoRoot, '.bench', 'blank-app');
const referenceAppDir = path.join(repoRoot, '.bench', 'navigation-reference');
const resultsDir = path.join(repoRoot, '.data', 'bench');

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

// The floor any app with this navigation stands on: the app's navigators and providers, with
// the app's installed versions, and one Text per screen. Headers hidden, as in the app.
const REFERENCE_APP_FILES = {
  'package.json': JSON.stringify(
    {
      name: 'talvex-bench-navigation-reference',
      version: '1.0.0',
      private: true,
      main: 'index.ts',
    },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'navigation-reference',
        slug: 'navigation-reference',
        version: '1.0.0',
        platforms: ['web'],
      },
    },
    null,
    2,
  ),
  'index.ts': BLANK_APP_FILES['index.ts'],
  'App.tsx': [
    "import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';",
    "import { NavigationContainer } from '@react-navigation/native';",
    "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
    "import { Text } from 'react-native';",
    "import { SafeAreaProvider } from 'react-native-safe-area-context';",
    '',
    'const Tab = createBottomTabNavigator();',
    'const Stack = createNativeStackNavigator();',
    '',
    ...REFERENCE_TEXTS.flatMap((text, i) => [
      `function Screen${i + 1}() {`,
      `  return <Text>${text}</Text>;`,
      '}',
      '',
    ]),
    'function FirstStack() {',
    '  return (',
    '    <Stack.Navigator screenOptions={{ headerShown: false }}>',
    '      <Stack.Screen name="Home" component={Screen1} />',
    '    </Stack.Navigator>',
    '  );',
    '}',
    '',
    'export default function App() {',
    '  return (',
    '    <SafeAreaProvider>',
    '      <NavigationContainer>',
    '        <Tab.Navigator screenOptions={{ headerShown: false }}>',
    '          <Tab.Screen name="First" component={FirstStack} />',
    '          <Tab.Screen name="Second" component={Screen2} />',
    '          <Tab.Screen name="Third" component={Screen3} />',
    '        </Tab.Navigator>',
    '      </NavigationContainer>',
    '    </SafeAreaProvider>',
    '  );',
    '}',
    '',
  ].join('\n'),
};

function writeApp(dir, files) {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), text);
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
// The reference counts when the app's shell would: its tabs usable and its first screen drawn.
const referenceShellUsable = `() => (${tabShellUsable})() &&
  document.body.textContent.includes(${JSON.stringify(REFERENCE_TEXTS[0])})`;

/** One cold load in a fresh context: milliseconds from navigation start to the ready frame. */
async function coldLoad(browser, { name, url, ready, storageState }) {
  const context = await browser.newContext({ storageState, serviceWorkers: 'block' });
  try {
    await context.addInitScript(recordReadyFrame, ready);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__readyAt === 'number', null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => window.__readyAt);
  } catch (error) {
    throw new Error(`${name}: ${error instanceof Error ? error.message : error}`);
  } finally {
    await context.close();
  }
}

/**
 * Round by round, one load of each subject in turn, so that whatever the machine does
 * meanwhile falls on all of them alike.
 */
async function alternatingLoads(browser, subjects) {
  // One warm-up each, so the first measured load does not pay for the services' first request.
  for (const subject of subjects) await coldLoad(browser, subject);
  const times = Object.fromEntries(subjects.map((subject) => [subject.name, []]));
  for (let round = 0; round < LOADS; round += 1) {
    for (const subject of subjects) times[subject.name].push(await coldLoad(browser, subject));
  }
  return times;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const tenth = (value) => Math.round(value * 10) / 10;

function currentCommit() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoRoot })
      .toString()
      .trim();
  } catch {
    return null;
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
const ms = (value) => `${value.toFixed(0).padStart(5)} ms`;

async function main() {
  console.log(
    'Building the app, a blank Expo app and the navigation reference for the browser ...',
  );
  const appRoot = await buildWeb();
  writeApp(blankAppDir, BLANK_APP_FILES);
  const blankRoot = await buildWeb({ appDir: blankAppDir });
  writeApp(referenceAppDir, REFERENCE_APP_FILES);
  const referenceRoot = await buildWeb({ appDir: referenceAppDir });

  const bundles = {
    app: measureBundle(appRoot),
    blank: measureBundle(blankRoot),
    reference: measureBundle(referenceRoot),
  };

  const stack = await startStack({ webRoot: appRoot, simulator: false });
  const blankServer = await startWebServer({ root: blankRoot });
  const referenceServer = await startWebServer({ root: referenceRoot });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
    headless: true,
  });
  let times;
  let browserVersion;
  try {
    browserVersion = browser.version();
    const userKey = await registerUser(stack.webUrl);
    const returningUser = returningUserState(stack.webUrl, userKey);
    times = await alternatingLoads(browser, [
      { name: 'blank', url: blankServer.url, ready: blankTextShown },
      { name: 'reference', url: referenceServer.url, ready: referenceShellUsable },
      { name: 'app', url: stack.webUrl, ready: tabShellUsable, storageState: returningUser },
    ]);
  } finally {
    await browser.close();
    await referenceServer.close();
    await blankServer.close();
    await stack.stop();
  }

  const start = Object.fromEntries(
    Object.entries(times).map(([name, loads]) => [
      name,
      { medianMs: tenth(median(loads)), loadsMs: loads.map(tenth) },
    ]),
  );
  const ratios = Object.fromEntries(
    ['blank', 'reference'].map((base) => [
      base,
      {
        bundle: bundles.app.initial.gzip / bundles[base].initial.gzip,
        start: start.app.medianMs / start[base].medianMs,
      },
    ]),
  );

  console.log('\nWeb bundle: gzip of the JS of the first load');
  for (const name of ['app', 'reference', 'blank']) {
    const { initial } = bundles[name];
    console.log(
      `  ${name.padEnd(9)} ${kb(initial.gzip)}  (${initial.files} file(s), raw ${kb(initial.raw)})`,
    );
  }
  for (const base of ['reference', 'blank']) {
    console.log(
      `  app vs ${base.padEnd(9)} ${ratios[base].bundle.toFixed(2)}  (target at most ${TARGETS[base].bundle})`,
    );
  }
  console.log(`  app's budget ${kb(FIRST_SCRIPT_GZIP_BUDGET)}  (npm test fails past it)`);
  const { lazy } = bundles.app;
  console.log(
    `  app loaded on demand: ${lazy.files} file(s), ${kb(lazy.gzip).trim()} gzip, raw ${kb(lazy.raw).trim()}`,
  );

  console.log(
    `\nStart-up: navigation to the ready frame, median of ${LOADS} cold loads each, alternating`,
  );
  const readyMeaning = {
    app: 'tab shell of a returning user',
    reference: 'tabs and first screen',
    blank: 'its first text',
  };
  for (const name of ['app', 'reference', 'blank']) {
    const loads = times[name];
    console.log(
      `  ${name.padEnd(9)} ${ms(start[name].medianMs)}  (range ${Math.min(...loads).toFixed(0)}–${Math.max(...loads).toFixed(0)} ms; ${readyMeaning[name]})`,
    );
  }
  for (const base of ['reference', 'blank']) {
    console.log(
      `  app vs ${base.padEnd(9)} ${ratios[base].start.toFixed(2)}  (target at most ${TARGETS[base].start})`,
    );
  }

  const at = new Date();
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `web-${at.toISOString().replace(/[:.]/g, '-')}.json`);
  const figures = {
    at: at.toISOString(),
    commit: currentCommit(),
    browser: browserVersion,
    loadsEach: LOADS,
    bundleBytes: bundles,
    start,
    ratios,
    targets: TARGETS,
    firstScriptGzipBudget: FIRST_SCRIPT_GZIP_BUDGET,
  };
  writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
  console.log(`\nFigures written to ${path.relative(repoRoot, file)}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
