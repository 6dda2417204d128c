import type { Page } from '@playwright/test';

import { FIXTURES, simulatorControl } from '@talvex/simulator';

import { expect, finishIntroduction, SEARCH_FIELD, test } from './fixtures';

const ASIN = FIXTURES.everyMarketplace;

const TEXTS = {
  en: { header: 'On other marketplaces', cheapest: 'Cheapest' },
  de: { header: 'Auf anderen Marktplätzen', cheapest: 'Am günstigsten' },
} as const;

/** A first visit that pastes the product's link on "de" into the search. */
async function openProduct(page: Page, language: 'en' | 'de') {
  await page.goto('/');
  await finishIntroduction(page, language);
  const field = page.getByRole('textbox', { name: SEARCH_FIELD[language] });
  await field.fill(`https://www.amazon.de/dp/${ASIN}`);
  await field.press('Enter');
}

const rows = (page: Page) => page.getByTestId('other-marketplace-row');

for (const language of ['en', 'de'] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: language === 'de' ? 'de-DE' : 'en-US' });

    test('the product on the seven other marketplaces, converted; the cheapest opens by keyboard', async ({
      page,
      stack,
    }, testInfo) => {
      const { header, cheapest } = TEXTS[language];
      const control = simulatorControl(stack.simulatorUrl!);
      const onCom = await control.getProduct('com', ASIN);
      await openProduct(page, language);
      await expect(page.getByRole('heading', { name: header })).toBeVisible();
      await expect(rows(page)).toHaveCount(7);
      await expect(
        rows(page).evaluateAll((all) => all.map((row) => row.getAttribute('aria-label'))),
      ).resolves.toEqual([
        `com, 44.99$, ≈ 41.66€, ${cheapest}`,
        'co.uk, 39.99£, ≈ 47.05€',
        'fr, 52.49€, ≈ 52.49€',
        'it, 47.95€, ≈ 47.95€',
        'es, 45.49€, ≈ 45.49€',
        'ca, 69.99$, ≈ 47.61€',
        'co.jp, 6980¥, ≈ 43.63€',
      ]);
      const best = page.getByRole('button', { name: `com, 44.99$, ≈ 41.66€, ${cheapest}` });
      await expect(best.getByText(cheapest, { exact: true })).toBeVisible();

      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: 900 });
        await rows(page).last().scrollIntoViewIfNeeded();
        await page.screenshot({ path: testInfo.outputPath(`other-marketplaces-${width}.png`) });
      }

      await best.focus();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(new RegExp(`/product/com/${ASIN}$`));
      await expect(page.getByRole('heading', { name: onCom.productTitle })).toBeVisible();
      await expect(page.getByTestId('price-line').last()).toHaveText('44.99$');
      // From "com" the others are converted into dollars.
      await expect(
        page.getByRole('button', { name: `de, 49.99€, ≈ 53.99$`, exact: true }),
      ).toBeVisible();
    });
  });
}
