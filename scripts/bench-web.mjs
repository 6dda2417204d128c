// The web app's weight and start-up, each beside a blank Expo app and a reference app with
// the same navigation, all built in the same run, so that the figures compare like with like
// on whatever machine runs them. Prints figures, writes them to .data/bench/, asserts nothing.
/* global window, document, requestAnimationFrame, MutationObserver -- used in page functions */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { FIRST_SCRIPT_GZIP_BUDGET, firstScriptFiles } from './lib/first-script.mjs';
import {
  CPU_RATES,
  figureLine,
  launchBrowser,
  median,
  pairedRatio,
  rateName,
  recordLongTasks,
  throttle,
} from './lib/benchBrowser.mjs';
import { repoRoot } from './lib/install.mjs';
import { startStack } from './lib/services.mjs';
import { registerUser, returningUserState } from './lib/users.mjs';
import { buildWeb } from './lib/web-build.mjs';
import { startWebServer } from './web-server.mjs';

// Rounds of loads at each CPU rate; even, so that the median is the mean of the middle two.
const ROUNDS = 12;
const TARGETS = {
  blank: { bundle: 3, ready: 1.5, quiet: 1.5 },
  reference: { bundle: 1.05, ready: 1.1, quiet: 1.1 },
};
// Quiet: no long task, no script arriving or running, for this long after the ready frame.
const QUIET_MS = 500;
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
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

/**
 * The app's own bundler settings go into the reference unchanged: its metro.config.js and the
 * stand-ins that it names, with a later-screens chunk of the reference's own that holds what
 * the stand-ins fetch. So the reference leaves out of its first script what the app leaves
 * out, and the bundle ratio compares the app's own code with a floor built the same way.
 */
