// The tracking list in the browser with 300 trackings of the marketplace's own records: the
// time from the tab's focus to the drawn list, and the JS heap with the list shown.
// Runs under tsx (it seeds through the backend's store). Prints figures and asserts nothing.
/* global document, requestAnimationFrame -- used in page functions */
import { chromium } from '@playwright/test';

import { seedMany } from '../e2e/trackingSeed.ts';
import { CHROMIUM_FLAGS, findChromium } from './lib/chromium.mjs';
import { DEV_SERVICE_API_KEY } from './lib/keys.mjs';
import { startStack } from './lib/services.mjs';
import { registerUser, returningUserState } from './lib/users.mjs';
import { buildWeb } from './lib/web-build.mjs';

const TRACKINGS = Number(process.env.BENCH_TRACKINGS) || 300;
const KEYWORD = 'kabel';
const PAGE_SIZE = 20;
const LOADS = 5;

async function asinsOf(simulatorUrl, count) {
  const asins = [];
  for (let page = 1; asins.length < count; page += 1) {
    const query = new URLSearchParams({
      advancedProxy: 'true',
      keyword: KEYWORD,
      domainCode: 'de',
      page: String(page),
      sortBy: 'relevanceblender',
    });
    const response = await fetch(`${simulatorUrl}/amz/amazon-search-by-keyword-asin?${query}`, {
      headers: { 'axesso-api-key': DEV_SERVICE_API_KEY },
    });
    const { searchProductDetails } = await response.json();
    if (
      searchProductDetails.length < PAGE_SIZE &&
      asins.length + searchProductDetails.length < count
    )
      throw new Error(
        `only ${asins.length + searchProductDetails.length} products for "${KEYWORD}"`,
      );
    asins.push(...searchProductDetails.map((item) => item.asin));
  }
  return asins.slice(0, count);
}

async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// Stamps the tap on the tab, then waits for frames until the active tab holds its cards.
function focusToList() {
  return new Promise((resolve) => {
    const tab = document.querySelector('[data-testid="tab-TrackingList"]');
    const started = performance.now();
    const drawn = () => {
      const cards = document.querySelectorAll(
        '[data-testid="tab-page-first"] [data-testid="tracked-product-card"]',
      );
      if (cards.length > 0) {
        const listing = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/tlx/getProducts'))
          .at(-1);
        resolve({
          ms: performance.now() - started,
          cards: cards.length,
          fetchMs: listing ? listing.responseEnd - listing.startTime : NaN,
          untilFetch: listing ? listing.startTime - started : NaN,
          bytes: listing ? listing.encodedBodySize : NaN,
        });
      } else requestAnimationFrame(drawn);
    };
    tab.click();
    requestAnimationFrame(drawn);
  });
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2).padStart(7)} MB`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  console.log('Building the app for the browser ...');
  const root = await buildWeb();
  // The backend's default limit of trackings per user lies below the bench's count.
  const stack = await startStack({
    webRoot: root,
    backendEnv: { MAX_TRACKINGS_PER_USER: String(Math.max(200, TRACKINGS)) },
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
    headless: true,
  });
  try {
    const userKey = await registerUser(stack.webUrl);
    console.log(`Seeding ${TRACKINGS} trackings ...`);
    const asins = await asinsOf(stack.simulatorUrl, TRACKINGS);
    await seedMany(stack.webUrl, stack.databaseUrl, userKey, asins, TRACKINGS);

    const runs = [];
    let heaps;
    for (let load = 0; load < LOADS; load += 1) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        storageState: returningUserState(stack.webUrl, userKey),
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(stack.webUrl);
      await page.getByRole('textbox', { name: 'Input (text or link):' }).waitFor();
      // Let the screens' chunks arrive, as they do while a person looks at the search screen.
      await page.waitForLoadState('networkidle');
      const heapBefore = await heapAfterGc(cdp);
      runs.push(await page.evaluate(focusToList));
      await page.waitForLoadState('networkidle');
      if (load === 0) heaps = { before: heapBefore, after: await heapAfterGc(cdp) };
      await context.close();
    }

    const first = runs[0];
    console.log(
      `\nTracking list: ${TRACKINGS} trackings, listing of ${(first.bytes / 1024).toFixed(0)} KB`,
    );
    console.log(
      `  focus to drawn list    median ${median(runs.map((r) => r.ms))
        .toFixed(0)
        .padStart(5)} ms` +
        `  (runs: ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms; ${first.cards} cards drawn first)`,
    );
    console.log(
      `  of which the listing   median ${median(runs.map((r) => r.fetchMs))
        .toFixed(0)
        .padStart(5)} ms`,
    );
    console.log(
      `  focus to the listing's request  median ${median(runs.map((r) => r.untilFetch))
        .toFixed(0)
        .padStart(5)} ms`,
    );
    console.log(`  heap on the search screen  ${mb(heaps.before)}`);
    console.log(`  heap with the list shown   ${mb(heaps.after)}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
