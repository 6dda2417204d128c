import type { Locator, Page } from '@playwright/test';

import { FIXTURES } from '@talvex/simulator';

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

  // The tab bar's rule (labels beside the icons on a frame wider than high), on the column.
  for (const { width, height, labels } of [
    { width: 1280, height: 800, labels: 'below' },
    { width: 390, height: 844, labels: 'below' },
    { width: 900, height: 420, labels: 'beside' },
  ]) {
    test(`tab labels sit ${labels} their icons at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await arrive(page);
      const tab = page.getByRole('tab', { name: 'Search' });
      const icon = await box(tab.locator('svg').first());
      const label = await box(tab.getByText('Search', { exact: true }));
      if (labels === 'below') {
        expect(label.y).toBeGreaterThanOrEqual(icon.y + icon.height - 1);
      } else {
        expect(label.x).toBeGreaterThanOrEqual(icon.x + icon.width - 1);
        expect(label.y).toBeLessThan(icon.y + icon.height);
      }
    });
  }

  // The rounded bar turns orange; the browser's own square ring would sit inside it.
  test('the focused search field shows the bar’s focus, not the browser’s ring', async ({
    page,
  }) => {
    await arrive(page);
    const field = page.getByRole('textbox', { name: SEARCH_FIELD.en });
    await field.click();
    await expect(field).toBeFocused();
    expect(await field.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');
  });

  test('a one-choice drop-down is the page’s own selector, inside the column', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await arrive(page);
    const combo = page.getByRole('combobox', { name: 'Sorting:' });
    expect(await combo.evaluate((element) => element.tagName)).toBe('SELECT');
    const tabs = await box(page.getByRole('tablist'));
    const field = await box(combo);
    expect(field.x).toBeGreaterThan(tabs.x);
    expect(field.x + field.width).toBeLessThan(tabs.x + tabs.width);
    await combo.selectOption({ label: 'Newest Arrivals' });
    await expect(combo.locator('option:checked')).toHaveText('Newest Arrivals');
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`the several-choice list opens at its field, as wide as it (${viewport.width} wide)`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await arrive(page);
      await page.goto(`/product/de/${FIXTURES.plainPrice}`);
      const track = page.getByRole('button', { name: 'Track Product' });
      await expect(track).toBeEnabled();
      await track.click();
      const combo = page.getByRole('combobox', { name: 'Configure your parameter:' });
      const field = await box(combo);
      await combo.click();
      const first = await box(page.getByRole('option', { name: 'Price' }));
      expect(Math.abs(first.x - field.x)).toBeLessThan(3);
      expect(Math.abs(first.width - field.width)).toBeLessThan(4);
      // Below its field, or above it where the room below would not hold it.
      const below = first.y >= field.y + field.height - 2;
      const last = await box(page.getByRole('option').last());
      expect(below || last.y + last.height <= field.y + 2).toBe(true);
    });
  }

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
