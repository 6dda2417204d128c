import type { Page } from '@playwright/test';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';

import { pricePoints, recordPriceHistory } from '../backend/src/testing/priceHistory';
import { FIXTURES, simulatorControl } from '@talvex/simulator';

import { chooseFrom, expect, finishIntroduction, SEARCH_FIELD, test } from './fixtures';

const PARENT_PRICES = [21, 22, 23, 24, 25];
// Three pages: the newest ten, the ten before them, and the three oldest.
const VARIANT_PRICES = Array.from({ length: 23 }, (_, i) => 40 + i);

/** A first visit that pastes a product link into the search. */
async function openProduct(page: Page, asin: string) {
  await page.goto('/');
  await finishIntroduction(page);
  const field = page.getByRole('textbox', { name: SEARCH_FIELD.en });
  await field.fill(`https://www.amazon.de/dp/${asin}`);
  await field.press('Enter');
}

const reviewTitle = (page: Page, title: string) =>
  page.getByTestId('review-card').getByRole('heading', { name: title, exact: true });

/** Turns the wheel sideways over the carousel, pausing as a person does, until `done` holds. */
async function swipeCarouselUntil(page: Page, done: () => Promise<boolean>) {
  await page.getByTestId('review-carousel').hover();
  for (let turn = 0; turn < 40 && !(await done()); turn += 1) {
    await page.mouse.wheel(900, 0);
    await page.waitForTimeout(250);
  }
}

