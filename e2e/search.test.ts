/*
 * Drives the app's search from the outside: by a typed keyword, by a pasted product link, by a
 * keyword that finds nothing, and by a page shared into the app. The helpers take a set of texts,
 * English by default, so one flow can run in two languages. Each test first passes the
 * introduction to reach the search field. Where a product is expected, its title comes from the
 * simulator, and the share test also counts the product lookups there.
 */
import type { Page } from '@playwright/test';

import { FIXTURES, simulatorControl } from '@talvex/simulator';

import { expect, finishIntroduction, hasStoredKey, SEARCH_FIELD, test } from './fixtures';

const ENGLISH = {
  field: SEARCH_FIELD.en,
  search: 'Search',
  back: 'Back',
  notFound:
    'Unfortunately, we could not find a product matching your search. Please check the input.',
};
const GERMAN = {
  field: SEARCH_FIELD.de,
  search: 'Suche',
  back: 'Zurück',
  notFound: 'Leider konnten wir kein Produkt zu deiner Suche finden. Bitte prüfe deine Eingabe.',
};

const LINK = `https://www.amazon.de/dp/${FIXTURES.plainPrice}`;

/** A first visit: the introduction is finished, and the search screen is in front. */
async function arriveAtSearch(page: Page, texts = ENGLISH) {
  await page.goto('/');
  // The language is told by object identity, so pass GERMAN itself; a copy with equal texts would
  // finish the introduction in English.
  await finishIntroduction(page, texts === GERMAN ? 'de' : 'en');
  await expect(page.getByRole('textbox', { name: texts.field })).toBeVisible();
}

const searchField = (page: Page, texts = ENGLISH) =>
  page.getByRole('textbox', { name: texts.field });
const searchIcon = (page: Page, texts = ENGLISH) =>
  page.getByRole('button', { name: texts.search, exact: true });

test.describe('searching', () => {
  test('a keyword with a suggestion leads to the results list', async ({ page }) => {
    await arriveAtSearch(page);
    // Types key by key, as a person does, where fill would set the whole value in one step.
    await searchField(page).pressSequentially('quel');
    const suggestion = page.getByRole('button', { name: 'quellwerk', exact: true });
    await expect(suggestion).toBeVisible();

    await suggestion.click();
    await expect(searchField(page)).toHaveValue('quellwerk');
    // Choosing a suggestion fills the field and takes the suggestion away, but the search itself
    // still needs the icon.
    await expect(suggestion).toHaveCount(0);

    await searchIcon(page).click();
    // The results list repeats the search in its own field and lists the brand's products.
    await expect(page.getByText(/^Quellwerk /).first()).toBeVisible();
    await expect(searchField(page)).toHaveValue('quellwerk');
  });

  test('a pasted product link lands on its details', async ({ page, stack }) => {
    const product = await simulatorControl(stack.simulatorUrl!).getProduct(
      'de',
      FIXTURES.plainPrice,
    );
    await arriveAtSearch(page);
    await searchField(page).fill(LINK);
    await searchField(page).press('Enter');
    await expect(page.getByRole('heading', { name: product.productTitle })).toBeVisible();
  });

  for (const [language, locale, texts] of [
    ['English', 'en-US', ENGLISH],
    ['German', 'de-DE', GERMAN],
  ] as const) {
    // The locale set inside a group holds for that group alone, so each language gets its own.
    test.describe(language, () => {
      test.use({ locale });

      test(`a search without results says so in ${language}`, async ({ page }) => {
        await arriveAtSearch(page, texts);
        await searchField(page, texts).fill('zzqxwv');
        await searchIcon(page, texts).click();
        const alert = page.getByRole('dialog');
        await expect(alert.getByRole('heading', { name: texts.notFound })).toBeVisible();
        await alert.getByRole('button', { name: texts.back }).click();
        await expect(alert).toHaveCount(0);
        // Closing the alert keeps the input, so the user can correct it instead of typing it
        // again.
        await expect(searchField(page, texts)).toHaveValue('zzqxwv');
      });
    });
  }
});

test.describe('a page shared into the app', () => {
  test('opens its details; a reload shows the product by its address, not the share again', async ({
    page,
    stack,
  }) => {
    const control = simulatorControl(stack.simulatorUrl!);
    const product = await control.getProduct('de', FIXTURES.plainPrice);
    const title = product.productTitle ?? '';
    // An empty title would let the heading checks below pass without telling one product from
    // another.
    expect(title).not.toBe('');
    // Installed once before: the share opens a registered app. The tabs show before the
    // registration ends, so the next load waits for the stored key.
    await arriveAtSearch(page);
    await expect.poll(() => hasStoredKey(page)).toBe(true);
    // The counts below start here: one lookup after the share, two after the reload.
    await control.clearRequests();

    // The link sits inside a sentence, and the app has to pick it out: the lookup recorded below
    // must carry the link alone.
    const shared = new URLSearchParams({ title, text: `Look at this ${LINK}` });
    await page.goto(`/?${shared}`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    // The share's parameters must have left the address, or the reload below would hand the same
    // share in again.
    expect(new URL(page.url()).search).toBe('');
    expect((await control.requests('product')).map((request) => request.query.url)).toEqual([LINK]);

    expect(new URL(page.url()).pathname).toBe(`/product/de/${FIXTURES.plainPrice}`);

    await page.reload();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await page.waitForLoadState('networkidle');
    // One lookup by the address; the share itself is gone from it and is not taken again.
    expect(await control.requests('product')).toHaveLength(2);
    // Going back leads to an empty search field, so the share has not left its text behind there.
    await page.goBack();
    await expect(searchField(page)).toHaveValue('');
  });
});
