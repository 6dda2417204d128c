import type { Page } from '@playwright/test';

import { BIG_KEYWORDS, FIXTURES, simulatorControl } from '@talvex/simulator';

import { registerUser } from '../scripts/lib/users.mjs';

import { axeViolations } from './axe';
import { asReturningUser, expect, hasStoredKey, SEARCH_FIELD, test } from './fixtures';
import { seedEveryState } from './trackingSeed';

const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

for (const viewport of VIEWPORTS) {
  for (const { locale, next, done, search, field } of [
    { locale: 'en-US', next: 'Next', done: 'Done', search: 'Search', field: SEARCH_FIELD.en },
    { locale: 'de-DE', next: 'Weiter', done: 'Fertig', search: 'Suche', field: SEARCH_FIELD.de },
  ]) {
    test.describe(`${viewport.name}, ${locale}`, () => {
      test.use({ locale, viewport });

      test('axe finds no A/AA violation on any screen or state', async ({ page, stack }) => {
        const control = simulatorControl(stack.simulatorUrl!);
        const findings: Awaited<ReturnType<typeof axeViolations>> = [];
        const check = async (state: string) => findings.push(...(await axeViolations(page, state)));

        await page.goto('/');
        await expect(page.getByRole('button', { name: next, exact: true })).toBeVisible();
        await check('introduction');
        for (let step = 0; step < 4; step += 1) {
          await page.getByRole('button', { name: next, exact: true }).click();
        }
        await check('introduction, last slide');
        await page.getByRole('button', { name: done, exact: true }).click();
        await expect.poll(() => hasStoredKey(page)).toBe(true);

        const input = page.getByRole('textbox', { name: field });
        await check('search');
        await input.pressSequentially('kab');
        await expect(page.getByRole('list').getByRole('button').first()).toBeVisible();
        await check('suggestions');
        await input.fill('');

        await control.setFault('search', { delayMs: 1500, count: 1 });
        await input.fill(BIG_KEYWORDS.de);
        await page.getByRole('button', { name: search, exact: true }).click();
        await expect(page.getByTestId('busy-overlay')).toBeVisible();
        await check('busy');
        await expect(page.getByTestId('product-list')).toBeVisible();
        await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
        await check('results');

        await page.getByRole('textbox', { name: field }).fill('zzqxwv');
        await page.getByRole('button', { name: search, exact: true }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check('alert');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await page.goto(`/product/de/${FIXTURES.plainPrice}`);
        const heading = page.getByRole('heading').first();
        await expect(heading).toBeVisible();
        const track = page.getByRole('button', { name: /Track Product|Produkt beobachten/ });
        await expect(track).toBeEnabled();
        await check('details');
        await track.click();
        const parameters = page.getByRole('combobox', {
          name: /Configure your parameter:|Konfiguriere deine Parameter:/,
        });
        await expect(parameters).toBeVisible();
        // A modal becomes the named dialog once it has settled in front.
        await expect(page.getByRole('dialog')).toBeVisible();
        await check('tracking set-up');
        await parameters.click();
        await expect(page.getByRole('option').first()).toBeVisible();
        await check('drop-down open');
        await page.keyboard.press('Escape');

        await page.goto('/tracking');
        await expect(page.getByRole('tab').first()).toBeVisible();
        await check('tracking list');
        await page.goto('/profile');
        await expect(page.getByRole('switch')).toBeVisible();
        await check('profile');

        expect(findings).toEqual([]);
      });
    });
  }
}

async function tabTo(page: Page, name: RegExp | string, role: 'button' | 'textbox' = 'button') {
  const target = page.getByRole(role, { name }).first();
  for (let presses = 0; presses < 60; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false))
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

test('the search road by keyboard alone: search, results, details and back', async ({ page }) => {
  await page.goto('/');
  for (let step = 0; step < 4; step += 1) {
    await tabTo(page, 'Next');
    await page.keyboard.press('Enter');
  }
  await tabTo(page, 'Done');
  await page.keyboard.press('Enter');

  await tabTo(page, SEARCH_FIELD.en, 'textbox');
  await page.keyboard.type('quel');
  await expect(page.getByRole('button', { name: 'quellwerk', exact: true })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('button', { name: 'quellwerk', exact: true }).first()).toBeFocused();
  await page.keyboard.press('Enter');
  const input = page.getByRole('textbox', { name: SEARCH_FIELD.en });
  await expect(input).toHaveValue(/^quel/);
  await expect(input).toBeFocused();
  await input.fill('quellwerk');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('product-list')).toBeVisible();
  // The new screen takes the focus at its start.
  await expect(page.getByRole('textbox', { name: SEARCH_FIELD.en })).toBeFocused();

  const row = page.getByRole('button', { name: /^Quellwerk .*, (\d+(\.\d+)?€|.* of 5 stars)/ });
  await tabTo(page, /^Quellwerk /);
  // Its name holds what it shows: price and rating as well as the title.
  await expect(page.locator(':focus')).toHaveAccessibleName(/^Quellwerk .*Reviews.*(of 5 stars|€)/);
  await expect(row.first()).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading').first()).toBeFocused();
  await page.goBack();
  await expect(page.getByTestId('product-list')).toBeVisible();
});

