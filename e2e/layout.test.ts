import type { Locator, Page } from '@playwright/test';

import { expect, finishIntroduction, hasStoredKey, SEARCH_FIELD, test } from './fixtures';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on the page');
  return found;
}

async function arrive(page: Page) {
  await page.goto('/');
  await finishIntroduction(page);
  await expect(page.getByRole('textbox', { name: SEARCH_FIELD.en })).toBeVisible();
  // Registered, so that a page opened next shows the tabs rather than the introduction.
  await expect.poll(() => hasStoredKey(page)).toBe(true);
}

test.describe('layout', () => {
  test('on a desktop the app is a centred column of a phone’s width', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await arrive(page);
    const field = await box(page.getByRole('textbox', { name: SEARCH_FIELD.en }));
    const tabs = await box(page.getByRole('tablist'));
    expect(tabs.width).toBeLessThanOrEqual(480);
    expect(Math.abs(tabs.x + tabs.width / 2 - 640)).toBeLessThan(2);
    expect(field.x).toBeGreaterThan(tabs.x);
    expect(field.x + field.width).toBeLessThan(tabs.x + tabs.width);
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`a drop-down list opens at its field, as wide as it (${viewport.width} wide)`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await arrive(page);
      await page.goto('/results?q=kabel&marketplace=de&sort=relevanceblender');
      const combo = page.getByRole('combobox', { name: 'Marketplaces:' });
      const field = await box(combo);
      await combo.click();
      const first = await box(page.getByRole('menuitem', { name: 'de', exact: true }));
      expect(Math.abs(first.x - field.x)).toBeLessThan(3);
      expect(Math.abs(first.width - field.width)).toBeLessThan(4);
      expect(first.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
    });
  }

  test('on a short screen a low drop-down opens above its field, over no tab bar', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 560 });
    await arrive(page);
    const combo = page.getByRole('combobox', { name: 'Sorting:' });
    const field = await box(combo);
    await combo.click();
    const items = page.getByRole('menuitem');
    await expect(items.first()).toBeVisible();
    const last = await box(items.last());
    expect(last.y + last.height).toBeLessThanOrEqual(field.y + 2);
    // Read from the top down, as below a field.
    await expect(items.first()).toHaveText('Featured');
  });

  test('the shop tiles show whole', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await arrive(page);
    const tiles = ['Zalando', 'Amazon', 'Otto'].map((name) =>
      page.getByRole('img', { name, exact: true }).first(),
    );
    for (const tile of tiles) {
      const shown = await box(tile);
      expect(shown.x).toBeGreaterThanOrEqual(0);
      expect(shown.x + shown.width).toBeLessThanOrEqual(360);
    }
  });
});
