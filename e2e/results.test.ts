/*
 * Checks in a real browser that scrolling a long result list loads its pages in order, and that a
 * row from a later page opens its own product. The test first reads pages two and three straight
 * from the simulator, so it knows which rows to wait for. It then searches through the app and
 * scrolls to the last row of page two and on to a row of page three. The simulator's record of
 * searches gives the page order, and the product's full title confirms the row that was opened.
 */
import type { Page } from '@playwright/test';
import { DEV_SERVICE_API_KEY, type SearchResponse } from '@talvex/wire';

import { BIG_KEYWORDS, simulatorControl } from '@talvex/simulator';

import { expect, finishIntroduction, SEARCH_FIELD, test } from './fixtures';

const KEYWORD = BIG_KEYWORDS.de;
const MAX_WHEELS = 80;

/** A page of results as the simulator serves it to the app. */
async function resultsPage(simulatorUrl: string, page: number) {
  // The marketplace, keyword and order must select the same list as the app's own search, or the
  // rows waited for would not turn up.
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
  return ((await response.json()) as SearchResponse).searchProductDetails;
}

// The list shows a title whole up to 62 characters, else its first 60 and " ...".
const rowTitle = (title = '') => (title.length > 62 ? `${title.slice(0, 60)} ...` : title);

/** Turns the mouse wheel over the results, pausing between turns as a person does, until `row` shows. */
async function scrollUntilVisible(page: Page, row: ReturnType<Page['getByRole']>) {
  await page.getByTestId('product-list').hover();
  // At most 80 turns with 250 ms after each, so the pauses alone can take 20 seconds before the
  // search for the row is given up.
  for (let turn = 0; turn < MAX_WHEELS; turn += 1) {
    if (await row.isVisible()) return;
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(250);
  }
  // The last turn may still be loading rows, so this waits once more, and fails with a message
  // that names the row.
  await expect(row).toBeVisible();
}

test('results: scrolling loads further pages, and a row opens its details', async ({
  page,
  stack,
}) => {
  const control = simulatorControl(stack.simulatorUrl!);
  const [second, third] = await Promise.all([
    resultsPage(stack.simulatorUrl!, 2),
    resultsPage(stack.simulatorUrl!, 3),
  ]);
  // The reads above went to the same simulator; clearing its record makes the app's first search
  // the first entry.
  await control.clearRequests();

  await page.goto('/');
  await finishIntroduction(page);
  const field = page.getByRole('textbox', { name: SEARCH_FIELD.en });
  await field.fill(KEYWORD);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByTestId('product-list')).toBeVisible();

  const lastOfSecond = second.at(-1)!;
  await scrollUntilVisible(
    page,
    page.getByRole('button', { name: rowTitle(lastOfSecond.productDescription) }),
  );
  const target = third[5]!;
  const targetRow = page.getByRole('button', { name: rowTitle(target.productDescription) });
  await scrollUntilVisible(page, targetRow);

  // Just the first three entries are compared, since scrolling may have asked for further pages by
  // now.
  const pages = (await control.requests('search')).map((request) => request.query.page);
  expect(pages.slice(0, 3)).toEqual(['1', '2', '3']);

  const product = await control.getProduct('de', target.asin);
  await targetRow.click();
  await expect(page.getByRole('heading', { name: product.productTitle })).toBeVisible();
});
