// The results list in the browser: the JS heap after the first page and after fifty pages
// (1,000 rows) scrolled in, and the long tasks while scrolling.
// Prints figures and asserts nothing.
/* global window -- used in page functions */
import { chromium } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from './lib/chromium.mjs';
import { startStack } from './lib/services.mjs';
import { registerUser, returningUserState } from './lib/users.mjs';
import { buildWeb } from './lib/web-build.mjs';

const KEYWORD = 'kabel';
const PAGES = 50;
const HEAP_TARGET = 1.5;
const LONG_TASK_MS = 50;
// One turn of the wheel, and the pause after it. The browser animates a wheel scroll; the
// pause outlasts the animation, so the list takes the next turn as a new fling.
const WHEEL_PX = 2000;
const PAUSE_MS = 400;
const MAX_TURNS = 600;

async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

function watchLongTasks(threshold) {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration > threshold) window.__longTasks.push(Math.round(entry.duration));
    }
  }).observe({ type: 'longtask' });
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2).padStart(7)} MB`;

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
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      storageState: returningUserState(stack.webUrl, userKey),
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    let pagesLoaded = 0;
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.endsWith('/amazon-search-by-keyword-asin') && response.ok()) {
        pagesLoaded = Math.max(pagesLoaded, Number(url.searchParams.get('page')));
      }
    });

    await page.goto(stack.webUrl);
    await page.getByRole('textbox', { name: 'Input (text or link):' }).fill(KEYWORD);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const list = page.getByTestId('product-list');
    await list.waitFor();
    // The first page may already have brought the second, if it did not fill the window.
    await page.waitForTimeout(1000);
    const firstPages = pagesLoaded;
    const heapFirst = await heapAfterGc(cdp);

    await page.evaluate(watchLongTasks, LONG_TASK_MS);
    await list.hover();
    const started = Date.now();
    let turns = 0;
    while (pagesLoaded < PAGES && turns < MAX_TURNS) {
      await page.mouse.wheel(0, WHEEL_PX);
      await page.waitForTimeout(PAUSE_MS);
      turns += 1;
    }
    // Let the last page be drawn before the heap is read.
    await page.waitForTimeout(1000);
    const scrollSeconds = (Date.now() - started) / 1000;
    const longTasks = await page.evaluate(() => window.__longTasks);
    const heapLast = await heapAfterGc(cdp);
    await context.close();

    const ratio = heapLast / heapFirst;
    console.log(
      `\nResults list: "${KEYWORD}", scrolled with the mouse wheel in ${scrollSeconds.toFixed(1)} s (${turns} turns)`,
    );
    console.log(`  heap after page 1      ${mb(heapFirst)}  (pages loaded then: ${firstPages})`);
    console.log(`  heap after ${String(pagesLoaded).padStart(2)} pages    ${mb(heapLast)}`);
    console.log(`  ratio                  ${ratio.toFixed(2)}  (target at most ${HEAP_TARGET})`);
    console.log(
      `  long tasks (> ${LONG_TASK_MS} ms) while scrolling: ${longTasks.length}` +
        (longTasks.length ? `  (${longTasks.join(', ')} ms)` : '') +
        '  (target 0)',
    );
    if (pagesLoaded < PAGES)
      console.log(`  only ${pagesLoaded} of ${PAGES} pages loaded within ${MAX_TURNS} turns`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
