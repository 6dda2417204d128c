/*
 * Checks, in English and German, what a user sees on saving one tracking more than the backend
 * allows. Each run registers a new user and fills the account through the backend, then makes the
 * last attempt through the app's own set-up. The refusal must name the limit, leave the set-up
 * open with its choice, and store nothing. The count is read from the backend before and after, so
 * the result does not rest on the screen alone.
 */
import { DEV_SERVICE_API_KEY } from '@talvex/wire';

import { FIXTURES } from '@talvex/simulator';
import { registerUser } from '../scripts/lib/users.mjs';

import { asReturningUser, chooseFrom, expect, test } from './fixtures';
import { addTracking, productOf } from './trackingSeed';

// The backend's own limit of trackings per user, as it is deployed by default.
const LIMIT = 200;
const ASIN = FIXTURES.plainPrice;

const LANGUAGES = [
  {
    locale: 'en-US',
    track: 'Track Product',
    parameters: 'Configure your parameter:',
    availability: 'Availability',
    save: 'Save',
    title: 'Not saved',
    limit: `You are tracking the most products allowed (${LIMIT}). Delete one to add another.`,
    back: 'Back',
  },
  {
    locale: 'de-DE',
    track: 'Produkt beobachten',
    parameters: 'Konfiguriere deine Parameter:',
    availability: 'Verfügbarkeit',
    save: 'Speichern',
    title: 'Nicht gespeichert',
    limit: `Sie verfolgen bereits die höchste erlaubte Zahl an Produkten (${LIMIT}). Löschen Sie eines, um ein weiteres hinzuzufügen.`,
    back: 'Zurück',
  },
];

/**
 * Asks the backend for the user's whole list and counts its entries, so the same product tracked
 * several times counts several times.
 */
async function trackingCount(webUrl: string, userKey: string): Promise<number> {
  const response = await fetch(`${webUrl}/tlx/getProducts?apiKey=${encodeURIComponent(userKey)}`, {
    headers: { 'talvex-api-key': DEV_SERVICE_API_KEY },
  });
  return ((await response.json()) as unknown[]).length;
}

for (const t of LANGUAGES) {
  test.describe(t.locale, () => {
    test.use({ locale: t.locale });

    test('a save past the limit keeps the set-up open and names the limit', async ({
      page,
      stack,
    }) => {
      const userKey = await registerUser(stack.webUrl);
      const product = await productOf(stack.webUrl, 'de', ASIN);
      // Filled to the limit through the backend, a few at a time.
      for (let start = 0; start < LIMIT; start += 20) {
        // Ten rounds of 20, starting at 0, 20 and so on up to 180, make exactly 200. A limit that
        // is not a multiple of 20 would be overshot by the last round.
        await Promise.all(
          Array.from({ length: 20 }, () =>
            addTracking(stack.webUrl, userKey, 'price', product, 'de', { continuousTrack: true }),
          ),
        );
      }
      // Confirms the starting point: with even one tracking fewer, the save below would be within
      // the limit.
      expect(await trackingCount(stack.webUrl, userKey)).toBe(LIMIT);

      await asReturningUser(page, userKey);
      await page.goto(`/product/de/${ASIN}`);
      const track = page.getByRole('button', { name: t.track });
      await expect(track).toBeEnabled();
      await track.click();
      await chooseFrom(page, t.parameters, t.availability);
      await page.keyboard.press('Escape');
      // The wait starts before the click, or a quick answer could pass unseen.
      const answered = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/tlx/addProduct',
      );
      await page.getByRole('button', { name: t.save, exact: true }).click();
      // The refusal must come from the backend as a conflict; the app has to send the save and not
      // stop it by itself.
      expect((await answered).status()).toBe(409);

      const alert = page.getByRole('dialog', { name: t.title });
      await expect(alert).toBeVisible();
      // The whole sentence must match, including the number, which the expected text takes from
      // LIMIT.
      await expect(alert.getByText(t.limit, { exact: true })).toBeVisible();
      await alert.getByRole('button', { name: t.back, exact: true }).click();
      await expect(alert).toHaveCount(0);
      // Still the set-up, with the choice made; the details behind it, not the list.
      await expect(page.getByRole('combobox', { name: t.parameters })).toBeVisible();
      await expect(page.getByRole('button', { name: t.save, exact: true })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(`/product/de/${ASIN}`);
      // The count is unchanged, so the refused save neither added an entry nor pushed out an older
      // one.
      expect(await trackingCount(stack.webUrl, userKey)).toBe(LIMIT);
    });
  });
}