function copyAppBundlerSettings(dir) {
  const mobileDir = path.join(repoRoot, 'mobile');
  const config = readFileSync(path.join(mobileDir, 'metro.config.js'), 'utf8');
  writeFileSync(path.join(dir, 'metro.config.js'), config);
  const commonDir = path.join(mobileDir, 'src', 'common');
  const standIns = [...config.matchAll(/path\.join\(common, '([^']+)'\)/g)].map((m) => m[1]);
  mkdirSync(path.join(dir, 'src', 'common'), { recursive: true });
  for (const name of standIns) {
    copyFileSync(path.join(commonDir, name), path.join(dir, 'src', 'common', name));
  }
  const listChunk = [
    "import AnimatedFlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';",
    "import AnimatedSectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';",
    '',
    'export { AnimatedFlatList, AnimatedSectionList };',
    '',
  ].join('\n');
  writeApp(dir, { 'src/core/listChunk.js': listChunk });
  return standIns;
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
  const initial = firstScriptFiles(html);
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
 * the frame in which `ready` first holds, and when each script added later has run.
 */
function recordReadyFrame(readySource) {
  const ready = new Function(`return (${readySource})();`);
  window.__scripts = { pending: 0, lastRunAt: 0 };
  const watchScript = (node) => {
    if (node.nodeName !== 'SCRIPT' || !node.src) return;
    window.__scripts.pending += 1;
    const done = () => {
      window.__scripts.pending -= 1;
      window.__scripts.lastRunAt = performance.now();
    };
    node.addEventListener('load', done, { once: true });
    node.addEventListener('error', done, { once: true });
  };
  const check = () => {
    if (window.__readyAt !== undefined || !document.body || !ready()) return;
    window.__readyAt = null;
    requestAnimationFrame(() => {
      window.__readyAt = performance.now();
    });
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // The page's own first scripts are in the document before this runs on them.
      if (document.readyState !== 'loading') record.addedNodes.forEach(watchScript);
    }
    check();
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/**
 * Resolves once the page has been quiet for `quietMs` after its ready frame: no long task, no
 * script being fetched (prefetched chunks included) and none waiting to run. Gives the moment
 * the last of these ended.
 */
function quietAfterReady(quietMs) {
  const lastActivity = () => {
    const ends = [window.__readyAt, window.__scripts.lastRunAt];
    for (const task of window.__longTasks) ends.push(task.start + task.duration);
    for (const entry of performance.getEntriesByType('resource')) {
      if (/\.js(\?|$)/.test(entry.name)) ends.push(entry.responseEnd);
    }
    return Math.max(...ends);
  };
  return new Promise((resolve) => {
    const poll = () => {
      const last = lastActivity();
      if (
        typeof window.__readyAt === 'number' &&
        window.__scripts.pending === 0 &&
        performance.now() - last >= quietMs
      ) {
        const longTasks = window.__longTasks.filter((task) => task.start >= window.__readyAt);
        resolve({
          readyMs: window.__readyAt,
          quietMs: last,
          longTasksAfterReady: longTasks.length,
          longTaskMsAfterReady: longTasks.reduce((sum, task) => sum + task.duration, 0),
        });
      } else setTimeout(poll, 100);
    };
    poll();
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

/** One cold load in a fresh context at a CPU rate: to the ready frame, and to quiet. */
async function coldLoad(browser, { name, url, ready, storageState }, rate) {
  const context = await browser.newContext({ storageState, serviceWorkers: 'block' });
  try {
    await context.addInitScript(recordLongTasks);
    await context.addInitScript(recordReadyFrame, ready);
    const page = await context.newPage();
    await throttle(context, page, rate);
    await page.goto(url, { waitUntil: 'commit' });
    return await Promise.race([
      page.evaluate(quietAfterReady, QUIET_MS),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error('not quiet within 60 s')), 60_000),
      ),
    ]);
  } catch (error) {
    throw new Error(
      `${name} at ${rateName(rate)}: ${error instanceof Error ? error.message : error}`,
    );
  } finally {
    await context.close();
  }
}

/**
 * Round by round, one load of each subject in turn, so that whatever the machine does
 * meanwhile falls on all of them alike; a round's loads are the pairs of the ratios.
 */
async function alternatingLoads(browser, subjects, rate) {
  // One warm-up each, so the first measured load does not pay for the services' first request.
  for (const subject of subjects) await coldLoad(browser, subject, rate);
  const loads = Object.fromEntries(subjects.map((subject) => [subject.name, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const subject of subjects)
      loads[subject.name].push(await coldLoad(browser, subject, rate));
  }
  return loads;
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
const NAMES = ['app', 'reference', 'blank'];
const BASES = ['reference', 'blank'];

async function main() {
  console.log(
    'Building the app, a blank Expo app and the navigation reference for the browser ...',
  );
  const appRoot = await buildWeb();
  writeApp(blankAppDir, BLANK_APP_FILES);
  const blankRoot = await buildWeb({ appDir: blankAppDir });
  writeApp(referenceAppDir, REFERENCE_APP_FILES);
  const standIns = copyAppBundlerSettings(referenceAppDir);
  const referenceRoot = await buildWeb({ appDir: referenceAppDir });

  const bundles = {
    app: measureBundle(appRoot),
    blank: measureBundle(blankRoot),
    reference: measureBundle(referenceRoot),
  };

  const stack = await startStack({ webRoot: appRoot, simulator: false });
  const blankServer = await startWebServer({ root: blankRoot });
  const referenceServer = await startWebServer({ root: referenceRoot });
  const browser = await launchBrowser();
  const byRate = {};
  let browserVersion;
  try {
    browserVersion = browser.version();
    const userKey = await registerUser(stack.webUrl);
    const returningUser = returningUserState(stack.webUrl, userKey);
    const subjects = [
      { name: 'blank', url: blankServer.url, ready: blankTextShown },
      { name: 'reference', url: referenceServer.url, ready: referenceShellUsable },
      { name: 'app', url: stack.webUrl, ready: tabShellUsable, storageState: returningUser },
    ];
    for (const rate of CPU_RATES) {
      console.log(`Loading each app ${ROUNDS} times at ${rateName(rate)} ...`);
      byRate[rate] = await alternatingLoads(browser, subjects, rate);
    }
  } finally {
    await browser.close();
    await referenceServer.close();
    await blankServer.close();
    await stack.stop();
  }

  const figure = (rate, name, field) => byRate[rate][name].map((load) => load[field]);
  const start = Object.fromEntries(
    CPU_RATES.map((rate) => [
      rate,
      Object.fromEntries(
        NAMES.map((name) => [
          name,
          {
            readyMedianMs: tenth(median(figure(rate, name, 'readyMs'))),
            quietMedianMs: tenth(median(figure(rate, name, 'quietMs'))),
            longTasksAfterReadyMedian: median(figure(rate, name, 'longTasksAfterReady')),
            longTaskMsAfterReadyMedian: tenth(median(figure(rate, name, 'longTaskMsAfterReady'))),
            loads: byRate[rate][name].map((load) =>
              Object.fromEntries(Object.entries(load).map(([key, value]) => [key, tenth(value)])),
            ),
          },
        ]),
      ),
    ]),
  );
  const ratios = Object.fromEntries(
    BASES.map((base) => [
      base,
      {
        bundle: bundles.app.initial.gzip / bundles[base].initial.gzip,
        ...Object.fromEntries(
          ['ready', 'quiet'].map((field) => [
            field,
            Object.fromEntries(
              CPU_RATES.map((rate) => [
                rate,
                pairedRatio(figure(rate, 'app', `${field}Ms`), figure(rate, base, `${field}Ms`)),
              ]),
            ),
          ]),
        ),
      },
    ]),
  );

  console.log('\nWeb bundle: gzip of the JS of the first load');
  for (const name of NAMES) {
    const { initial } = bundles[name];
    console.log(
      `  ${name.padEnd(9)} ${kb(initial.gzip)}  (${initial.files} file(s), raw ${kb(initial.raw)})`,
    );
  }
  console.log(
    `  (the reference is built with the app's metro.config.js and ${standIns.join(', ')})`,
  );
  for (const base of BASES) {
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
    `\nStart-up, ${ROUNDS} rounds of one cold load each, in turn, at each CPU rate.` +
      '\n  ready: navigation start to the frame in which the first screen is usable' +
      ' (app: tab shell of a returning user; reference: tabs and first screen; blank: its text)' +
      `\n  quiet: to the end of the last long task, script fetch or script run, once ${QUIET_MS} ms` +
      ' pass without any (the deferred chunks in)',
  );
  const ms = (value) => `${value.toFixed(0)} ms`;
  for (const name of NAMES) {
    for (const field of ['ready', 'quiet']) {
      const medians = Object.fromEntries(
        CPU_RATES.map((rate) => [rate, start[rate][name][`${field}MedianMs`]]),
      );
      console.log(
        `  ${`${name} ${field}`.padEnd(22)} ${CPU_RATES.map((rate) => `${rateName(rate)} ${ms(medians[rate])}`.padEnd(18)).join(' ')}`,
      );
    }
    console.log(
      `  ${`${name} long tasks`.padEnd(22)} ${CPU_RATES.map((rate) => `${rateName(rate)} ${start[rate][name].longTasksAfterReadyMedian} (${ms(start[rate][name].longTaskMsAfterReadyMedian)})`.padEnd(18)).join(' ')} (median count and total after ready)`,
    );
  }
  console.log("  app / base, median of the rounds' ratios:");
  for (const base of BASES) {
    for (const field of ['ready', 'quiet']) {
      console.log(
        figureLine(`app vs ${base}, to ${field}`, ratios[base][field], {
          target: `at most ${TARGETS[base][field]}`,
          width: 26,
        }),
      );
    }
  }

  const at = new Date();
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `web-${at.toISOString().replace(/[:.]/g, '-')}.json`);
  const figures = {
    at: at.toISOString(),
    commit: currentCommit(),
    browser: browserVersion,
    roundsEach: ROUNDS,
    cpuRates: CPU_RATES,
    quietAfterMs: QUIET_MS,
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
