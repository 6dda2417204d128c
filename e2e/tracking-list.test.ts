/*
 * Drives the tracking list in a real browser and checks what its cards show and how they react.
 * One test saves a product through the search screen and looks for its cards, while the others
 * seed a fresh user's trackings straight into the backend before the page loads. Cards are found
 * by product title within one tab's page, because both pages remain in the document. Register,
 * seed, store the key in the browser, open the page is the order to keep, as the list is expected
 * to be complete when it first appears.
 */
import type { Page } from '@playwright/test';

import { FIXTURES } from '@talvex/simulator';
import { registerUser } from '../scripts/lib/users.mjs';

import { asReturningUser, expect, finishIntroduction, SEARCH_FIELD, test } from './fixtures';
import { NEW_REVIEW, seedEveryState } from './trackingSeed';

// A card shows a title whole up to 55 characters, else its first 52 and " ...".
const cardTitle = (title: string) => (title.length > 55 ? `${title.slice(0, 52)} ...` : title);
// Both tabs' pages stay in place; the cards of a tab are those of its page.
const cards = (page: Page, tab: 'first' | 'second' = 'first') =>
  page.getByTestId(`tab-page-${tab}`).getByTestId('tracked-product-card');
/**
 * The heading must match exactly, so the expected title goes through the same shortening as the
 * card's. A title of 60 characters is looked up as its first 52 plus " ...". Several trackings of
 * one product all match, which the first test relies on.
 */
const card = (page: Page, title: string, tab: 'first' | 'second' = 'first') =>
  cards(page, tab).filter({
    has: page.getByRole('heading', { name: cardTitle(title), exact: true }),
  });

async function openTrackingList(page: Page) {
  await page.getByTestId('tab-TrackingList').click();
  await expect(page.getByRole('tab', { name: 'Active' })).toBeVisible();
}

test('a product saved for two parameters shows two cards on the list', async ({ page, stack }) => {
  // The title to expect comes from the simulator's own record, so the test keeps working when that
  // fixture's text changes.
  const product = await (
    await fetch(`${stack.simulatorUrl}/control/products/de/${FIXTURES.plainPrice}`)
  ).json();
  await page.goto('/');
  await finishIntroduction(page);
  const field = page.getByRole('textbox', { name: SEARCH_FIELD.en });
  await field.fill(`https://www.amazon.de/dp/${FIXTURES.plainPrice}`);
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: product.productTitle })).toBeVisible();
  const track = page.getByRole('button', { name: 'Track Product' });
  await expect(track).toBeEnabled();
  await track.click();

  const parameters = page.getByRole('combobox', { name: 'Configure your parameter:' });
  await parameters.click();
  // Both entries are picked without reopening the list, which therefore has to stay open after a
  // choice.
  for (const entry of ['Price', 'Availability']) {
    await page.getByRole('option', { name: entry, exact: true }).last().click();
  }
  // The list has to close first, as the target field and the Save button belong to the form behind
  // it.
  await page.keyboard.press('Escape');
  await page.getByRole('textbox', { name: 'Target price' }).fill('15');
  await page.getByRole('button', { name: 'Save', exact: true }).click();

  await expect(page.getByRole('tab', { name: 'Active', selected: true })).toBeVisible();
  const saved = card(page, product.productTitle);
  // Two cards under one title: each chosen parameter became a tracking of its own. The filters
  // below tell them apart by their text.
  await expect(saved).toHaveCount(2);
  const price = saved.filter({ hasText: 'Start price:' });
  await expect(price.getByText('15€')).toBeVisible();
  await expect(price.getByText('No change')).toBeVisible();
  await expect(saved.filter({ hasText: 'Change of availability' })).toHaveCount(1);
});

