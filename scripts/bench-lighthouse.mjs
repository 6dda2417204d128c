// Lighthouse on the four pages a person meets first, through the web server as `npm start` runs
// it: the introduction, a returning user's search screen, a results list and a details page.
// Mobile and desktop profiles, simulated throttling, cold cache, the median of three runs.
// Prints figures beside their targets and asserts nothing.
/* global window -- used in page functions */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import puppeteer from 'puppeteer-core';

import { CHROMIUM_FLAGS, findChromium } from './lib/chromium.mjs';
import { repoRoot } from './lib/install.mjs';
import { startStack } from './lib/services.mjs';
import { API_KEY_ENTRY, INSTALLED_ENTRY, registerUser } from './lib/users.mjs';
import { buildWeb } from './lib/web-build.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3;
// LIGHTHOUSE_PROFILES=mobile measures one profile only, LIGHTHOUSE_PAGES=results,details only
// the pages whose names start so: a quicker look at one change.
const PROFILES = (process.env.LIGHTHOUSE_PROFILES || 'mobile,desktop').split(',');
const PAGE_NAMES = process.env.LIGHTHOUSE_PAGES?.split(',');
const PAGES = [
  { name: 'introduction', path: '/', returning: false },
  { name: 'search (returning user)', path: '/', returning: true },
  {
    name: 'results',
    path: '/results?q=kabel&marketplace=de&sort=relevanceblender',
    returning: true,
  },
  { name: 'details', path: '/product/de/B0FXVARS01', returning: true },
];
const TARGETS = {
  performance: 90,
  'best-practices': 100,
  seo: 100,
  lcpMs: 2500,
  tbtMs: 200,
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** One cold run: the HTTP cache and the origin's storage emptied, the user key put back. */
async function auditOnce(browser, url, origin, userKey, profile) {
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  if (userKey) {
    // The app reads its key from localStorage at start: set it on a page of the origin first.
    await page.goto(`${origin}/robots.txt`);
    await page.evaluate(
      (entries) => entries.forEach(([name, value]) => window.localStorage.setItem(name, value)),
      [
        [API_KEY_ENTRY, userKey],
        [INSTALLED_ENTRY, '1'],
      ],
    );
    await cdp.send('Network.clearBrowserCache');
  }
  const flags = { output: 'json', logLevel: 'error', disableStorageReset: true };
  const config =
    profile === 'desktop'
      ? desktopConfig
      : { extends: 'lighthouse:default', settings: { formFactor: 'mobile' } };
  const result = await lighthouse(
    url,
    { ...flags, onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] },
    config,
    page,
  );
  await page.close();
  if (process.env.LIGHTHOUSE_REPORTS) {
    // Whole reports for a reader who wants to know why a figure is what it is.
    const dir = path.join(repoRoot, '.data', 'bench', 'lighthouse');
    mkdirSync(dir, { recursive: true });
    const name = `${profile}-${new URL(url).pathname.replace(/\W+/g, '_')}-${userKey ? 'r' : 'n'}.json`;
    writeFileSync(path.join(dir, name), JSON.stringify(result.lhr));
  }
  const { categories, audits } = result.lhr;
  return {
    performance: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    'best-practices': Math.round(categories['best-practices'].score * 100),
    seo: Math.round(categories.seo.score * 100),
    lcpMs: Math.round(audits['largest-contentful-paint'].numericValue),
    tbtMs: Math.round(audits['total-blocking-time'].numericValue),
    fcpMs: Math.round(audits['first-contentful-paint'].numericValue),
    // What costs points outside performance, for the reader of the JSON file.
    failing: ['accessibility', 'best-practices', 'seo'].flatMap((id) =>
      categories[id].auditRefs
        .filter(
          (ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score < 1,
        )
        .map((ref) => `${id}: ${ref.id}`),
    ),
  };
}

async function main() {
  console.log('Building the app for the browser ...');
  const webRoot = await buildWeb();
  const stack = await startStack({ webRoot });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // Root in a container has no sandbox to enter.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
  });
  const rows = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const userKey = await registerUser(stack.webUrl);
    for (const profile of PROFILES) {
      for (const entry of PAGES) {
        if (PAGE_NAMES && !PAGE_NAMES.some((name) => entry.name.startsWith(name))) continue;
        const runs = [];
        for (let i = 0; i < RUNS; i += 1) {
          runs.push(
            await auditOnce(
              browser,
              `${stack.webUrl}${entry.path}`,
              stack.webUrl,
              entry.returning ? userKey : null,
              profile,
            ),
          );
        }
        const figures = Object.fromEntries(
          Object.keys(runs[0])
            .filter((key) => key !== 'failing')
            .map((key) => [key, median(runs.map((run) => run[key]))]),
        );
        const failing = [...new Set(runs.flatMap((run) => run.failing))];
        rows.push({ profile, page: entry.name, ...figures, failing });
      }
    }
    await browser.disconnect();
  } finally {
    await chrome.kill();
    await stack.stop();
  }

  const out = path.join(repoRoot, '.data', 'bench');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'lighthouse.json'), JSON.stringify(rows, null, 2));

  const pad = (text, width) => String(text).padEnd(width);
  console.log(
    `\nMedian of ${RUNS} cold runs each. Targets: performance ≥ ${TARGETS.performance} (mobile),` +
      ` largest paint ≤ ${TARGETS.lcpMs} ms and blocking time ≤ ${TARGETS.tbtMs} ms (mobile),` +
      ` best practices and SEO ${TARGETS.seo}.`,
  );
  console.log(
    `${pad('profile', 9)}${pad('page', 26)}${pad('perf', 6)}${pad('a11y', 6)}${pad('b.p.', 6)}` +
      `${pad('seo', 6)}${pad('FCP ms', 8)}${pad('LCP ms', 8)}${pad('TBT ms', 8)}`,
  );
  for (const row of rows) {
    const mobile = row.profile === 'mobile';
    const mark = (ok) => (ok ? ' ' : '!');
    console.log(
      `${pad(row.profile, 9)}${pad(row.page, 26)}` +
        `${pad(row.performance + mark(!mobile || row.performance >= TARGETS.performance), 6)}` +
        `${pad(row.accessibility, 6)}` +
        `${pad(row['best-practices'] + mark(row['best-practices'] >= TARGETS['best-practices']), 6)}` +
        `${pad(row.seo + mark(row.seo >= TARGETS.seo), 6)}` +
        `${pad(row.fcpMs, 8)}` +
        `${pad(row.lcpMs + mark(!mobile || row.lcpMs <= TARGETS.lcpMs), 8)}` +
        `${pad(row.tbtMs + mark(!mobile || row.tbtMs <= TARGETS.tbtMs), 8)}`,
    );
  }
  console.log('"!" marks a figure that misses its target.');
}

await main();
