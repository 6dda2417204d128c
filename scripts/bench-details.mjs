// The details screen in the browser: from the tap on a result to its card drawn and to its
// price chart drawn, with the long tasks of the tap, for a product with a short history and
// one with a year of it; unthrottled and with the CPU slowed as a phone's.
// Runs under tsx (it records the histories through the backend's own store).
// Prints figures and asserts nothing.
/* global document, MouseEvent, requestAnimationFrame, window -- used in page functions */
import { chromium } from '@playwright/test';

import { pricePoints, recordPriceHistory } from '../backend/src/testing/priceHistory.ts';
import { CHROMIUM_FLAGS, findChromium } from './lib/chromium.mjs';
import { DEV_SERVICE_API_KEY } from './lib/keys.mjs';
import { startStack } from './lib/services.mjs';
import { registerUser, returningUserState } from './lib/users.mjs';
import { buildWeb } from './lib/web-build.mjs';

const KEYWORD = 'kabel';
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const RATES = [1, 4];
const HISTORIES = [10, 365];
const CHART_TARGET = 1.5;
const TASK_TARGET_MS = 100;
// After the chart, this long without a frame's work counts the tap as over.
const SETTLE_MS = 1500;
const SWIPE_TURNS = 40;

async function firstResults(simulatorUrl) {
  const query = new URLSearchParams({
    advancedProxy: 'true',
    keyword: KEYWORD,
    domainCode: 'de',
    page: '1',
    sortBy: 'relevanceblender',
  });
  const response = await fetch(`${simulatorUrl}/amz/amazon-search-by-keyword-asin?${query}`, {
    headers: { 'axesso-api-key': DEV_SERVICE_API_KEY },
  });
  if (!response.ok) throw new Error(`the search answered ${response.status}`);
  const { searchProductDetails } = await response.json();
  return searchProductDetails;
}

/** A year of daily prices that wander, so that the chart's range and labels vary. */
function prices(count) {
  return Array.from(
    { length: count },
    (_, i) => Math.round((40 + 15 * Math.sin(i / 9)) * 100) / 100,
  );
}

function watchLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

// Taps the row, then reads every frame until the details card and the chart's points stand.
function tapAndWatch({ row, settleMs }) {
  return new Promise((resolve, reject) => {
    const rows = [...document.querySelectorAll('[data-testid="product-list"] [role="button"]')];
    const target = rows.find((element) => element.textContent.includes(row));
    if (!target) {
      reject(new Error(`no result row reads "${row}"`));
      return;
    }
    let card = NaN;
    let chart = NaN;
    const started = performance.now();
    const finish = () => {
      const history = performance
        .getEntriesByType('resource')
        .filter(
          (entry) => entry.name.includes('/tlx/getPriceHistory') && entry.startTime >= started,
        )
        .at(-1);
      resolve({
        card,
        chart,
        history: history ? history.responseEnd - started : NaN,
        // Each long task of the tap, with where it began, after the tap, in ms.
        tasks: window.__longTasks
          .filter((task) => task.start + task.duration >= started)
          .map((task) => ({
            at: Math.round(task.start - started),
            ms: Math.round(task.duration),
          })),
      });
    };
    const frame = () => {
      const now = performance.now() - started;
      const screen = document.querySelector('[data-testid="details-scroll"]');
      if (Number.isNaN(card) && screen?.querySelector('[data-testid="price-line"]')) card = now;
      if (
        Number.isNaN(chart) &&
        screen?.querySelector('[data-testid="price-history-chart"] svg circle')
      )
        chart = now;
      if (!Number.isNaN(card) && !Number.isNaN(chart)) setTimeout(finish, settleMs);
      else if (now > 30_000) reject(new Error('the details screen was not drawn within 30 s'));
      else requestAnimationFrame(frame);
    };
    target.click();
    requestAnimationFrame(frame);
  });
}

// Taps the fifth point of the chart, then reads frames until the selection's rows stand.
function selectPoint() {
  return new Promise((resolve) => {
    const card = document.querySelector('[data-testid="price-history-card"]');
    const live = card.querySelector('[aria-live="polite"]');
    const started = performance.now();
    const frame = () => {
      if (live.textContent.includes('Preis')) {
        const shown = performance.now() - started;
        setTimeout(() => {
          const tasks = window.__longTasks
            .filter((task) => task.start + task.duration >= started)
            .map((task) => Math.round(task.duration));
          resolve({ ms: shown, tasks });
        }, 500);
      } else requestAnimationFrame(frame);
    };
    card.querySelectorAll('circle')[4].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    requestAnimationFrame(frame);
  });
}

