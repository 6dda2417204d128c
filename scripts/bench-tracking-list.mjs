// The tracking list in the browser, unthrottled and with the CPU slowed 4x, for a user with 30
// trackings and one with 300 of the marketplace's own records. Per load: the tab's tap to its
// first screen of cards, and then a scroll through the whole active list, with the long tasks
// on the way and whether every card was reached. The two users load in turn, so the 300/30
// ratio is a median of paired loads. Also the JS heap with the long list shown.
// Runs under tsx (it seeds through the backend's store). Prints figures and asserts nothing.
// BENCH_PROFILE=file.cpuprofile writes a CPU profile of the first throttled scroll of the long
// list, BENCH_TRACE=file.json the browser's trace of it (layout and style beside the scripts);
// BENCH_TRACKING_RATES=4 runs at the named CPU rates only.
/* global window, document, requestAnimationFrame, getComputedStyle, MutationObserver -- used in page functions */
import { writeFileSync } from 'node:fs';

import { seedMany } from '../e2e/trackingSeed.ts';
import {
  CPU_RATES,
  LONG_TASK_MS,
  figureLine,
  launchBrowser,
  longTasksSince,
  median,
  pairedRatio,
  rateName,
  recordLongTasks,
  throttle,
} from './lib/benchBrowser.mjs';
import { DEV_SERVICE_API_KEY } from './lib/keys.mjs';
import { startStack } from './lib/services.mjs';
import { registerUser, returningUserState } from './lib/users.mjs';
import { buildWeb } from './lib/web-build.mjs';

const LONG = Number(process.env.BENCH_TRACKINGS) || 300;
const SHORT = 30;
const KEYWORD = 'kabel';
const PAGE_SIZE = 20;
const ROUNDS = Number(process.env.BENCH_TRACKING_ROUNDS) || 5;
const FIRST_SCREEN_TARGET = 1.2;
// Wheel turns through the list, each followed by a pause that outlasts the browser's animation.
const WHEEL_PX = 1500;
const PAUSE_MS = 300;
const CARD_TITLE_SHOWN = 52;
const RATES = process.env.BENCH_TRACKING_RATES
  ? process.env.BENCH_TRACKING_RATES.split(',').map(Number)
  : CPU_RATES;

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

const ACTIVE_LIST = '[data-testid="tab-page-first"]';
const CARD = '[data-testid="tracked-product-card"]';

/**
 * Taps the tab, then waits frame by frame for the first screen: the active tab's cards reach
 * the bottom of its list, or all of its cards are there (a short list). Also starts counting
 * the distinct cards drawn, for the scroll that follows.
 */
function tapToFirstScreen({ activeList, card, activeCount }) {
  return new Promise((resolve) => {
    const tab = document.querySelector('[data-testid="tab-TrackingList"]');
    const seen = new Set();
    window.__cardsSeen = seen;
    const note = (root) => {
      if (root.matches(card)) seen.add(root.getAttribute('aria-label'));
      for (const node of root.querySelectorAll(card)) seen.add(node.getAttribute('aria-label'));
    };
    // Told of each card as the list adds it: reading the whole list every frame took a share
    // of the very frames it measured.
    const watch = () => {
      const list = document.querySelector(activeList);
      note(list);
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node.nodeType === 1) note(node);
        }
      }).observe(list, { childList: true, subtree: true });
    };
    const started = performance.now();
    const drawn = () => {
      const page = document.querySelector(activeList);
      const cards = page ? page.querySelectorAll(card) : [];
      const last = cards[cards.length - 1];
      const full =
        last !== undefined &&
        (cards.length >= activeCount ||
          last.getBoundingClientRect().bottom >= page.getBoundingClientRect().bottom);
      if (full) {
        const listing = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/tlx/getProducts'))
          .at(-1);
        resolve({
          firstScreenMs: performance.now() - started,
          cardsFirst: cards.length,
          fetchMs: listing ? listing.responseEnd - listing.startTime : NaN,
          bytes: listing ? listing.encodedBodySize : NaN,
        });
        watch();
      } else requestAnimationFrame(drawn);
    };
    tab.click();
    requestAnimationFrame(drawn);
  });
}