test.describe('trackings the backend has watched', () => {
  // Seeds five trackings for a new user and opens the list. Four cards are expected on the first
  // tab because the fifth tracking is expired and belongs to the second. The returned titles are
  // the handles by which the tests find their cards.
  async function arrive(page: Page, webUrl: string, databaseUrl: string) {
    const userKey = await registerUser(webUrl);
    const titles = await seedEveryState(webUrl, databaseUrl, userKey);
    await asReturningUser(page, userKey);
    await page.goto('/');
    await openTrackingList(page);
    await expect(cards(page)).toHaveCount(4);
    return titles;
  }

  test('alerts: green frame, "Alert", the histories and their slides', async ({ page, stack }) => {
    const titles = await arrive(page, stack.webUrl, stack.databaseUrl);
    const price = card(page, titles.price);
    // toHaveCSS compares the computed style, which browsers report in rgb() form even if the style
    // sheet writes the colour differently.
    await expect(price).toHaveCSS('border-top-color', 'rgb(29, 130, 76)');
    await expect(price.getByText('Alert', { exact: true })).toBeVisible();
    await expect(price.getByText('Alert on each change')).toBeVisible();
    const quiet = card(page, titles.availability);
    await expect(quiet.getByText('No change')).toBeVisible();
    await expect(quiet.getByRole('button', { name: 'Show new value' })).toHaveCount(0);

    await price.getByRole('button', { name: 'Show new price' }).click();
    const dialog = page.getByRole('heading', { name: 'Price drop since begin of tracking' });
    await expect(dialog).toBeVisible();
    const carousel = page.getByTestId('hist-carousel');
    await expect(carousel.getByText('Latest price')).toBeVisible();
    // The seed records 24.5, 27 and 28.99, newest first, on a start price of 30. The first slide
    // thus shows 24.5 with 27 before it, and the second shows 27 with 28.99 before it.
    await expect(carousel.getByText('24.5€')).toBeVisible();
    await expect(carousel.getByText('(Before  27€ )')).toBeVisible();
    // Every slide but the last carries the hint; the hint moves on to the next slide.
    await expect(carousel.getByRole('button', { name: 'Slide' })).toHaveCount(2);
    await carousel.getByRole('button', { name: 'Slide' }).first().click();
    // All slides are in the document at once, so only their position in the viewport tells which
    // one is being shown.
    await expect(carousel.getByText('(Before  28.99€ )')).toBeInViewport();
    await expect(carousel.getByText('(Before  27€ )')).not.toBeInViewport();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    const review = card(page, titles.review);
    await expect(review.getByText('Alert', { exact: true })).toBeVisible();
    // The escape is the half-width katakana middle dot, a different character from the common
    // middle dot U+00B7, so a lookalike would not match.
    await expect(review.getByText('\uFF65 If Rating Greater than "3"')).toBeVisible();
    await review.getByRole('button', { name: 'Show new reviews' }).click();
    await expect(page.getByRole('heading', { name: NEW_REVIEW.title })).toBeVisible();
    // Just one new review is recorded, so there is a single slide and nothing to move on to.
    await expect(
      page.getByTestId('hist-carousel').getByRole('button', { name: 'Slide' }),
    ).toHaveCount(0);

    // The review's page opens in a new tab; the address is read without loading it.
    await page
      .context()
      .route('https://www.amazon.fr/**', (route) =>
        route.fulfill({ body: '', contentType: 'text/html' }),
      );
    // Waiting for the popup starts before the click, otherwise a quickly opened tab could be
    // missed. The route is set on the context because one set on this page would not cover the new
    // tab.
    const [opened] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Show review in the Browser' }).click(),
    ]);
    expect(opened.url()).toBe(`https://www.amazon.fr/gp/customer-reviews/${NEW_REVIEW.reviewId}`);
    await opened.close();
    await page.getByRole('button', { name: 'Close' }).click();
  });

  test('Delete removes a card, Undo brings it back; the expired tab holds the expired tracking', async ({
    page,
    stack,
  }) => {
    const titles = await arrive(page, stack.webUrl, stack.databaseUrl);
    const variation = card(page, titles.variation);
    // Used twice below, so each run starts from four cards and ends with three. Comparing the menu
    // with a one-element list also proves that Delete is its sole entry.
    const remove = async () => {
      await variation.getByRole('button', { name: 'Options for this tracking' }).click();
      await expect(page.getByRole('menuitem')).toHaveText(['Delete']);
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await expect(cards(page)).toHaveCount(3);
      await expect(variation).toHaveCount(0);
    };
    await remove();
    await expect(page.getByText('Tracking deleted')).toBeVisible();
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(cards(page)).toHaveCount(4);
    await expect(variation).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);

    // Left alone, the offer goes after a few seconds and the deletion stands.
    await remove();
    await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0, { timeout: 10_000 });
    // Leaving the list and coming back checks that the card is still gone once the list is shown
    // again.
    await page.getByTestId('tab-Search').click();
    await openTrackingList(page);
    await expect(cards(page)).toHaveCount(3);

    await page.getByRole('tab', { name: 'Expired' }).click();
    await expect(page.getByRole('tab', { name: 'Expired', selected: true })).toBeVisible();
    await expect(cards(page, 'second')).toHaveCount(1);
    const expired = card(page, titles.expired, 'second');
    await expect(expired).toBeInViewport();
    // 15 is the target price the seed gives to the expired tracking.
    await expect(expired.getByText('15€')).toBeVisible();
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test('a swipe sideways changes the tab; the keyboard does too', async ({ page, stack }) => {
    const userKey = await registerUser(stack.webUrl);
    const titles = await seedEveryState(stack.webUrl, stack.databaseUrl, userKey);
    await asReturningUser(page, userKey);
    await page.goto('/');
    await openTrackingList(page);
    await expect(cards(page)).toHaveCount(4);

    // A finger's fling from right to left, as touch events.
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number) => [{ x, y: 500 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(330) });
    // Twelve moves of 25 pixels take the finger from x = 330 to x = 30, which is 300 of the 390
    // pixels of width and stays inside the viewport.
    for (let step = 1; step <= 12; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(330 - step * 25),
      });
    }
    // The protocol wants an empty list of points when the touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByRole('tab', { name: 'Expired', selected: true })).toBeVisible();
    await expect(card(page, titles.expired, 'second')).toBeInViewport();

    await page.getByRole('tab', { name: 'Active' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Active', selected: true })).toBeVisible();
    await expect(card(page, titles.price)).toBeInViewport();

    // Closing a history hands the focus back to its button while the next tap's scroll runs.
    await card(page, titles.price).getByRole('button', { name: 'Show new price' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('tab', { name: 'Expired' }).click();
    // A ratio of 1 asks for the whole card. Without it a single visible pixel would do, and a
    // scroll that stopped halfway would pass.
    await expect(card(page, titles.expired, 'second')).toBeInViewport({ ratio: 1 });
  });
});
