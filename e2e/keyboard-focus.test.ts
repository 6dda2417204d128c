import type { Page } from '@playwright/test';

import { FIXTURES } from '../simulator/src/catalogue/fixtures';
import { registerUser } from '../scripts/lib/users.mjs';

import { axeViolations } from './axe';
import { asReturningUser, expect, test } from './fixtures';
import { seedEveryState } from './trackingSeed';

type Stop = { name: string; hidden: boolean };

/** Presses Tab `count` times and notes, for each stop, whether it lies in something not shown. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let press = 0; press < count; press += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        const name =
          element?.getAttribute('aria-label') ??
          element?.textContent?.trim().slice(0, 40) ??
          element?.tagName ??
          '';
        const hidden = Boolean(
          element &&
            element !== document.body &&
            (element.closest('[inert], [aria-hidden="true"]') ||
              element.getClientRects().length === 0),
        );
        return { name, hidden };
      }),
    );
  }
  return stops;
}

const hiddenStops = (stops: Stop[]) => stops.filter((stop) => stop.hidden).map((s) => s.name);

test.describe('the Tab key never walks into a screen not shown', () => {
  // axe is added as a script of the page, which the app's CSP would refuse.
  test.use({ viewport: { width: 390, height: 844 }, bypassCSP: true });

  test('after each tab switch and each stack push', async ({ page, stack }) => {
    const userKey = await registerUser(stack.webUrl);
    await seedEveryState(stack.webUrl, stack.databaseUrl, userKey);
    await asReturningUser(page, userKey);
    await page.goto(`/product/de/${FIXTURES.plainPrice}`);
    await expect(page.getByRole('button', { name: 'Track Product' })).toBeEnabled();
    expect(hiddenStops(await tabStops(page, 12)), 'details').toEqual([]);

    await page.getByTestId('tab-TrackingList').click();
    await expect(page.getByRole('tab', { name: 'Active' })).toBeVisible();
    const onList = await tabStops(page, 14);
    expect(hiddenStops(onList), 'list over a details screen').toEqual([]);
    expect(onList.map((stop) => stop.name)).toContainEqual(expect.stringMatching(/^Open in Browser/));

    await page.getByTestId('tab-Profile').click();
    await expect(page.getByRole('heading').first()).toBeVisible();
    expect(hiddenStops(await tabStops(page, 14)), 'profile').toEqual([]);
    const findings = await axeViolations(page, 'profile over the list and details');
    expect(findings.filter((finding) => finding.rule.endsWith('aria-hidden-focus'))).toEqual([]);

    await page.getByTestId('tab-Search').click();
    await expect(page.getByRole('button', { name: 'Track Product' })).toBeVisible();
    expect(hiddenStops(await tabStops(page, 12)), 'details again').toEqual([]);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Track Product' })).toHaveCount(0);
    expect(hiddenStops(await tabStops(page, 12)), 'search under the popped details').toEqual([]);
  });
});