// Turns the wheel sideways over the carousel, pausing as a person does, until a further page
// of reviews has come in; then the long tasks since the first turn.
async function swipeCarousel(page) {
  const cards = page.getByTestId('review-card');
  const carousel = page.getByTestId('review-carousel');
  await carousel.scrollIntoViewIfNeeded();
  await page.waitForTimeout(SETTLE_MS);
  const before = await cards.count();
  await page.evaluate(() => (window.__swipeFrom = performance.now()));
  await carousel.hover();
  for (let turn = 0; turn < SWIPE_TURNS && (await cards.count()) <= before; turn += 1) {
    await page.mouse.wheel(900, 0);
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(SETTLE_MS);
  const tasks = await page.evaluate(() =>
    window.__longTasks
      .filter((task) => task.start >= window.__swipeFrom)
      .map((task) => Math.round(task.duration)),
  );
  return { before, after: await cards.count(), tasks };
}

const median = (values) => {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => `${value.toFixed(0).padStart(5)} ms`;

async function main() {
  console.log('Building the app for the browser ...');
  const root = await buildWeb();
  const stack = await startStack({ webRoot: root });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
    headless: true,
  });
  try {
    const userKey = await registerUser(stack.webUrl);
    // The first results with a price line on their details screen, one for each history.
    const results = (await firstResults(stack.simulatorUrl)).filter(
      (item) => Number(item.price) > 0,
    );
    if (results.length < HISTORIES.length)
      throw new Error(`too few priced results for "${KEYWORD}"`);
    const products = HISTORIES.map((points, i) => ({ points, item: results[i] }));
    await recordPriceHistory(
      stack.databaseUrl,
      products.flatMap(({ points, item }) =>
        pricePoints(item.asin, 'de', '0', prices(points), '2025-01-01'),
      ),
    );

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      storageState: returningUserState(stack.webUrl, userKey),
    });
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const address = `${stack.webUrl}/results?q=${KEYWORD}&marketplace=de&sort=relevanceblender`;

    const figures = [];
    const swipes = [];
    const selections = [];
    for (const rate of RATES) {
      for (const { points, item } of products) {
        const runs = [];
        // The first tap of a page also fetches the screens' code; it is not counted.
        for (let run = -1; run < RUNS; run += 1) {
          await page.goto(address);
          await page.getByTestId('product-list').getByRole('button').first().waitFor();
          await page.waitForLoadState('networkidle');
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          try {
            // The row shows the start of the description; its first words find it.
            const row = String(item.productDescription).slice(0, 30);
            const result = await page.evaluate(tapAndWatch, { row, settleMs: SETTLE_MS });
            if (run >= 0) runs.push(result);
            if (run === RUNS - 1) {
              selections.push({ rate, points, ...(await page.evaluate(selectPoint)) });
              swipes.push({ rate, points, ...(await swipeCarousel(page)) });
            }
          } finally {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          }
        }
        figures.push({ rate, points, runs });
      }
    }
    await context.close();

    console.log(
      `\nDetails screen: tap on a result to its card and its price chart, ${RUNS} runs each`,
    );
    for (const { rate, points, runs } of figures) {
      const card = median(runs.map((r) => r.card));
      const chart = median(runs.map((r) => r.chart));
      const largest = (pick) =>
        runs.map((r) => Math.max(0, ...r.tasks.filter((t) => pick(t, r)).map((t) => t.ms)));
      const all = largest(() => true);
      // Apart: what the tap costs up to the card (mostly the search screen's part) and after it.
      const before = largest((t, r) => t.at < r.card);
      const after = largest((t, r) => t.at >= r.card);
      console.log(`  CPU ${rate}×, ${String(points).padStart(3)} prices`);
      console.log(`    card drawn            median ${ms(card)}`);
      console.log(
        `    chart drawn           median ${ms(chart)}  ${(chart / card).toFixed(2)}× the card  (target at most ${CHART_TARGET}×)`,
      );
      console.log(`    history arrived       median ${ms(median(runs.map((r) => r.history)))}`);
      console.log(
        `    long tasks per tap    median ${String(median(runs.map((r) => r.tasks.length))).padStart(5)}` +
          `     largest median ${ms(median(all))}, of all ${ms(Math.max(...all))}` +
          `  (target none over ${TASK_TARGET_MS} ms)`,
      );
      console.log(
        `      before the card     largest median ${ms(median(before))}; after it ${ms(median(after))}`,
      );
      console.log(
        `    runs (card/chart ms [long tasks ms@start]): ${runs
          .map(
            (r) =>
              `${r.card.toFixed(0)}/${r.chart.toFixed(0)} [${r.tasks.map((t) => `${t.ms}@${t.at}`).join(' ')}]`,
          )
          .join(', ')}`,
      );
    }
    console.log(`\nChart: a tap on a point to its price shown above the chart`);
    for (const { rate, points, ms: shown, tasks } of selections) {
      console.log(
        `  CPU ${rate}×, ${String(points).padStart(3)} prices: ${ms(shown)}, long tasks ${tasks.length}` +
          `${tasks.length ? ` (${tasks.join(', ')} ms)` : ''}  (target none over ${TASK_TARGET_MS} ms)`,
      );
    }
    console.log(`\nReview carousel: swiped sideways until the next page of reviews is in`);
    for (const { rate, points, before, after, tasks } of swipes) {
      console.log(
        `  CPU ${rate}×, the product with ${String(points).padStart(3)} prices: cards ${before} → ${after},` +
          ` long tasks ${tasks.length}${tasks.length ? ` (${tasks.join(', ')} ms)` : ''}` +
          `  (target none over ${TASK_TARGET_MS} ms)`,
      );
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