test('details: reviews page on, another variation, its price history chart with selection and paging', async ({
  page,
  stack,
}) => {
  const control = simulatorControl(stack.simulatorUrl!);
  const parent = await control.getProduct('de', FIXTURES.severalVariationGroups);
  const [colours] = parent.variations!;
  const other = colours!.values.find((value) => !value.selected)!;
  const variant = await control.getProduct('de', other.asin);
  await recordPriceHistory(stack.databaseUrl, [
    ...pricePoints(parent.asin, 'de', '0', PARENT_PRICES),
    ...pricePoints(variant.asin, 'de', '0', VARIANT_PRICES, '2026-03-01'),
  ]);
  const review = async (n: number) => {
    const response = await fetch(
      `${stack.simulatorUrl}/amz/amazon-lookup-reviews?advancedProxy=true&asin=${parent.asin}&domainCode=de&page=${n}`,
      { headers: { 'axesso-api-key': DEV_SERVICE_API_KEY } },
    );
    return (await response.json()) as { reviews: { reviewId: string; title: string }[] };
  };
  const second = await review(2);
  await control.clearRequests();

  await openProduct(page, parent.asin);
  await expect(page.getByRole('heading', { name: parent.productTitle })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Track Product' })).toBeEnabled();
  await expect(page.getByTestId('review-card')).toHaveCount(10);
  // One series of five prices: a chart without paging.
  await expect(page.getByRole('heading', { name: 'Price History: ' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

  await swipeCarouselUntil(page, async () => (await page.getByTestId('review-card').count()) > 10);
  await expect(page.getByTestId('review-card')).toHaveCount(20);
  await expect(reviewTitle(page, second.reviews.at(-1)!.title).last()).toBeAttached();
  const pages = (await control.requests('reviews')).map((request) => request.query.page);
  expect(pages).toEqual(['1', '2']);

  await chooseFrom(page, colours!.variationName, other.value);
  await expect(page.getByRole('heading', { name: variant.productTitle })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open in Browser' })).toBeEnabled();
  // The address names the product shown, so a reload shows that variation again.
  await expect(page).toHaveURL(new RegExp(`/product/de/${variant.asin}$`));
  await page.reload();
  await expect(page.getByRole('heading', { name: variant.productTitle })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open in Browser' })).toBeEnabled();

  // The variant's newest page: prices 53 to 62, of 14 to 23 March 2026, as the backend
  // writes dates for "de".
  const chart = page.getByTestId('price-history-chart');
  await chart.scrollIntoViewIfNeeded();
  await expect(chart.locator('circle')).toHaveCount(10);
  await chart.locator('circle').nth(4).click();
  const rows = page.getByText(/^\s*(Preis|Datum):/);
  await expect(rows).toHaveCount(2);
  await expect(page.getByText(/Preis:\s+57$/)).toBeVisible();
  await expect(page.getByText(/Datum:\s+18\.03\.26$/)).toBeVisible();
  await expect(chart.getByText('14.03.26', { exact: true })).toBeVisible();
  await expect(chart.getByText('23.03.26', { exact: true })).toBeVisible();

  const back = page.getByRole('button', { name: 'Back' });
  const next = page.getByRole('button', { name: 'Next' });
  await expect(next).toBeDisabled();
  await back.click();
  await expect(next).toBeEnabled();
  await back.click();
  await expect(back).toBeDisabled();
  await expect(chart.locator('circle')).toHaveCount(3);
  // Paging keeps the selection.
  await expect(page.getByText(/Datum:\s+18\.03\.26$/)).toBeVisible();
  await expect(chart.getByText('01.03.26', { exact: true })).toBeVisible();

  // A tap beside the points selects nothing and clears the selection.
  const box = (await chart.boundingBox())!;
  await page.mouse.click(box.x + box.width - 20, box.y + 30);
  await expect(rows).toHaveCount(0);
});

test('details: a product without price and without reviews shows no price line and an empty carousel', async ({
  page,
  stack,
}) => {
  const control = simulatorControl(stack.simulatorUrl!);
  const product = await control.getProduct('de', FIXTURES.noPrice);
  await control.setFault('reviews', { status: 404 });
  try {
    await openProduct(page, product.asin);
    await expect(page.getByRole('heading', { name: product.productTitle })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Track Product' })).toBeEnabled();
    await expect(page.getByRole('heading', { name: 'Customer Reviews: ' })).toBeVisible();
    await expect(page.getByTestId('review-carousel')).toBeVisible();
    await expect(page.getByTestId('review-card')).toHaveCount(0);
    await expect(page.getByTestId('price-line')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Price History: ' })).toHaveCount(0);
  } finally {
    await control.clearFault('reviews');
  }
});

test('the chart labels and the selection read the backend’s dates, on a phone and on a desktop', async ({
  page,
  stack,
}, testInfo) => {
  const asin = FIXTURES.plainPrice;
  const at = (day: number, time: string) => `2026-12-${String(day).padStart(2, '0')}T${time}.000Z`;
  const dates = [
    at(1, '12:00:00'),
    at(2, '12:00:00'),
    at(3, '12:00:00'),
    at(4, '12:00:00'),
    // Two prices on one day: only these carry their time (Berlin's, an hour ahead in winter).
    at(5, '07:05:00'),
    at(5, '15:30:00'),
    at(6, '12:00:00'),
    at(7, '12:00:00'),
  ];
  await recordPriceHistory(
    stack.databaseUrl,
    dates.map((date, i) => ({ asin, domainCode: 'de', label: '0', price: 30 + i, date })),
  );

  for (const [name, width, height] of [
    ['phone', 390, 844],
    ['desktop', 1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    if (name === 'phone') await openProduct(page, asin);
    else await page.reload();
    const chart = page.getByTestId('price-history-chart');
    await chart.scrollIntoViewIfNeeded();
    await expect(chart.locator('circle')).toHaveCount(8);
    // Eight points: labels at the first, the last and two between (the third and the sixth).
    for (const label of ['01.12.26', '03.12.26', '05.12.26 16:30', '07.12.26']) {
      await expect(chart.getByText(label, { exact: true })).toBeVisible();
    }
    await chart.locator('circle').nth(4).click();
    await expect(page.getByText(/Datum:\s+05\.12\.26 08:05$/)).toBeVisible();
    await page.getByTestId('price-history-card').screenshot({
      path: testInfo.outputPath(`price-history-${name}.png`),
    });
  }
});