/** The active tab's scroll container: the nearest scrollable element around its cards. */
function activeScroller({ activeList, card }) {
  let node = document.querySelector(`${activeList} ${card}`);
  while (node && node.scrollHeight <= node.clientHeight + 1) node = node.parentElement;
  if (!node) return null;
  const box = node.getBoundingClientRect();
  return {
    x: box.left + box.width / 2,
    y: box.top + box.height / 2,
    atEnd: node.scrollTop + node.clientHeight >= node.scrollHeight - 2,
    height: node.scrollHeight,
    // Where the wheel turns land, for a load that does not reach the end.
    where: `${node.getAttribute('data-testid') ?? node.tagName} ${node.clientHeight}/${node.scrollHeight} px, ${getComputedStyle(node).overflowY}`,
  };
}

async function scrollThrough(page, browser, cdp, record) {
  if (record?.profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (record?.trace) await browser.startTracing(page, { path: record.trace, screenshots: false });
  const from = await page.evaluate(() => performance.now());
  const args = { activeList: ACTIVE_LIST, card: CARD };
  const start = await page.evaluate(activeScroller, args);
  if (!start) return { from, turns: 0, reachedEnd: false, where: 'no scroller' };
  await page.mouse.move(start.x, start.y);
  let turns = 0;
  let atEnd = start.atEnd;
  let height = start.height;
  // A list drawn in batches grows while it is scrolled: the end counts once the list has
  // stayed at its end, at the same height, for three further turns.
  for (let settled = 0; settled < 3 && turns < 1000; turns += 1) {
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(PAUSE_MS);
    const now = await page.evaluate(activeScroller, args);
    atEnd = now?.atEnd ?? false;
    settled = atEnd && now.height === height ? settled + 1 : 0;
    height = now?.height ?? height;
  }
  await page.waitForTimeout(500);
  if (record?.trace) await browser.stopTracing();
  if (record?.profile) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(record.profile, JSON.stringify(profile));
  }
  return { from, turns, reachedEnd: atEnd, where: start.where };
}

async function load(browser, stack, user, rate, withHeap, record) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    storageState: returningUserState(stack.webUrl, user.key),
  });
  try {
    await context.addInitScript(recordLongTasks);
    const page = await context.newPage();
    const cdp = await throttle(context, page, rate);
    await page.goto(stack.webUrl);
    await page.getByRole('textbox', { name: 'Input (text or link):' }).waitFor();
    // Let the screens' chunks arrive, as they do while a person looks at the search screen.
    await page.waitForLoadState('networkidle');
    const heapBefore = withHeap ? await heapAfterGc(cdp) : undefined;
    const tapAt = await page.evaluate(() => performance.now());
    const first = await page.evaluate(tapToFirstScreen, {
      activeList: ACTIVE_LIST,
      card: CARD,
      activeCount: user.activeCount,
    });
    const tapTasks = await longTasksSince(page, tapAt);
    const scroll = await scrollThrough(page, browser, cdp, record);
    const scrollTasks = (await longTasksSince(page, scroll.from)).filter(
      (task) => task.duration > LONG_TASK_MS,
    );
    const cardsSeen = await page.evaluate(() => window.__cardsSeen.size);
    const heapAfter = withHeap ? await heapAfterGc(cdp) : undefined;
    return {
      ...first,
      tapLongTasks: tapTasks.filter((task) => task.start < scroll.from).length,
      scrollTurns: scroll.turns,
      reachedEnd: scroll.reachedEnd,
      where: scroll.where,
      scrollLongTasks: scrollTasks.map((task) => Math.round(task.duration)),
      cardsSeen,
      heapBefore,
      heapAfter,
    };
  } finally {
    await context.close();
  }
}

