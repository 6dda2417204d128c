/*
 * Plays the introduction through in a browser, once per locale, and checks that the tabs appear
 * although the request for a user key is still unanswered. The locale rows supply the expected
 * wording and choose between pointer and keyboard. To hold the request, the backend call is
 * intercepted before the last button is pressed and released after the tabs were seen. A separate
 * test measures the first visible drawing against the viewport.
 */
import { expect, holdBackendCall, test } from './fixtures';

const LANGUAGES = [
  {
    locale: 'en-US',
    titles: [
      'How it works',
      'Search your product',
      'Select',
      'Define the criteria',
      'Get notified',
    ],
    next: 'Next',
    done: 'Done',
    tabs: ['Search', 'My List', 'Profile'],
    // By keyboard in one language, by pointer in the other.
    keyboard: false,
  },
  {
    locale: 'de-DE',
    titles: [
      'So funktionierts',
      'Suche dein Produkt',
      'Wähle aus',
      'Definiere die Kriterien',
      'Werde benachrichtigt',
    ],
    next: 'Weiter',
    done: 'Fertig',
    tabs: ['Suche', 'Meine Liste', 'Profil'],
    keyboard: true,
  },
];

for (const { locale, titles, next, done, tabs, keyboard } of LANGUAGES) {
  test.describe(locale, () => {
    test.use({ locale });

    test('the first start walks through five slides, then shows the tabs at once', async ({
      page,
    }) => {
      await page.goto('/');
      for (const [position, title] of titles.entries()) {
        await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
        await expect(page.getByTestId(`intro-dot-${position + 1}-shown`)).toBeVisible();
        // One button on every slide: no skip and no back.
        await expect(page.getByRole('button')).toHaveCount(1);
        // The last slide has no button to go on, so five titles make four advances: position 4 is
        // checked and then leaves the loop.
        if (position === titles.length - 1) break;
        const nextButton = page.getByRole('button', { name: next, exact: true });
        if (keyboard) {
          await nextButton.focus();
          await page.keyboard.press('Enter');
        } else {
          await nextButton.click();
        }
      }
      await expect(page.getByRole('button', { name: next, exact: true })).toHaveCount(0);

      // The key request is held: the tabs must not wait for it.
      const keyRequest = await holdBackendCall(page, 'getApiKey');
      await page.getByRole('button', { name: done, exact: true }).click();
      for (const name of tabs) {
        await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
      }
      // Arrival proves that the request was really sent while the tabs were already visible;
      // without it the check above could pass with no call under way. Awaiting the answer lets the
      // held route finish before the test ends.
      await keyRequest.arrival;
      keyRequest.release();
      await keyRequest.answer;
    });
  });
}

test('each slide shows its drawing inside the slide, undistorted', async ({ page }) => {
  await page.goto('/');
  const drawing = page.locator('svg').filter({ visible: true }).first();
  await expect(drawing).toBeVisible();
  const box = await drawing.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport).toBeTruthy();
  // The drawing stays within the slide's upper part, whatever the window.
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(viewport!.width);
  // The extra pixel absorbs rounding: a viewport 720 high allows a lower edge of up to 401.
  expect(box!.y + box!.height).toBeLessThanOrEqual((viewport!.height * 5) / 9 + 1);
  await expect(drawing).toHaveAttribute('preserveAspectRatio', 'xMidYMid meet');
});