test('at 200% zoom every control of the search road lies inside the window', async ({ page }) => {
  // A 390-px phone zoomed to 200% lays out as a 195-px window.
  await page.setViewportSize({ width: 195, height: 422 });
  await page.goto('/');
  for (let step = 0; step < 4; step += 1) {
    await page.getByRole('button', { name: 'Next', exact: true }).click();
  }
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect.poll(() => hasStoredKey(page)).toBe(true);
  const insideWindow = async () => {
    const controls = page.locator(
      'input, select, [role="button"], [role="combobox"], [role="tab"], [role="switch"]',
    );
    const boxes = await controls.evaluateAll((elements) =>
      elements
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => {
          const rect = element.getBoundingClientRect();
          return {
            name: element.getAttribute('aria-label') ?? element.tagName,
            left: rect.left,
            right: rect.right,
          };
        }),
    );
    expect(boxes.length).toBeGreaterThan(0);
    for (const box of boxes) {
      expect(box.left, box.name).toBeGreaterThanOrEqual(-1);
      expect(box.right, box.name).toBeLessThanOrEqual(196);
    }
  };
  await insideWindow();
  await page.goto('/results?q=kabel&marketplace=de&sort=relevanceblender');
  await expect(page.getByTestId('product-list')).toBeVisible();
  await insideWindow();
  await page.goto('/profile');
  await expect(page.getByRole('switch')).toBeVisible();
  await insideWindow();
});

const PANEL_LABELS = [
  {
    locale: 'en-US',
    showPrice: /^Show new price/,
    close: 'Close',
    mail: /^E-Mail for Alert/,
    cancel: 'Cancel',
    about: 'About us',
    active: 'Active',
    expired: 'Expired',
    menu: /^Options for this tracking/,
    remove: 'Delete',
    undo: 'Undo',
  },
  {
    locale: 'de-DE',
    showPrice: /^Neuen Preis anzeigen/,
    close: 'Schließen',
    mail: /^E-Mail für Alarm/,
    cancel: 'Abbrechen',
    about: 'Über uns',
    active: 'Aktiv',
    expired: 'Abgelaufen',
    menu: /^Optionen dieser Verfolgung/,
    remove: 'Löschen',
    undo: 'Rückgängig',
  },
];

for (const viewport of VIEWPORTS) {
  for (const labels of PANEL_LABELS) {
    test.describe(`${viewport.name}, ${labels.locale}, watched trackings and the profile's panels`, () => {
      test.use({ viewport, locale: labels.locale });

      test('axe finds no A/AA violation on cards in every state, their menu, a history, a dialog and the about panel', async ({
        page,
        stack,
      }) => {
        const findings: Awaited<ReturnType<typeof axeViolations>> = [];
        const check = async (state: string) => findings.push(...(await axeViolations(page, state)));
        const userKey = await registerUser(stack.webUrl);
        await seedEveryState(stack.webUrl, stack.databaseUrl, userKey);
        await asReturningUser(page, userKey);
        await page.goto('/tracking');
        const showPrice = page.getByRole('button', { name: labels.showPrice }).first();
        await expect(showPrice).toBeVisible();
        await check('tracking list with cards');
        const expired = page.getByRole('tab', { name: labels.expired, exact: true });
        await expired.click();
        await expect(expired).toHaveAttribute('aria-selected', 'true');
        await check('expired trackings');
        await page.getByRole('tab', { name: labels.active, exact: true }).click();
        await showPrice.click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check('price history');
        await page.getByRole('button', { name: labels.close }).first().click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // The card's menu (its red "Delete") and the offer to undo a deletion.
        await page.getByRole('button', { name: labels.menu }).first().click();
        await expect(page.getByRole('menuitem', { name: labels.remove })).toBeVisible();
        await check('card menu');
        await page.getByRole('menuitem', { name: labels.remove }).click();
        await expect(page.getByRole('button', { name: labels.undo })).toBeVisible();
        await check('undo offer');

        await page.goto('/profile');
        await page.getByRole('button', { name: labels.mail }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check('e-mail dialog');
        await page.getByRole('button', { name: labels.cancel }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await page.getByRole('button', { name: labels.about }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check('about panel');

        expect(findings).toEqual([]);
      });
    });
  }
}