/** Seeds `count` trackings for a new user; gives how many cards its active tab names apart. */
async function seededUser(stack, asins, count) {
  const key = await registerUser(stack.webUrl);
  await seedMany(stack.webUrl, stack.databaseUrl, key, asins, count);
  const response = await fetch(
    `${stack.webUrl}/tlx/getProducts?apiKey=${encodeURIComponent(key)}`,
    { headers: { 'talvex-api-key': DEV_SERVICE_API_KEY } },
  );
  const listed = response.ok ? await response.json() : [];
  const active = Array.isArray(listed) ? listed.filter((p) => p.trackStatus !== 'EXPIRED') : [];
  // Cards whose shown titles, parameters and states coincide are named alike.
  const names = new Set(
    active.map((p) =>
      [
        Array.from(p.productDetails?.productTitle ?? '')
          .slice(0, CARD_TITLE_SHOWN)
          .join(''),
        p.config,
        p.trackStatus === 'ALERT',
      ].join('|'),
    ),
  );
  return { key, count, activeCount: active.length, distinctCards: names.size };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  console.log('Building the app for the browser ...');
  const root = await buildWeb();
  // The backend's default limit of trackings per user lies below the bench's count.
  const stack = await startStack({
    webRoot: root,
    backendEnv: { MAX_TRACKINGS_PER_USER: String(Math.max(200, LONG)) },
  });
  const browser = await launchBrowser();
  const runs = {};
  let users;
  try {
    console.log(`Seeding ${SHORT} and ${LONG} trackings ...`);
    const asins = await asinsOf(stack.simulatorUrl, LONG);
    users = {
      short: await seededUser(stack, asins, SHORT),
      long: await seededUser(stack, asins, LONG),
    };
    let record = { profile: process.env.BENCH_PROFILE, trace: process.env.BENCH_TRACE };
    for (const rate of RATES) {
      runs[rate] = { short: [], long: [] };
      console.log(`${ROUNDS} rounds at ${rateName(rate)} ...`);
      // A warm-up of each, so the first measured load does not pay for the first requests.
      for (const name of ['short', 'long']) await load(browser, stack, users[name], rate, false);
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const name of ['short', 'long']) {
          const recorded = rate > 1 && name === 'long' ? record : undefined;
          if (recorded) record = undefined;
          runs[rate][name].push(
            await load(browser, stack, users[name], rate, name === 'long' && round === 0, recorded),
          );
        }
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }

  const med = (name, pick) =>
    Object.fromEntries(RATES.map((rate) => [rate, median(runs[rate][name].map(pick))]));
  const { short, long } = users;
  const listingKb = (name) => (runs[RATES[0]][name][0].bytes / 1024).toFixed(0);
  console.log(
    `\nTracking list: ${short.count} trackings (${short.activeCount} active, listing ${listingKb('short')} KB)` +
      ` and ${long.count} (${long.activeCount} active, listing ${listingKb('long')} KB), ${ROUNDS} rounds at each rate, medians`,
  );
  for (const [name, user] of Object.entries(users)) {
    console.log(
      figureLine(
        `tap to first screen of cards, ${user.count}`,
        med(name, (r) => r.firstScreenMs),
        { digits: 0, unit: ' ms' },
      ),
    );
    console.log(
      figureLine(
        `  of which the listing's fetch`,
        med(name, (r) => r.fetchMs),
        {
          digits: 0,
          unit: ' ms',
        },
      ),
    );
  }
  console.log(
    figureLine(
      `first screen, ${long.count} / ${short.count}`,
      Object.fromEntries(
        RATES.map((rate) => [
          rate,
          pairedRatio(
            runs[rate].long.map((r) => r.firstScreenMs),
            runs[rate].short.map((r) => r.firstScreenMs),
          ),
        ]),
      ),
      { target: `at most ${FIRST_SCREEN_TARGET}` },
    ),
  );
  for (const [name, user] of Object.entries(users)) {
    console.log(
      figureLine(
        `long tasks from the tap to the first screen, ${user.count}`,
        med(name, (r) => r.tapLongTasks),
        { digits: 0 },
      ),
    );
    console.log(
      figureLine(
        `long tasks over ${LONG_TASK_MS} ms scrolling to the end, ${user.count}`,
        med(name, (r) => r.scrollLongTasks.length),
        { target: '0', digits: 0 },
      ),
    );
    const reached = Object.fromEntries(
      RATES.map((rate) => [
        rate,
        runs[rate][name].filter((r) => r.reachedEnd && r.cardsSeen >= user.distinctCards).length,
      ]),
    );
    console.log(
      `  every card reached, ${user.count} (${user.distinctCards} named apart): ` +
        RATES.map((rate) => `${rateName(rate)} in ${reached[rate]} of ${ROUNDS} loads`).join(', ') +
        ` (target: in all)`,
    );
  }
  for (const rate of RATES) {
    for (const name of ['short', 'long']) {
      console.log(
        `  ${rateName(rate).padEnd(7)} ${users[name].count}: ` +
          runs[rate][name]
            .map(
              (r) =>
                `${r.firstScreenMs.toFixed(0)} ms/${r.cardsFirst} cards, ${r.scrollTurns} turns, ${r.cardsSeen} seen, long [${r.scrollLongTasks.join(' ')}]` +
                (r.reachedEnd ? '' : ` (end not reached; scrolled ${r.where})`),
            )
            .join('; '),
      );
    }
  }
  for (const rate of RATES) {
    const withHeap = runs[rate].long[0];
    console.log(
      `  heap at ${rateName(rate)}, ${long.count}: on the search screen ${mb(withHeap.heapBefore)}, with the list scrolled through ${mb(withHeap.heapAfter)}`,
    );
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
