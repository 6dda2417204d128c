import type { Page } from '@playwright/test';

import { BIG_KEYWORDS, simulatorControl } from '@talvex/simulator';

import { expect, finishIntroduction, SEARCH_FIELD, test } from './fixtures';

const KEYWORD = BIG_KEYWORDS.de;
const LAST_PAGE = 6;
const MAX_GESTURES = 120;

async function openResults(page: Page) {
  await page.goto('/');
  await finishIntroduction(page);
  await page.getByRole('textbox', { name: SEARCH_FIELD.en }).fill(KEYWORD);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByTestId('product-list')).toBeVisible();
}

/** The pages asked for so far, by number, in order. */
async function pagesAsked(simulatorUrl: string) {
  const requests = await simulatorControl(simulatorUrl).requests('search');
  return requests.map((request) => Number(request.query.page));
}

/** Gestures until the simulator has been asked for `LAST_PAGE`; then each page once. */
async function pageThrough(simulatorUrl: string, gesture: () => Promise<void>) {
  for (let turn = 0; turn < MAX_GESTURES; turn += 1) {
    const pages = await pagesAsked(simulatorUrl);
    if (pages.includes(LAST_PAGE)) break;
    await gesture();
  }
  // Let a page under way arrive, so that a second request for it would show.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const pages = await pagesAsked(simulatorUrl);
  expect(pages.slice(0, LAST_PAGE)).toEqual([1, 2, 3, 4, 5, 6]);
  expect(new Set(pages).size).toBe(pages.length);
}

/**
 * Points down the middle of the list's visible box that show no row. The list draws only the
 * rows around where it is scrolled to, placed by the sizes it measured of the rows: a wrong
 * measure leaves the rows somewhere else, and the list blank where the user looks.
 */
function blankPoints(page: Page, share?: number) {
  return page.evaluate((at) => {
    const list = document.querySelector('[data-testid="product-list"]')!;
    let scroller: Element | null = list;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) {
      scroller = scroller.firstElementChild;
    }
    if (!scroller) return ['nothing to scroll'];
    if (at !== undefined) scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * at;
    const box = scroller.getBoundingClientRect();
    const blank: string[] = [];
    for (let step = 1; step < 10; step += 1) {
      const y = box.top + (box.height * step) / 10;
      const hit = document.elementFromPoint(box.left + box.width / 2, y);
      if (!hit?.closest('[data-testid="product-list"] [role="button"]')) blank.push(`y ${y}`);
    }
    return blank;
  }, share);
}

test.describe('paging through all results', () => {
  test('by touch: quick flings in a phone-sized page', async ({ browser, stack }) => {
    const context = await browser.newContext({
      baseURL: stack.webUrl,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await simulatorControl(stack.simulatorUrl!).clearRequests();
    await openResults(page);
    const box = (await page.getByTestId('product-list').boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await context.newCDPSession(page);
    // A finger's fling: down near the bottom, a dozen quick moves upwards, up.
    const fling = async () => {
      const from = box.y + box.height * 0.85;
      const to = box.y + box.height * 0.15;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: from }],
      });
      for (let step = 1; step <= 12; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: from + ((to - from) * step) / 12 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(120);
    };
    await pageThrough(stack.simulatorUrl!, fling);
    await context.close();
  });

  test('by mouse wheel: a burst of turns, a pause, another burst', async ({ page, stack }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await simulatorControl(stack.simulatorUrl!).clearRequests();
    await openResults(page);
    await page.getByTestId('product-list').hover();
    await pageThrough(stack.simulatorUrl!, async () => {
      // One flick of the wheel sends several events; a page may arrive in the middle of it.
      for (let notch = 0; notch < 8; notch += 1) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(30);
      }
      await page.waitForTimeout(400);
    });
  });

  test('wherever the paged list is scrolled to, its rows fill the window', async ({
    page,
    stack,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await simulatorControl(stack.simulatorUrl!).clearRequests();
    await openResults(page);
    await page.getByTestId('product-list').hover();
    await pageThrough(stack.simulatorUrl!, async () => {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(400);
    });
    // Jumps, not wheel turns: the rows at the new place are drawn from the measures alone.
    for (const share of [0.5, 0.1, 0.9, 0.3]) {
      await blankPoints(page, share);
      await expect.poll(() => blankPoints(page), { timeout: 10_000 }).toEqual([]);
    }
  });
});
