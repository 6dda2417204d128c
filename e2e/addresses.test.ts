import type { Page } from '@playwright/test';

import { FIXTURE_BRAND, simulatorControl } from '@talvex/simulator';

import { expect, finishIntroduction, hasStoredKey, SEARCH_FIELD, test } from './fixtures';

const KEYWORD = FIXTURE_BRAND.toLowerCase();

async function searchFor(page: Page, done: string, field: RegExp, search: string) {
  await page.goto('/');
  await finishIntroduction(page, done === 'Fertig' ? 'de' : 'en');
  await page.getByRole('textbox', { name: field }).fill(KEYWORD);
  await page.getByRole('button', { name: search, exact: true }).click();
  await expect(page.getByTestId('product-list')).toBeVisible();
}

const firstRow = (page: Page) =>
  page
    .getByTestId('product-list')
    .getByRole('button', { name: /^Quellwerk / })
    .first();

test.describe('browser addresses', () => {
  test('each screen has its address and title; back and forward move between them with their state', async ({
    page,
    stack,
  }) => {
    const control = simulatorControl(stack.simulatorUrl!);
    await searchFor(page, 'Done', SEARCH_FIELD.en, 'Search');
    await expect(page).toHaveURL(/\/results\?q=quellwerk&marketplace=de&sort=relevanceblender$/);
    await expect(page).toHaveTitle('Talvex – Results');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    const row = firstRow(page);
    const rowName = (await row.innerText()).split('\n')[0];
    await row.click();
    await expect(page).toHaveURL(/\/product\/de\/[A-Z0-9]{10}$/);
    await expect(page).toHaveTitle('Talvex – Product details');
    const asin = new URL(page.url()).pathname.split('/').at(-1)!;
    const product = await control.getProduct('de', asin);
    await expect(page.getByRole('heading', { name: product.productTitle })).toBeVisible();

    await control.clearRequests();
    await page.goBack();
    await expect(page).toHaveURL(/\/results\?q=quellwerk/);
    await expect(page.getByRole('button', { name: rowName! })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page).toHaveTitle('Talvex – Search');
    await expect(page.getByRole('textbox', { name: SEARCH_FIELD.en })).toBeVisible();
    await page.goForward();
    await expect(page.getByRole('button', { name: rowName! })).toBeVisible();
    // Back and forward restore what was shown; they search nothing again.
    expect(await control.requests('search')).toEqual([]);
  });

  test('a reload of the results runs the search again; a details address looks the product up', async ({
    page,
    stack,
  }) => {
    const control = simulatorControl(stack.simulatorUrl!);
    await searchFor(page, 'Done', SEARCH_FIELD.en, 'Search');
    await control.clearRequests();
    await page.reload();
    await expect(firstRow(page)).toBeVisible();
    expect((await control.requests('search')).map((r) => r.query)).toEqual([
      expect.objectContaining({ keyword: KEYWORD, domainCode: 'de', page: '1' }),
    ]);

    const rowName = (await firstRow(page).innerText()).split('\n')[0];
    await firstRow(page).click();
    await expect(page).toHaveURL(/\/product\/de\//);
    await page.reload();
    const asin = new URL(page.url()).pathname.split('/').at(-1)!;
    const product = await control.getProduct('de', asin);
    await expect(page.getByRole('heading', { name: product.productTitle })).toBeVisible();
    // The search screen lies under the reloaded screen, so back stays in the app.
    await page.goBack();
    await expect(page.getByRole('button', { name: rowName! })).toBeVisible();
  });

  test('an address of an unknown product says so and stays in the app', async ({ page }) => {
    await page.goto('/');
    await finishIntroduction(page);
    // A registered user: the next load shows the tabs, not the introduction.
    await expect.poll(() => hasStoredKey(page)).toBe(true);
    await page.goto('/product/de/B0NOSUCH00');
    await expect(
      page.getByText('Unfortunately, we could not find a product matching your search.', {
        exact: false,
      }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(page.getByRole('textbox', { name: SEARCH_FIELD.en })).toBeVisible();
  });

  test.describe('in German', () => {
    test.use({ locale: 'de-DE' });
    test('titles and the page language follow the app', async ({ page }) => {
      await searchFor(page, 'Fertig', SEARCH_FIELD.de, 'Suche');
      await expect(page).toHaveTitle('Talvex – Suchergebnisse');
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
      await page.getByRole('tab', { name: 'Profil' }).click();
      await expect(page).toHaveURL(/\/profile$/);
      await expect(page).toHaveTitle('Talvex – Profil');
    });
  });
});
