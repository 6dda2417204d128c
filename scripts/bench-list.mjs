// The results list in the browser, unthrottled and with the CPU slowed 4x: the long tasks
// while fifty pages (1,000 rows) are scrolled in, and the JS heap after the first page and
// after the fiftieth. Runs at the two rates alternate; figures are medians over the runs.
// BENCH_PROFILE=file.cpuprofile writes a CPU profile of the first throttled scroll.
// Prints figures and asserts nothing.
import { writeFileSync } from 'node:fs';

import {
  CPU_RATES,
  LONG_TASK_MS,
  figureLine,
  launchBrowser,
  longTasksSince,
  median,
  rateName,
  recordLongTasks,
  throttle,
} from './lib/benchBrowser.mjs';
import { startStack } from './lib/services.mjs';
import { registerUser, returningUserState } from './lib/users.mjs';
import { buildWeb } from './lib/web-build.mjs';

const KEYWORD = 'kabel';
const PAGES = 50;
const RUNS = Number(process.env.BENCH_LIST_RUNS) || 3;
const HEAP_TARGET = 1.5;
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

async function scrollRun(browser, stack, userKey, rate, profileFile) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    storageState: returningUserState(stack.webUrl, userKey),
  });
  try {
    await context.addInitScript(recordLongTasks);
    const page = await context.newPage();
    const cdp = await throttle(context, page, rate);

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

    if (profileFile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const scrollFrom = await page.evaluate(() => performance.now());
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
    if (profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
    }
    const tasks = (await longTasksSince(page, scrollFrom)).filter(
      (task) => task.duration > LONG_TASK_MS,
    );
    const heapLast = await heapAfterGc(cdp);
    return {
      rate,
      turns,
      scrollSeconds,
      pagesLoaded,
      firstPages,
      heapFirst,
      heapLast,
      longTasks: tasks.map((task) => Math.round(task.duration)),
    };
  } finally {
    await context.close();
  }
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  console.log('Building the app for the browser ...');
  const root = await buildWeb();
  const stack = await startStack({ webRoot: root });
  const browser = await launchBrowser();
  const runs = Object.fromEntries(CPU_RATES.map((rate) => [rate, []]));
  try {
    const userKey = await registerUser(stack.webUrl);
    let profileFile = process.env.BENCH_PROFILE;
    for (let run = 0; run < RUNS; run += 1) {
      for (const rate of CPU_RATES) {
        console.log(
          `Scrolling ${PAGES} pages at ${rateName(rate)} (run ${run + 1} of ${RUNS}) ...`,
        );
        const result = await scrollRun(
          browser,
          stack,
          userKey,
          rate,
          rate > 1 ? profileFile : undefined,
        );
        if (rate > 1) profileFile = undefined;
        runs[rate].push(result);
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }

  const med = (pick) =>
    Object.fromEntries(CPU_RATES.map((rate) => [rate, median(runs[rate].map(pick))]));
  console.log(
    `\nResults list: "${KEYWORD}", ${PAGES} pages scrolled in with the mouse wheel, ${RUNS} run(s) at each rate, medians`,
  );
  console.log(
    figureLine(
      'scroll time',
      med((r) => r.scrollSeconds),
      { digits: 1, unit: ' s' },
    ),
  );
  console.log(
    figureLine(
      `long tasks over ${LONG_TASK_MS} ms while scrolling`,
      med((r) => r.longTasks.length),
      {
        target: '0',
        digits: 0,
      },
    ),
  );
  console.log(
    figureLine(
      'their total',
      med((r) => r.longTasks.reduce((sum, ms) => sum + ms, 0)),
      { digits: 0, unit: ' ms' },
    ),
  );
  console.log(
    figureLine(
      'the longest',
      med((r) => Math.max(0, ...r.longTasks)),
      { digits: 0, unit: ' ms' },
    ),
  );
  console.log(
    figureLine(
      'heap after the last page / the first',
      med((r) => r.heapLast / r.heapFirst),
      {
        target: `at most ${HEAP_TARGET}`,
      },
    ),
  );
  for (const rate of CPU_RATES) {
    for (const r of runs[rate]) {
      console.log(
        `  ${rateName(rate).padEnd(7)} ${r.turns} turns, heap ${mb(r.heapFirst)} -> ${mb(r.heapLast)}` +
          ` (pages after the first: ${r.firstPages}), long tasks: ${r.longTasks.join(', ') || 'none'}` +
          (r.pagesLoaded < PAGES ? `; only ${r.pagesLoaded} of ${PAGES} pages loaded` : ''),
      );
    }
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
