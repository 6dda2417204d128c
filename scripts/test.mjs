// Everything CI checks: lint, type checks, every workspace's tests and the browser journeys.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './lib/chromium.mjs';
import { ensureInstalled, repoRoot } from './lib/install.mjs';
import { buildPhoneBundle } from './lib/phone-build.mjs';
import { run } from './lib/run.mjs';
import { buildWeb } from './lib/web-build.mjs';

ensureInstalled();
const chromiumPath = await findChromium();

const reports = path.join(repoRoot, '.data', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/** Node's test runner closes with "# pass N" (tap) or "ℹ pass N" (spec). */
function nodeCounts(output) {
  const count = (name) => {
    const all = [...output.matchAll(new RegExp(`^(?:#|ℹ) ${name} (\\d+)`, 'gm'))];
    return all.reduce((sum, m) => sum + Number(m[1]), 0);
  };
  return {
    passed: count('pass'),
    failed: count('fail'),
    skipped: count('skipped') + count('todo'),
  };
}

function jestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0),
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

function playwrightCounts(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
}

const steps = [
  { name: 'lint', command: 'npm', args: ['run', 'lint'] },
  { name: 'typecheck', command: 'node', args: ['scripts/typecheck.mjs'] },
  { name: 'backend', command: 'npm', args: ['test', '-w', 'backend'], counts: nodeCounts },
  { name: 'simulator', command: 'npm', args: ['test', '-w', 'simulator'], counts: nodeCounts },
  {
    name: 'mobile',
    command: 'npx',
    args: ['jest', '--ci', '--json', `--outputFile=${path.join(reports, 'mobile.json')}`],
    cwd: path.join(repoRoot, 'mobile'),
    env: { TZ: 'UTC' },
    counts: () => jestCounts(path.join(reports, 'mobile.json')),
  },
  { name: 'android bundle', run: () => buildPhoneBundle('android') },
  { name: 'ios bundle', run: () => buildPhoneBundle('ios') },
  { name: 'web build', run: () => buildWeb().then(() => ({ code: 0 })) },
  {
    name: 'first script',
    command: 'node',
    args: ['--test', 'scripts/first-script.test.mjs'],
    counts: nodeCounts,
  },
  {
    name: 'browser journeys',
    command: 'npx',
    args: ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    env: {
      CHROMIUM_PATH: chromiumPath,
      PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(reports, 'e2e.json'),
    },
    counts: () => playwrightCounts(path.join(reports, 'e2e.json')),
  },
];

const summary = [];
const total = { passed: 0, failed: 0, skipped: 0 };
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  let result;
  try {
    result = step.run
      ? await step.run()
      : await run(step.command, step.args, { cwd: step.cwd ?? repoRoot, env: step.env });
  } catch (error) {
    console.error(String(error));
    result = { code: 1, output: '' };
  }
  let counts;
  try {
    counts = step.counts?.(result.output);
  } catch {
    counts = undefined; // a runner that crashed before writing its report
  }
  if (counts) for (const key of Object.keys(total)) total[key] += counts[key];
  summary.push({ name: step.name, ok: result.code === 0, counts });
}

console.log('\n=== summary ===');
for (const { name, ok, counts } of summary) {
  const figures = counts ? ` (${counts.passed} passed, ${counts.failed} failed)` : '';
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${name}${figures}`);
}
const failedSteps = summary.filter((s) => !s.ok).length;
if (failedSteps > 0 && total.failed === 0) total.failed = failedSteps;
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(failedSteps > 0 ? 1 : 0);
